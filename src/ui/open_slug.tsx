import { launchReply } from "../core/launch_link";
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

/** The cover being fetched ahead of its page, held until it has come. */
let _warming: HTMLImageElement | null = null;

/** Starts fetching the launch link's cover as soon as its early reply names it, so its page finds it cached. */
export function warmLaunchCover(): void {
  launchReply()?.then(
    ({ thumbUrl }) => {
      if (!thumbUrl) return;
      const image = new Image();
      image.onload = image.onerror = () => {
        if (_warming === image) _warming = null;
      };
      image.src = thumbUrl;
      _warming = image;
    },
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
