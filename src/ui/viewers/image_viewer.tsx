import { useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { AdBanner } from "../ad_slots/ad_banner";
import { IonContent, IonFooter, IonSpinner } from "../widgets/ionic_elements";
import { _darkBar, usePlayableUrl } from "./viewer_frame";
import type { ViewerProps } from "./viewer_props";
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
  const contain = Math.min(view.width / image.width, view.height / image.height);
  const cover = Math.max(view.width / image.width, view.height / image.height);
  return { width: image.width * contain, height: image.height * contain, maxScale: (4 * cover) / contain };
}

function useElementSize(): [React.RefObject<HTMLDivElement | null>, _Size | null] {
  const element = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<_Size | null>(null);
  useEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) setSize({ width, height });
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return [element, size];
}

/** Shows one image, zoomable between the whole image and 4 times its covering zoom. */
export default function ImageViewer({ source }: ViewerProps) {
  const playable = usePlayableUrl(source);
  const [view, viewSize] = useElementSize();
  const [natural, setNatural] = useState<_Size | null>(null);
  const [failed, setFailed] = useState(false);

  const fit = natural && viewSize ? imageFit(natural, viewSize) : null;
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
            <p className="sv-viewer-error-text sv-viewer-centre" role="alert">
              Couldn't load this image.
            </p>
          ) : (
            <>
              {playable.state === "ready" && (
                <TransformWrapper minScale={1} maxScale={fit?.maxScale ?? 1} centerOnInit centerZoomedOut>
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
