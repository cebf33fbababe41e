// The reference of bench/viewers: the bare element or pdf.js page 1 for the
// same URL, shown when "Open" is pressed, in place of what it showed before.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

const query = new URL(location.href).searchParams;
const kind = query.get("kind") ?? "";
const url = query.get("url") ?? "";
const view = document.getElementById("view") as HTMLElement;
/**
 * Releases what the last "Open" showed. It starts as a no-op so that the first click can call it
 * too.
 */
let close = () => {};

async function showPdf(): Promise<() => void> {
  const { GlobalWorkerOptions, getDocument } = await import("pdfjs-dist");
  GlobalWorkerOptions.workerSrc = workerUrl;
  // With ranges and streaming off, pdf.js gets the document in one plain request rather than in
  // pieces.
  const task = getDocument({ url, isEvalSupported: false, disableRange: true, disableStream: true });
  const page = await (await task.promise).getPage(1);
  const base = page.getViewport({ scale: 1 });
  // Fits the page to the view's width in device pixels: a 400 px view, a 600-unit page and a pixel
  // ratio of 2 give scale 1.33 and a canvas 800 pixels wide, which the CSS width below shows at
  // 400 px.
  const viewport = page.getViewport({ scale: (view.clientWidth / base.width) * devicePixelRatio });
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${view.clientWidth}px`;
  view.append(canvas);
  await page.render({ canvas, viewport }).promise;
  return () => void task.destroy();
}

function showElement(): () => void {
  const element = document.createElement(kind === "video" ? "video" : "img");
  if (element instanceof HTMLVideoElement) {
    element.muted = true;
    element.autoplay = true;
  }
  element.src = url;
  view.append(element);
  // Dropping the source makes a video let go of its media, which merely detaching the element need
  // not do.
  return () => element.removeAttribute("src");
}

document.getElementById("open")?.addEventListener("click", async () => {
  close();
  view.replaceChildren();
  close = kind === "pdf" ? await showPdf() : showElement();
});
