import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type BackHandler, type Layer, type LayerKind, layers } from "./layers";

/** The layer a view is drawn in: its page, or the sheet or dialog around it. */
export const LayerContext = createContext<Layer | null>(null);

/** The layer a view first appeared in; a view never moves to another. */
export function useOwnLayer(): Layer | null {
  const current = useContext(LayerContext);
  const own = useRef<Layer | null>(null);
  own.current ??= current;
  return own.current;
}

/**
 * "Am I still the one on top?", for every step after an await: true while
 * the calling view is mounted and its layer is shown. A view outside any
 * layer asks only whether it is mounted.
 */
export interface OnTop {
  /** Mounted and shown: the one question before a step shows a message or an ad, or opens a page. */
  readonly current: boolean;
  /** Unmounted: a step may not even redraw or start a timer. */
  readonly gone: boolean;
  /** Mounted, and shown or covered by a full-screen ad alone: its ad keeps its turn. */
  readonly holdsTurn: boolean;
  /** The layer the view is drawn in. */
  readonly layer: Layer | null;
}

export function useOnTop(): OnTop {
  const layer = useOwnLayer();
  const mounted = useRef(false);
  // Set while the view is committed, so even a press right after it appears sees it shown.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(layer);
  latest.current = layer;
  const [answer] = useState(() => ({
    get current() {
      const own = latest.current;
      return mounted.current && (own === null || layers.isShown(own));
    },
    get gone() {
      return !mounted.current;
    },
    get holdsTurn() {
      const own = latest.current;
      return mounted.current && (own === null || layers.holdsTurn(own));
    },
    get layer() {
      return latest.current;
    },
  }));
  return answer;
}

/** Keeps a layer of this kind on screen while the calling view is mounted; back reaching it runs `back`. */
export function useLayer(kind: LayerKind, back: BackHandler): void {
  const latest = useRef(back);
  latest.current = back;
  useEffect(() => {
    const layer = layers.open(kind, (next) => latest.current(next));
    return () => layer.close();
  }, [kind]);
}
