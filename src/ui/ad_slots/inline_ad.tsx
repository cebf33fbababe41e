import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { InlineAd, LoadHandlers } from "../../platform/ports";

export interface InlineAdEvents {
  /** The ad exists and may be mounted; it takes no room until it has loaded. */
  onStarted: (ad: InlineAd) => void;
  onLoaded: () => void;
  onFailed: () => void;
}

/**
 * Starts loading an inline ad; the events run only while the slot lives. The
 * returned stop, for the slot's removal, disposes the ad. A failed ad is
 * disposed at once, and every ad exactly once.
 */
export function startInlineAd(
  load: (handlers: LoadHandlers<InlineAd>) => InlineAd,
  events: InlineAdEvents,
): () => void {
  let live = true;
  let failed = false;
  let ad: InlineAd | null = null;
  ad = load({
    onLoaded: () => {
      if (live && !failed) events.onLoaded();
    },
    onFailedToLoad: () => {
      if (failed) return;
      failed = true;
      // The SDK may answer from inside the load call, before the ad is handed back.
      ad?.dispose();
      if (live) events.onFailed();
    },
  });
  if (failed) {
    ad.dispose();
    return () => {};
  }
  const loadingAd = ad;
  events.onStarted(loadingAd);
  return () => {
    live = false;
    if (!failed) loadingAd.dispose();
  };
}

/** A slot's ad from the moment it exists; the host is mounted at once, since on the phone some ads load only once placed. */
export interface InlineSlot {
  ad: InlineAd;
  loaded: boolean;
}

/** The events that keep a slot's state: started, loaded, and gone again after a failure. */
export function slotEvents(
  setSlot: (update: (slot: InlineSlot | null) => InlineSlot | null) => void,
): InlineAdEvents {
  return {
    onStarted: (ad) => setSlot(() => ({ ad, loaded: false })),
    onLoaded: () => setSlot((slot) => slot && { ...slot, loaded: true }),
    onFailed: () => setSlot(() => null),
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
