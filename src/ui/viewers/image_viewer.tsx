import { useEffect, useRef, useState } from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { AdBanner } from "../ad_slots/ad_banner";
import { IonContent, IonFooter, IonSpinner } from "../widgets/ionic_elements";
import { _darkBar, usePlayableUrl } from "./viewer_frame";
import type { ViewerProps } from "./viewer_props";
import { WayOnButton } from "./way_on";
import "./image_viewer.css";

interface _Size {
  width: number;
  height: number;
}

/**
 * How an image sits in a view: drawn at the zoom that shows all of it (scale
 * 1, the smallest), up to 4 times the zoom at which it covers the view.
 */
export function imageFit(image: _Size, view: _Size): { width: number; height: number; maxScale: number } {
  // For a 1000×500 image in a 400×800 view, the ratios are 0.4 and 1.6. It is drawn at 400×200
  // with a maxScale of 16, where its height is 3200, 4 times the view's.
  const contain = Math.min(view.width / image.width, view.height / image.height);
  const cover = Math.max(view.width / image.width, view.height / image.height);
  // Divided by `contain` because the zoom counts from the drawn size, not from the natural one.
  // With equal proportions the limit is exactly 4.
  return { width: image.width * contain, height: image.height * contain, maxScale: (4 * cover) / contain };
}

function useElementSize(): [React.RefObject<HTMLDivElement | null>, _Size | null] {
  const element = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<_Size | null>(null);
  // Runs once after mounting, so the element must be in the first render; the viewer therefore
  // keeps its outer div even while showing an error.
  useEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      // A view without area keeps the last good size. Zero would make `contain` 0 and the zoom
      // limit infinite or NaN.
      if (width > 0 && height > 0) setSize({ width, height });
    });
    // Observing also reports the starting size, so no separate first measurement is needed.
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return [element, size];
}

// A double tap zooms from the whole image to this (or the largest zoom, when less).
const _doubleTapZoom = 2.5;
// At once: an animation would give way to the end of the tap's own touch gesture.
const _doubleTapMs = 0;

function _toggleZoom(zoom: ReactZoomPanPinchRef | null, maxScale: number, x: number, y: number): void {
  if (!zoom) return;
  if (zoom.instance.state.scale > 1.001) void zoom.resetTransform(_doubleTapMs);
  else void zoom.zoomToPoint(Math.min(_doubleTapZoom, maxScale), x, y, _doubleTapMs);
}

// Two taps this close in time and place make a double tap.
const _tapGapMs = 300;
const _tapSlackPx = 40;

/**
 * Calls `onDoubleTap` with where a double tap landed: two taps of one finger
 * (read here, as the zoom view keeps a zoomed image's touches from becoming
 * clicks), or a mouse's double click.
 */
function useDoubleTap(
  view: React.RefObject<HTMLElement | null>,
  onDoubleTap: (x: number, y: number) => void,
): void {
  const latest = useRef(onDoubleTap);
  latest.current = onDoubleTap;
  useEffect(() => {
    const target = view.current;
    if (!target) return undefined;
    let lastTap: { at: number; x: number; y: number } | null = null;
    let tappedAt = Number.NEGATIVE_INFINITY;
    const touchEnd = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (event.touches.length > 0 || event.changedTouches.length !== 1 || !touch) {
        lastTap = null;
        return;
      }
      const now = performance.now();
      const near =
        lastTap !== null &&
        now - lastTap.at < _tapGapMs &&
        Math.hypot(touch.clientX - lastTap.x, touch.clientY - lastTap.y) < _tapSlackPx;
      lastTap = near ? null : { at: now, x: touch.clientX, y: touch.clientY };
      if (!near) return;
      tappedAt = now;
      latest.current(touch.clientX, touch.clientY);
    };
    // The browser may follow a double tap with a double click: that one is answered already.
    const doubleClick = (event: MouseEvent) => {
      const fromTouch = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
        .sourceCapabilities?.firesTouchEvents;
      const afterTap = fromTouch ?? performance.now() - tappedAt < 2 * _tapGapMs;
      if (!afterTap) latest.current(event.clientX, event.clientY);
    };
    target.addEventListener("touchend", touchEnd, { capture: true, passive: true });
    target.addEventListener("dblclick", doubleClick, { capture: true });
    return () => {
      target.removeEventListener("touchend", touchEnd, { capture: true });
      target.removeEventListener("dblclick", doubleClick, { capture: true });
    };
  }, [view]);
}

/** Shows one image, zoomable between the whole image and 4 times its covering zoom. */
export default function ImageViewer({ source }: ViewerProps) {
  const playable = usePlayableUrl(source);
  const [view, viewSize] = useElementSize();
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const [natural, setNatural] = useState<_Size | null>(null);
  const [failed, setFailed] = useState(false);

  const fit = natural && viewSize ? imageFit(natural, viewSize) : null;
  useDoubleTap(view, (x, y) => fit && _toggleZoom(zoom.current, fit.maxScale, x, y));
  const error = failed || playable.state === "failed";
  // One image, drawn as it arrives: held inside the view until its size is
  // known, then set to the size that shows all of it.
  const size = fit
    ? { width: fit.width, height: fit.height }
    : viewSize
      ? { maxWidth: viewSize.width, maxHeight: viewSize.height }
      : undefined;
  return (
    <>
      {_darkBar(source.name)}
      <IonContent className="sv-viewer-dark" scrollY={false}>
        <div ref={view} className="sv-image-view">
          {error ? (
            <div className="sv-viewer-error sv-viewer-centre">
              <p className="sv-viewer-error-text" role="alert">
                Couldn't load this image.
              </p>
              <WayOnButton source={source} />
            </div>
          ) : (
            <>
              {playable.state === "ready" && (
                <TransformWrapper
                  minScale={1}
                  maxScale={fit?.maxScale ?? 1}
                  centerOnInit
                  centerZoomedOut
                  ref={zoom}
                  // Its own double tap answers both the touches and the double click that follows them.
                  doubleClick={{ disabled: true }}
                >
                  <TransformComponent wrapperClass="sv-image-zoom" contentClass="sv-image-zoom-content">
                    <img
                      src={playable.url}
                      alt={source.name}
                      className="sv-image"
                      style={size}
                      onLoad={(event) => {
                        const { naturalWidth, naturalHeight } = event.currentTarget;
                        if (naturalWidth > 0 && naturalHeight > 0) {
                          setNatural({ width: naturalWidth, height: naturalHeight });
                        } else setFailed(true);
                      }}
                      onError={() => setFailed(true)}
                    />
                  </TransformComponent>
                </TransformWrapper>
              )}
              {!fit && (
                <IonSpinner
                  className="sv-viewer-spinner sv-image-spinner"
                  role="progressbar"
                  aria-label="Loading"
                />
              )}
            </>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <AdBanner placement="viewer" />
      </IonFooter>
    </>
  );
}
