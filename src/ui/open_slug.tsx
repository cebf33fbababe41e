import { LazyPage, loadPage } from "./shell/lazy_page";
import type { Navigator, PageRender } from "./shell/navigation";

const loadFileScreen = () =>
  import("./file_screen/file_screen").then(({ FileScreen }) => ({ default: FileScreen }));

/** Starts loading the file screen's code ahead of its first page; a failure shows on that page. */
export function preloadFileScreen(): Promise<void> {
  return loadPage(loadFileScreen).then(
    () => {},
    () => {},
  );
}

/** The page of one shared link; the file screen is a chunk of its own. */
export function fileScreenPage(slug: string): PageRender {
  return () => <LazyPage load={loadFileScreen} props={{ slug }} link={`/s/${slug}`} />;
}

/** Pushes the file screen of a slug; settles when that page is popped. */
export function openSlug(navigation: Navigator, slug: string): Promise<void> {
  return navigation.push(fileScreenPage(slug));
}
