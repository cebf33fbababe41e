import { FileScreen } from "./file_screen/file_screen";
import type { Navigator, PageRender } from "./navigation";

/** The page of one shared link. */
export function fileScreenPage(slug: string): PageRender {
  return () => <FileScreen slug={slug} />;
}

/** Pushes the file screen of a slug; settles when that page is popped. */
export function openSlug(navigation: Navigator, slug: string): Promise<void> {
  return navigation.push(fileScreenPage(slug));
}
