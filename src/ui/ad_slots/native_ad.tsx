import { useEffect, useRef, useState } from "react";
import { AdGate } from "../../core/ad_gate";
import { AdConfig } from "../../core/app_config";
import { platform } from "../../platform";
import type { NativeTemplateStyle } from "../../platform/ports";
import type { Brightness } from "../theme/theme";
import { useBrightness } from "../theme/use_brightness";
import { InlineAdHost, type InlineSlot, slotEvents, startInlineAd } from "./inline_ad";
import "./ad_slots.css";

/** The medium template's look in each theme brightness. */
export function nativeTemplateStyle(brightness: Brightness): NativeTemplateStyle {
  const dark = brightness === "dark";
  return {
    template: "medium",
    mainBackground: dark ? "#16131F" : "#FFFFFF",
    cornerRadius: 16,
    callToAction: { text: "#FFFFFF", background: "#9333EA", bold: true, size: 15 },
    primaryText: dark ? "#FFFFFF" : "#1B1830",
    secondaryText: dark ? "#B3AECB" : "#57536E",
    tertiaryText: dark ? "#B3AECB" : "#57536E",
  };
}

/**
 * A native ad in the medium template, inside a list or page. It takes no room
 * until its ad has loaded. While its placement is off, every theme change looks
 * at the switch again; once started it never reloads.
 */
export function NativeAdCard({ placement }: { placement: string }) {
  const brightness = useBrightness();
  const [slot, setSlot] = useState<InlineSlot | null>(null);
  const stop = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (stop.current || !AdConfig.current.native(placement)) return;
    const style = nativeTemplateStyle(brightness);
    void AdGate.initialize();
    stop.current = startInlineAd(
      (handlers) => platform().ads.loadNative(AdConfig.current.nativeUnit, style, handlers),
      slotEvents(setSlot),
    );
  }, [placement, brightness]);

  useEffect(
    () => () => {
      stop.current?.();
    },
    [],
  );

  if (!slot) return null;
  // Until loaded the host is there but takes no room.
  return (
    <div
      className={slot.loaded ? "sv-ad-native" : "sv-ad-slot-waiting"}
      data-testid={slot.loaded ? "ad-native-slot" : undefined}
    >
      <InlineAdHost ad={slot.ad} className="sv-ad-native-host" />
    </div>
  );
}
