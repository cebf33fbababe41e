import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AdBanner } from "../ad_slots/ad_banner";
import { Page } from "../shell/page";
import { IonSpinner } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { openPdf } from "./pdf_document";
import { nearPages, pageAt } from "./pdf_layout";
import type { ViewerProps } from "./viewer_props";
import "./viewers.css";

// A phone holds a few canvases of this size at once, whatever the zoom.
const _maxCanvasPixels = 3_000_000;
const _maxZoom = 4;
const _gap = 8;
// Canvases are redrawn for a new zoom once the fingers rest.
const _redrawDelayMs = 200;

/** `aspect`: page 1's height over its width, the shape every page is laid out in until it is drawn. */
type _Document =
  { state: "opening" } | { state: "open"; pdf: PDFDocumentProxy; aspect: number } | { state: "failed" };

/** Page 1's shape, asked for with the document so the pages are laid out in the column's first frame. */
async function _firstAspect(pdf: PDFDocumentProxy): Promise<number> {
  try {
    const { width, height } = (await pdf.getPage(1)).getViewport({ scale: 1 });
    return height / width;
  } catch {
    return Math.SQRT2;
  }
}

/** Shows a PDF as pages scrolling vertically, drawing only the pages near the screen. */
export default function PdfViewer({ source }: ViewerProps) {
  const [document, setDocument] = useState<_Document>({ state: "opening" });
  const [currentPage, setCurrentPage] = useState(1);

  useEffect(() => {
    const opening = openPdf(source);
    let shown = true;
    const fail = () => shown && setDocument({ state: "failed" });
    opening.document
      .then(async (pdf) => ({ pdf, aspect: await _firstAspect(pdf) }))
      .then(({ pdf, aspect }) => shown && setDocument({ state: "open", pdf, aspect }), fail);
    // Pages fetch as they come near: a fetch that fails for good ends the reading.
    void opening.broken.then(fail);
    return () => {
      shown = false;
      opening.destroy();
    };
  }, [source]);

  const pageCount = document.state === "open" ? document.pdf.numPages : 0;
  const counter =
    pageCount > 0 ? (
      <span className="sv-pdf-counter" data-testid="pdf-counter">
        {currentPage} / {pageCount}
      </span>
    ) : undefined;

  return (
    <Page title={source.name} actions={counter} footer={<AdBanner placement="viewer" />}>
      {document.state === "open" ? (
        <PageColumn pdf={document.pdf} aspect={document.aspect} onPageChange={setCurrentPage} />
      ) : document.state === "failed" ? (
        <MessageView
          icon="error_outline.round"
          title="Couldn't open this PDF"
          message="The link may have expired, or the file is not a PDF. Go back and open it again."
        />
      ) : (
        <IonSpinner className="sv-page-spinner" role="progressbar" aria-label="Loading" />
      )}
    </Page>
  );
}

interface _Pinch {
  distance: number;
  zoom: number;
  /** The document point under the fingers' centre, at zoom 1. */
  anchor: { x: number; y: number };
  centre: { x: number; y: number };
}

function _distance(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

function _centre(touches: TouchList, box: DOMRect): { x: number; y: number } {
  const [a, b] = [touches[0], touches[1]];
  if (!a || !b) return { x: 0, y: 0 };
  return { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top };
}

/** The scrolling column of pages, with pinch zoom from 1 (page width = screen width) to 4. */
function PageColumn({
  pdf,
  aspect,
  onPageChange,
}: {
  pdf: PDFDocumentProxy;
  aspect: number;
  onPageChange: (page: number) => void;
}) {
  const scroller = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [drawZoom, setDrawZoom] = useState(1);
  const [near, setNear] = useState<{ first: number; last: number }>({ first: 1, last: 1 });
  const pinch = useRef<_Pinch | null>(null);

  // Measured before the first paint, so page 1 is laid out and asked for in the column's first frame.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const pageWidth = Math.max(width - 2 * _gap, 0) * zoom;
  const pageHeight = pageWidth * aspect;
  const stride = pageHeight + _gap * zoom;

  const follow = useCallback(() => {
    const element = scroller.current;
    // Until the column is measured every page would count as near.
    if (!element || pageHeight <= 0) return;
    const view = { top: element.scrollTop, height: element.clientHeight };
    onPageChange(pageAt(view, stride, pdf.numPages));
    const range = nearPages(view, stride, pdf.numPages);
    setNear((old) => (old.first === range.first && old.last === range.last ? old : range));
  }, [pageHeight, stride, pdf, onPageChange]);

  useLayoutEffect(() => {
    const element = scroller.current;
    const active = pinch.current;
    if (element && active) {
      element.scrollLeft = active.anchor.x * zoom - active.centre.x;
      element.scrollTop = active.anchor.y * zoom - active.centre.y;
    }
    follow();
  }, [zoom, follow]);

  useEffect(() => {
    const timer = setTimeout(() => setDrawZoom(zoom), _redrawDelayMs);
    return () => clearTimeout(timer);
  }, [zoom]);

  // Touch listeners that may cancel the browser's own pinch must not be passive.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const start = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const box = element.getBoundingClientRect();
      const centre = _centre(event.touches, box);
      setZoom((current) => {
        pinch.current = {
          distance: _distance(event.touches),
          zoom: current,
          centre,
          anchor: {
            x: (element.scrollLeft + centre.x) / current,
            y: (element.scrollTop + centre.y) / current,
          },
        };
        return current;
      });
    };
    const move = (event: TouchEvent) => {
      const active = pinch.current;
      if (!active || event.touches.length !== 2 || active.distance === 0) return;
      event.preventDefault();
      active.centre = _centre(event.touches, element.getBoundingClientRect());
      const next = (active.zoom * _distance(event.touches)) / active.distance;
      setZoom(Math.min(Math.max(next, 1), _maxZoom));
    };
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch.current = null;
    };
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, []);

  const pages = Array.from({ length: pdf.numPages }, (_, i) => i + 1);
  return (
    <section
      ref={scroller}
      className="sv-pdf-scroller"
      data-testid="pdf-pages"
      onScroll={follow}
      aria-label="PDF pages"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling pages are reached and scrolled with the keyboard.
      tabIndex={0}
    >
      <div className="sv-pdf-column" style={{ width: pageWidth + 2 * _gap * zoom, padding: _gap * zoom }}>
        {pageHeight > 0 &&
          pages.map((number) => (
            <div
              key={number}
              className="sv-pdf-page"
              data-page={number}
              style={{ width: pageWidth, height: pageHeight, marginBottom: _gap * zoom }}
            >
              {number >= near.first && number <= near.last && (
                <PageCanvas pdf={pdf} number={number} cssWidth={pageWidth / zoom} zoom={drawZoom} />
              )}
            </div>
          ))}
      </div>
    </section>
  );
}

/** One page drawn at the zoom, its pixels capped; freed when it leaves. */
function PageCanvas({
  pdf,
  number,
  cssWidth,
  zoom,
}: {
  pdf: PDFDocumentProxy;
  number: number;
  cssWidth: number;
  zoom: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = canvas.current;
    if (!element || cssWidth <= 0) return undefined;
    let task: RenderTask | null = null;
    let page: PDFPageProxy | null = null;
    let drawing = false;
    let shown = true;
    void (async () => {
      try {
        page = await pdf.getPage(number);
        if (!shown) return;
        const base = page.getViewport({ scale: 1 });
        const wanted = ((cssWidth * zoom) / base.width) * window.devicePixelRatio;
        const cap = Math.sqrt(_maxCanvasPixels / (base.width * base.height));
        const viewport = page.getViewport({ scale: Math.min(wanted, cap) });
        element.width = Math.floor(viewport.width);
        element.height = Math.floor(viewport.height);
        drawing = true;
        task = page.render({ canvas: element, viewport });
        await task.promise;
        if (shown) setDrawn(true);
      } catch {
        // A cancelled or failed draw leaves the page blank.
      } finally {
        drawing = false;
        if (!shown) page?.cleanup();
      }
    })();
    return () => {
      shown = false;
      // The engine drops what it parsed for the page once no draw of it runs.
      if (drawing) task?.cancel();
      else page?.cleanup();
    };
  }, [pdf, number, cssWidth, zoom]);

  // Frees the pixels at once rather than when the element is collected.
  useEffect(
    () => () => {
      const element = canvas.current;
      if (element) {
        element.width = 0;
        element.height = 0;
      }
    },
    [],
  );

  return (
    <>
      <canvas ref={canvas} className="sv-pdf-canvas" aria-label={`Page ${number}`} role="img" />
      {!drawn && (
        <IonSpinner
          className="sv-pdf-page-spinner"
          role="progressbar"
          aria-label={`Loading page ${number}`}
        />
      )}
    </>
  );
}
