import { fullScreenAdOnScreen } from "../../core/ad_gate";
import type { Unsubscribe } from "../../platform/ports";
import { type Layer, layers } from "./layers";

/**
 * Keeps a layer over everything while any full-screen ad is on screen, so the
 * pages under it are covered and back does not reach them. Started once by the root.
 */
export function coverWhileAdsShow(): Unsubscribe {
  let layer: Layer | null = null;
  const sync = (showing: boolean) => {
    if (showing && !layer) layer = layers.open("ad", () => {});
    if (!showing && layer) {
      layer.close();
      layer = null;
    }
  };
  sync(fullScreenAdOnScreen.value);
  const stop = fullScreenAdOnScreen.subscribe(sync);
  return () => {
    stop();
    sync(false);
  };
}
