import { useEffect, useRef, useState } from "react";
import { AdGate } from "../core/ad_gate";
import { AdConfig } from "../core/app_config";
import { platform } from "../platform";
import type { InlineAd, NativeTemplateStyle } from "../platform/ports";
import { InlineAdHost, startInlineAd } from "./inline_ad";
import type { Brightness } from "./theme";
import { useBrightness } from "./use_brightness";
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
  const [ad, setAd] = useState<InlineAd | null>(null);
  const stop = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (stop.current || !AdConfig.current.native(placement)) return;
    const style = nativeTemplateStyle(brightness);
    void AdGate.initialize();
    stop.current = startInlineAd(
      (handlers) => platform().ads.loadNative(AdConfig.current.nativeUnit, style, handlers),
      setAd,
    );
  }, [placement, brightness]);

  useEffect(
    () => () => {
      stop.current?.();
    },
    [],
  );

  if (!ad) return null;
  return (
    <div className="sv-ad-native" data-testid="ad-native-slot">
      <InlineAdHost ad={ad} className="sv-ad-native-host" />
    </div>
  );
}
