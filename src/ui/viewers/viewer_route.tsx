import { LazyPage, type LazyPageProps } from "../shell/lazy_page";
import type { PageRender } from "../shell/navigation";
import type { MediaSource, ViewerProps } from "./viewer_props";

export type { MediaSource } from "./viewer_props";

// Each viewer is its own chunk, loaded when first opened.
const _viewers: Readonly<Record<string, LazyPageProps<ViewerProps>["load"]>> = {
  image: () => import("./image_viewer"),
  video: () => import("./video_viewer"),
  audio: () => import("./audio_viewer"),
  pdf: () => import("./pdf_viewer"),
};

/** The full-screen page that views `source`, or null when its kind (compared exactly) has no viewer. */
export function viewerRoute(source: MediaSource): PageRender | null {
  const load = Object.hasOwn(_viewers, source.kind) ? _viewers[source.kind] : undefined;
  if (!load) return null;
  // A restart into a newer build comes back to a stream's file page; a saved copy's is the home.
  const link = source.slug === undefined ? undefined : `/s/${source.slug}`;
  return () => <LazyPage load={load} props={{ source }} link={link} />;
}
