import { useContext, useEffect, useRef } from "react";
import { platform } from "../../platform";
import type { Unsubscribe } from "../../platform/ports";
import { type BackHandler, layers } from "./layers";
import { LayerContext } from "./on_top";

/**
 * A view's own step back, such as leaving full-screen playback, while `active`:
 * asked before its layer's own back. The latest `handler` is the one run.
 */
export function useBackButton(handler: BackHandler, active = true): void {
  const layer = useContext(LayerContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || !layer) return undefined;
    return layer.onBack((next) => latest.current(next));
  }, [layer, active]);
}

/**
 * The app's one listener to the phone's back button; the root starts it once.
 * Ionic's own back handling stays off (`hardwareBackButton: false`), and its
 * overlays hear nothing of the press: each one's layer closes it.
 */
export function startBackButton(): Unsubscribe {
  return platform().lifecycle.onBackButton(() => {
    if (!layers.back()) platform().lifecycle.exitApp();
  });
}
