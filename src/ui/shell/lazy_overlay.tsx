import { useEffect, useRef, useState } from "react";
import { importAfresh } from "./import_afresh";
import { toast } from "./messages";
import { useOnTop } from "./on_top";
import type { Overlay, OverlayProps } from "./overlay";

type _Overlay = typeof Overlay;

let _loaded: _Overlay | null = null;
let _loading: Promise<_Overlay> | null = null;

const _importOverlay = () => import("./overlay");

/** Loads the overlay code once; after a failure the next call tries anew. */
function _loadOverlay(): Promise<_Overlay> {
  _loading ??= importAfresh(_importOverlay).then(
    (module) => {
      _loaded = module.Overlay;
      return module.Overlay;
    },
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/** For a press on, or focus of, what opens an overlay: its code is in by the time it opens. */
export function preloadOverlay(): void {
  _loadOverlay().catch(() => undefined);
}

/**
 * An `Overlay` whose code loads when it first opens (or is preloaded). When
 * the code cannot be had, the overlay counts as closed and a message says so;
 * opening it again tries anew.
 */
export function LazyOverlay(props: OverlayProps) {
  const onTop = useOnTop();
  const [Loaded, setLoaded] = useState<_Overlay | null>(() => _loaded);
  const dismissed = useRef(props.onDidDismiss);
  dismissed.current = props.onDidDismiss;
  const { isOpen } = props;

  useEffect(() => {
    if (Loaded || !isOpen) return undefined;
    let current = true;
    _loadOverlay().then(
      (overlay) => current && setLoaded(() => overlay),
      () => {
        if (!current) return;
        dismissed.current();
        if (onTop.current) toast("Something went wrong. Please try again.");
      },
    );
    return () => {
      current = false;
    };
  }, [Loaded, isOpen, onTop]);

  return Loaded ? <Loaded {...props} /> : null;
}
