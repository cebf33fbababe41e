// Loaded into the app through the dev server's module graph: opens a PDF in the
// viewer, scrolls it to the end and gives what the page held on the way.

import { openViewer } from "../e2e/viewers/in_app";

export interface PdfRun {
  firstPageMs: number;
  peakCanvases: number;
  peakCanvasPixels: number;
  heapBefore: number;
  peakHeap: number;
  lastCounter: string;
}

// Chromium's heap figure, exact with --enable-precise-memory-info.
function heapUsed(): number {
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

function canvases(): HTMLCanvasElement[] {
  return [...document.querySelectorAll<HTMLCanvasElement>(".sv-pdf-canvas")];
}

// Both samples start with a purple title band, where a blank canvas is white or clear.
function drawn(canvas: HTMLCanvasElement): boolean {
  if (canvas.width === 0) return false;
  const [red, green, blue, alpha] = canvas.getContext("2d")?.getImageData(4, 4, 1, 1).data ?? [];
  return (
    alpha === 255 &&
    red !== undefined &&
    red < 200 &&
    green !== undefined &&
    green < 100 &&
    blue !== undefined &&
    blue > 150
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

export async function openAndScroll(name: string, url: string): Promise<PdfRun> {
  (globalThis as { gc?: () => void }).gc?.();
  const heapBefore = heapUsed();
  const startedAt = performance.now();
  await openViewer({ name, kind: "pdf", url });
  while (!canvases().some(drawn)) await frame();
  const firstPageMs = performance.now() - startedAt;

  const scroller = document.querySelector<HTMLElement>(".sv-pdf-scroller");
  if (!scroller) throw new Error("No page column");
  let peakCanvases = 0;
  let peakCanvasPixels = 0;
  let peakHeap = heapBefore;
  const sample = () => {
    const live = canvases();
    peakCanvases = Math.max(peakCanvases, live.length);
    peakCanvasPixels = Math.max(
      peakCanvasPixels,
      live.reduce((sum, canvas) => sum + canvas.width * canvas.height, 0),
    );
    peakHeap = Math.max(peakHeap, heapUsed());
  };
  // A quick reader: most of a screen at a time, a short look at each.
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += scroller.clientHeight * 0.8;
    for (let i = 0; i < 6; i++) {
      await frame();
      sample();
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  sample();
  const lastCounter = document.querySelector("[data-testid=pdf-counter]")?.textContent ?? "";
  return { firstPageMs, peakCanvases, peakCanvasPixels, heapBefore, peakHeap, lastCounter };
}
