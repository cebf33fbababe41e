import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AdBanner } from "../ad_slots/ad_banner";
import { Page } from "../shell/page";
import { Icon } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { openPdf } from "./pdf_document";
import type { FoundMatch } from "./pdf_find";
import { PdfGoTo } from "./pdf_go_to";
import { nearPages, pageFillingView } from "./pdf_layout";
import { type DrawnText, drawPageText } from "./pdf_text_layer";
import { useChunk } from "./use_chunk";
import type { ViewerProps } from "./viewer_props";
import { useWayOn } from "./way_on";
import "./viewers.css";

// A phone holds a few canvases of this size at once, whatever the zoom.
const _maxCanvasPixels = 3_000_000;
// The first, quick drawing of a page is this much smaller each way than the sharp one that follows.
const _firstPassShrink = 3;
const _maxZoom = 4;
const _gap = 8;
// Canvases are redrawn for a new zoom once the fingers rest.
const _redrawDelayMs = 200;

/** `aspect`: page 1's height over its width, the shape every page is laid out in until it is drawn. */
type _Document =
  | { state: "opening" }
  | { state: "locked"; wrongTries: number; cancelled: boolean }
  | { state: "open"; pdf: PDFDocumentProxy; aspect: number }
  | { state: "failed" };

type _Bar = "find" | "go to" | null;

/** The match the find bar shows, and the term it is of; `reveal` is set until its page has scrolled to it. */
interface _Shown {
  term: string;
  match: FoundMatch | null;
  reveal: { pending: boolean };
}

const _loadPassword = () => import("./pdf_password");
const _loadFindBar = () => import("./pdf_find_bar");

/** Page 1's shape, asked for with the document so the pages are laid out in the column's first frame. */
async function _firstAspect(pdf: PDFDocumentProxy): Promise<number> {
  try {
    const { width, height } = (await pdf.getPage(1)).getViewport({ scale: 1 });
    return height / width;
  } catch {
    return Math.SQRT2;
  }
}

/** Focuses an Ionic button's own button, where the keyboard goes on from, once it is drawn. */
function _focusButton(button: HTMLIonButtonElement | null): void {
  // A button that has just appeared draws its own button in a later frame.
  requestAnimationFrame(() => (button?.shadowRoot?.querySelector("button") ?? button)?.focus());
}

/** Shows a PDF as pages scrolling vertically, drawing only the pages near the screen. */
export default function PdfViewer({ source }: ViewerProps) {
  const [document, setDocument] = useState<_Document>({ state: "opening" });
  const wayOn = useWayOn(source);
  const [currentPage, setCurrentPage] = useState(1);
  const [bar, setBar] = useState<_Bar>(null);
  const [shown, setShown] = useState<_Shown | null>(null);
  const [jump, setJump] = useState<{ page: number } | null>(null);
  const answerPassword = useRef<((password: string) => void) | null>(null);
  const findButton = useRef<HTMLIonButtonElement>(null);
  const counterButton = useRef<HTMLIonButtonElement>(null);
  const lockedView = useRef<HTMLDivElement>(null);
  // A document opened with a password takes the focus from the prompt that has gone.
  const [wasLocked, setWasLocked] = useState(false);
  const findBar = useChunk(_loadFindBar, bar === "find");

  useEffect(() => {
    let shown = true;
    const askPassword = (wrong: boolean) =>
      new Promise<string>((resolve) => {
        answerPassword.current = resolve;
        if (!shown) return;
        setDocument((last) => ({
          state: "locked",
          wrongTries: wrong && last.state === "locked" ? last.wrongTries + 1 : 0,
          cancelled: false,
        }));
      });
    const opening = openPdf(source, askPassword);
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

  const locked = document.state === "locked" ? document : null;
  const password = useChunk(_loadPassword, locked !== null);
  const cancelled = locked?.cancelled === true;
  if (locked && !wasLocked) setWasLocked(true);
  // The view left after Cancel offers the way back to the password.
  useEffect(() => {
    if (cancelled)
      _focusButton(lockedView.current?.querySelector<HTMLIonButtonElement>("ion-button") ?? null);
  }, [cancelled]);

  const closeBar = (opener: HTMLIonButtonElement | null) => {
    setBar(null);
    _focusButton(opener);
  };
  const showMatch = useCallback((match: FoundMatch | null, term: string) => {
    setShown({ match, term, reveal: { pending: match !== null } });
    if (match) setJump({ page: match.page });
  }, []);

  const pageCount = document.state === "open" ? document.pdf.numPages : 0;
  const actions =
    pageCount > 0 ? (
      <>
        <IonButton
          ref={findButton}
          aria-label="Find in document"
          title="Find in document"
          aria-expanded={bar === "find"}
          onClick={() => setBar(bar === "find" ? null : "find")}
        >
          <Icon name="search.round" />
        </IonButton>
        <IonButton
          ref={counterButton}
          className="sv-pdf-counter"
          data-testid="pdf-counter"
          aria-label={`Page ${currentPage} of ${pageCount}, go to a page`}
          aria-expanded={bar === "go to"}
          onClick={() => setBar(bar === "go to" ? null : "go to")}
        >
          {currentPage} / {pageCount}
        </IonButton>
      </>
    ) : undefined;

  let body: ReactNode;
  if (document.state === "open") {
    const marks = shown && shown.term !== "" ? shown : null;
    body = (
      <div className="sv-pdf-reader">
        {bar === "go to" && (
          <PdfGoTo
            pageCount={pageCount}
            onGo={(page) => {
              setJump({ page });
              closeBar(counterButton.current);
            }}
            onClose={() => closeBar(counterButton.current)}
          />
        )}
        {bar === "find" &&
          (findBar.state === "ready" ? (
            <findBar.value.default
              pdf={document.pdf}
              onShow={showMatch}
              onClose={() => closeBar(findButton.current)}
            />
          ) : (
            <_ChunkState chunk={findBar} />
          ))}
        <PageColumn
          pdf={document.pdf}
          aspect={document.aspect}
          onPageChange={setCurrentPage}
          jump={jump}
          marks={bar === "find" ? marks : null}
          focusOnArrival={wasLocked}
        />
      </div>
    );
  } else if (locked?.cancelled) {
    body = (
      <div ref={lockedView} className="sv-pdf-locked">
        <MessageView
          icon="lock_outline.round"
          title="This PDF is locked"
          message="It opens with its password. Enter it, or go back."
          actionLabel="Enter password"
          onAction={() => setDocument({ ...locked, wrongTries: 0, cancelled: false })}
        />
      </div>
    );
  } else if (locked) {
    body =
      password.state === "ready" ? (
        <password.value.default
          wrongTries={locked.wrongTries}
          onSubmit={(answer) => answerPassword.current?.(answer)}
          onCancel={() => setDocument({ ...locked, cancelled: true })}
        />
      ) : (
        <_ChunkState chunk={password} />
      );
  } else if (document.state === "failed") {
    body = (
      <MessageView
        icon="error_outline.round"
        title="Couldn't open this PDF"
        message="The link may have expired, or the file is not a PDF. Go back and open it again."
        actionLabel={wayOn?.label ?? null}
        onAction={wayOn?.run ?? null}
      />
    );
  } else {
    body = <IonSpinner className="sv-page-spinner" role="progressbar" aria-label="Loading" />;
  }

  return (
    <Page title={source.name} actions={actions} footer={<AdBanner placement="viewer" />}>
      {body}
    </Page>
  );
}

/** A lazily loaded part while it loads, or its failure with a way to try again. */
function _ChunkState({ chunk }: { chunk: { state: "loading" } | { state: "failed"; retry: () => void } }) {
  return chunk.state === "loading" ? (
    <IonSpinner className="sv-pdf-bar-spinner" role="progressbar" aria-label="Loading" />
  ) : (
    <MessageView
      icon="error_outline.round"
      title="Couldn't load this part"
      message="Check the connection and try again."
      actionLabel="Try again"
      onAction={chunk.retry}
    />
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
  jump,
  marks,
  focusOnArrival,
}: {
  pdf: PDFDocumentProxy;
  aspect: number;
  onPageChange: (page: number) => void;
  /** A page to bring to the top of the view, each time a new object. */
  jump: { page: number } | null;
  marks: _Shown | null;
  focusOnArrival: boolean;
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
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    onPageChange(pageFillingView(view, { start: _gap * zoom, stride, pageHeight }, pdf.numPages, atEnd));
    const range = nearPages(view, stride, pdf.numPages);
    setNear((old) => (old.first === range.first && old.last === range.last ? old : range));
  }, [pageHeight, stride, zoom, pdf, onPageChange]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the column appears.
  useEffect(() => {
    if (focusOnArrival) scroller.current?.focus();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each jump once, at the layout of its moment.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !jump || pageHeight <= 0) return;
    element.scrollTop = (jump.page - 1) * stride;
    follow();
  }, [jump]);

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
              {number >= near.first && number <= near.last ? (
                <DrawnPage
                  pdf={pdf}
                  number={number}
                  cssWidth={pageWidth / zoom}
                  zoom={drawZoom}
                  shownWidth={pageWidth}
                  marks={marks}
                />
              ) : (
                <PagePlaceholder number={number} />
              )}
            </div>
          ))}
      </div>
    </section>
  );
}

/** What a page shows until it is drawn; one whose drawing has begun (`waiting`) spins too. */
function PagePlaceholder({ number, waiting = false }: { number: number; waiting?: boolean }) {
  const label = `Loading page ${number}`;
  return (
    <div className="sv-pdf-placeholder">
      {waiting && <IonSpinner className="sv-pdf-page-spinner" role="progressbar" aria-label={label} />}
      {/* The spinner's name says it already. */}
      <p aria-hidden={waiting}>{label}…</p>
    </div>
  );
}

/** A canvas's pixels freed at once rather than when the element is collected. */
function _free(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * One page: drawn small at once, then sharp at the zoom with its pixels
 * capped, and its text laid over it; freed when it leaves.
 */
function DrawnPage({
  pdf,
  number,
  cssWidth,
  zoom,
  shownWidth,
  marks,
}: {
  pdf: PDFDocumentProxy;
  number: number;
  cssWidth: number;
  zoom: number;
  /** The page's width on screen now, pinch included. */
  shownWidth: number;
  marks: _Shown | null;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  // The canvas shows the page, from its quick drawing on; a new canvas is 300 × 150 and blank.
  const hasPixels = useRef(false);
  const [drawn, setDrawn] = useState(false);
  const [text, setText] = useState<{ drawn: DrawnText; width: number } | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element || cssWidth <= 0) return undefined;
    let task: RenderTask | null = null;
    let page: PDFPageProxy | null = null;
    let drawing = false;
    let shown = true;
    const sharp = window.document.createElement("canvas");
    const draw = async (target: HTMLCanvasElement, scale: number) => {
      if (!page) return;
      const viewport = page.getViewport({ scale });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = page.render({ canvas: target, viewport });
      await task.promise;
    };
    void (async () => {
      try {
        page = await pdf.getPage(number);
        if (!shown) return;
        const base = page.getViewport({ scale: 1 });
        const wanted = ((cssWidth * zoom) / base.width) * window.devicePixelRatio;
        const scale = Math.min(wanted, Math.sqrt(_maxCanvasPixels / (base.width * base.height)));
        drawing = true;
        // A page already drawn at another zoom keeps its pixels until the new ones are ready.
        if (!hasPixels.current) {
          await draw(element, scale / _firstPassShrink);
          if (!shown) return;
          hasPixels.current = true;
          setDrawn(true);
        }
        await draw(sharp, scale);
        if (!shown) return;
        element.width = sharp.width;
        element.height = sharp.height;
        element.getContext("2d")?.drawImage(sharp, 0, 0);
        hasPixels.current = true;
        setDrawn(true);
      } catch {
        // A cancelled or failed draw leaves the page as it was.
      } finally {
        drawing = false;
        _free(sharp);
        // What the engine decoded for the page (a photo's pixels) is let go once the canvas holds it.
        page?.cleanup();
      }
    })();
    return () => {
      shown = false;
      // The engine drops what it parsed for the page once no draw of it runs.
      if (drawing) task?.cancel();
      else page?.cleanup();
    };
  }, [pdf, number, cssWidth, zoom]);

  // The text comes after the first drawing, which it would otherwise hold up.
  useEffect(() => {
    const box = textBox.current;
    if (!box || !drawn) return undefined;
    const stop = new AbortController();
    void (async () => {
      try {
        const page = await pdf.getPage(number);
        const drawnText = await drawPageText(page, box, stop.signal);
        if (!stop.signal.aborted) setText({ drawn: drawnText, width: page.getViewport({ scale: 1 }).width });
      } catch {
        // A page without readable text shows its drawing alone.
      }
    })();
    return () => {
      stop.abort();
      box.replaceChildren();
    };
  }, [pdf, number, drawn]);

  const term = marks?.term ?? "";
  const current = marks?.match?.page === number ? marks.match.index : -1;
  const reveal = marks?.reveal;
  useEffect(() => {
    const mark = text?.drawn.mark(term === "" ? null : { term, current });
    // Once: a page that comes back into view later leaves the scroll alone.
    if (mark && reveal?.pending) {
      reveal.pending = false;
      mark.scrollIntoView({ block: "center" });
    }
  }, [text, term, current, reveal]);

  // Frees the pixels at once rather than when the element is collected.
  useEffect(
    () => () => {
      if (canvas.current) _free(canvas.current);
    },
    [],
  );

  const scaleFactor = text ? shownWidth / text.width : 1;
  return (
    <>
      {!drawn && <PagePlaceholder number={number} waiting />}
      <canvas ref={canvas} className="sv-pdf-canvas" aria-label={`Page ${number}`} role="img" />
      <div
        ref={textBox}
        className="sv-pdf-text"
        style={{ "--total-scale-factor": scaleFactor } as CSSProperties}
      />
    </>
  );
}
