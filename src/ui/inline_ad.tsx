import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { InlineAd, LoadHandlers } from "../platform/ports";

/**
 * Starts loading an inline ad; `onLoaded` runs only while the slot lives. The
 * returned stop, for the slot's removal, disposes the ad. A failed ad is
 * disposed at once, and every ad exactly once.
 */
export function startInlineAd(
  load: (handlers: LoadHandlers<InlineAd>) => InlineAd,
  onLoaded: (ad: InlineAd) => void,
): () => void {
  let live = true;
  let failed = false;
  let ad: InlineAd | null = null;
  ad = load({
    onLoaded: (loadedAd) => {
      if (live && !failed) onLoaded(loadedAd);
    },
    onFailedToLoad: () => {
      if (failed) return;
      failed = true;
      // The SDK may answer from inside the load call, before the ad is handed back.
      ad?.dispose();
    },
  });
  if (failed && ad) ad.dispose();
  const loadingAd = ad;
  return () => {
    live = false;
    if (!failed) loadingAd.dispose();
  };
}

/** The element the SDK draws a loaded ad into. */
export function InlineAdHost({
  ad,
  className,
  style,
}: {
  ad: InlineAd;
  className: string;
  style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (host.current) ad.mount(host.current);
  }, [ad]);
  return <div ref={host} className={className} style={style} />;
}
