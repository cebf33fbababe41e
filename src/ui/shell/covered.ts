import { useEffect, useRef, useSyncExternalStore } from "react";
import { layers } from "./layers";
import { useOwnLayer } from "./on_top";

/** Whether the calling view's layer is shown now, redrawn whenever that changes. */
export function useShown(): boolean {
  const layer = useOwnLayer();
  return useSyncExternalStore(
    (changed) => layers.subscribe(changed),
    () => layer === null || layers.isShown(layer),
  );
}

/**
 * Runs `pause` whenever the calling view's layer gets covered, as a covered
 * page's media and clocks stop; nothing resumes by itself.
 */
export function usePausedWhileCovered(pause: () => void): void {
  const layer = useOwnLayer();
  const shown = useShown();
  const latest = useRef(pause);
  latest.current = pause;
  useEffect(() => {
    // A layer that has closed is not covered: its view is going away.
    if (!shown && layer && layers.has(layer)) latest.current();
  }, [shown, layer]);
}
