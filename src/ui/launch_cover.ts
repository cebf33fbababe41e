import { launchReply } from "../core/launch_link";

// Its own small chunk: most starts have no link, and the first screen does not grow.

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
