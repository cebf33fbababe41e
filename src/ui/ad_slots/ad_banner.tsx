import { useEffect, useState } from "react";
import { AdGate } from "../../core/ad_gate";
import { AdConfig } from "../../core/app_config";
import { platform } from "../../platform";
import type { AdSize } from "../../platform/ports";
import { InlineAdHost, type InlineSlot, slotEvents, startInlineAd } from "./inline_ad";
import "./ad_slots.css";

/**
 * An adaptive banner at the bottom of a screen. It takes no room until its ad
 * has loaded and stays empty when the placement is off or loading fails.
 */
export function AdBanner({ placement }: { placement: string }) {
  const [slot, setSlot] = useState<InlineSlot | null>(null);
  const [size, setSize] = useState<AdSize | null>(null);

  // One attempt per slot: the placement is read once, when the slot starts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a slot never reloads, not even for a new placement.
  useEffect(() => {
    const width = Math.trunc(window.innerWidth);
    if (!AdConfig.current.banner(placement)) return undefined;
    let shown = true;
    let stop: (() => void) | null = null;
    void AdGate.initialize();
    void (async () => {
      const size = await platform().ads.adaptiveBannerSize(width);
      if (!shown || !size) return;
      setSize(size);
      stop = startInlineAd(
        (handlers) => platform().ads.loadBanner(AdConfig.current.bannerUnit, size, handlers),
        slotEvents(setSlot),
      );
    })();
    return () => {
      shown = false;
      stop?.();
    };
  }, []);

  if (!slot || !size) return null;
  // Until loaded the host is there but takes no room: no divider, no space.
  return (
    <div
      className={slot.loaded ? "sv-ad-banner" : "sv-ad-slot-waiting"}
      data-testid={slot.loaded ? "ad-banner-slot" : undefined}
    >
      <InlineAdHost
        ad={slot.ad}
        className="sv-ad-banner-host"
        style={{ width: size.width, height: size.height }}
      />
    </div>
  );
}
