// The PDF viewer of the production build in Chromium (Pixel 7 profile): on a
// file page already unlocked, "Open" to page 1 drawn, then a scroll to the
// document's end, sampling the canvases held at once, their pixels and the
// renderer processes' memory (PSS from /proc, which holds the canvases and
// the worker's document, unlike the page's JS heap). The 4-page notes are the
// reference of the 120-page workbook, opened in turns with it.
// Then the 60 MB scan over a 2 MB/s link: "Open" to page 1 drawn, and the
// stream bytes sent until then, read by ranges and, in turns with it, from a
// server that ignores ranges (the whole file first).
// The album of six 12 MP photos is opened and scrolled as the two are.
// Then find in the 1,600-page manual: typing a term to its first match and to
// the end of the search, with the renderer's memory meanwhile, for a term on
// the early pages and one on the last page alone.
// Prints medians, spreads and pair ratios; asserts nothing.
// Run: npx tsx bench/pdf.ts [pairs] [scan pairs] [find runs]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { shownPage } from "../e2e/helpers";
import { listenOn, originOf, steer } from "./demo";
import { pairRatio, spread } from "./figures";
import { browserProcess, treeMemory } from "./memory";
import { nameHelperScript } from "./paints";

const pairs = Number(process.argv[2] ?? 15);
const scanPairs = Number(process.argv[3] ?? 5);
const findRuns = Number(process.argv[4] ?? 5);
const manual = { slug: "PumpManual", name: "Pump service manual.pdf" } as const;
const findTerms = ["bearing", "torque table"] as const;
const scan = { slug: "BigScan", name: "Land records scan.pdf" } as const;
const linkBytesPerS = 2 * 1024 * 1024;
const documents = [
  { slug: "PhysicsNotes", name: "Physics unit 3 notes.pdf" },
  { slug: "AlgebraBook", name: "Algebra workbook.pdf" },
  { slug: "PhotoAlbum", name: "Wedding album.pdf" },
] as const;
const mb = (bytes: number) => bytes / (1024 * 1024);

await build({ logLevel: "warn" });
const server = await preview({
  preview: listenOn(),
  logLevel: "error",
});
const origin = originOf(server);

// A profile on disk, as the app's WebView has, so the browser's processes can be found by it.
const profile = mkdtempSync(join(tmpdir(), "sorvik-bench-pdf-"));
const { defaultBrowserType: _, ...pixel7 } = devices["Pixel 7"];
const context = await chromium.launchPersistentContext(profile, {
  ...pixel7,
  executablePath: chromiumPath(),
  args: ["--disable-gpu"],
  serviceWorkers: "block",
});
await context.addInitScript(nameHelperScript);
const browserPid = browserProcess(profile);

const rendererMemory = () => treeMemory(browserPid).get("renderer") ?? 0;

interface PdfRun {
  firstPageMs: number;
  peakCanvases: number;
  peakCanvasPixels: number;
  rendererBefore: number;
  peakRenderer: number;
  lastCounter: string;
}

/**
 * In the page: milliseconds from the next press (or from now) to page 1
 * drawn, read in the frame callback, before that frame is painted.
 */
function firstPageDrawn(fromPress: boolean): Promise<number> {
  // Both samples start with a purple title band, where a blank canvas is white or clear.
  const drawn = (canvas: HTMLCanvasElement) => {
    if (canvas.width === 0) return false;
    const [red, green, blue, alpha] = canvas.getContext("2d")?.getImageData(4, 4, 1, 1).data ?? [];
    return alpha === 255 && (red ?? 255) < 200 && (green ?? 255) < 100 && (blue ?? 0) > 150;
  };
  return new Promise((resolve) => {
    let started = performance.now();
    const frame = () => {
      if ([...document.querySelectorAll<HTMLCanvasElement>(".sv-pdf-canvas")].some(drawn)) {
        resolve(performance.now() - started);
      } else requestAnimationFrame(frame);
    };
    if (!fromPress) {
      requestAnimationFrame(frame);
      return;
    }
    document.addEventListener(
      "click",
      () => {
        started = performance.now();
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
}

/** In the page: a quick reader's scroll to the end, most of a screen at a time, with the canvases' peaks. */
async function scrollToEnd(): Promise<{
  peakCanvases: number;
  peakCanvasPixels: number;
  lastCounter: string;
}> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const scrollers = document.querySelectorAll<HTMLElement>(".sv-pdf-scroller");
  const scroller = scrollers[scrollers.length - 1];
  if (!scroller) throw new Error("No page column");
  let peakCanvases = 0;
  let peakCanvasPixels = 0;
  const sample = () => {
    const live = [...document.querySelectorAll<HTMLCanvasElement>(".sv-pdf-canvas")];
    peakCanvases = Math.max(peakCanvases, live.length);
    peakCanvasPixels = Math.max(
      peakCanvasPixels,
      live.reduce((sum, canvas) => sum + canvas.width * canvas.height, 0),
    );
  };
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += scroller.clientHeight * 0.8;
    for (let i = 0; i < 6; i++) {
      await frame();
      sample();
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  sample();
  const counters = document.querySelectorAll("[data-testid=pdf-counter]");
  return { peakCanvases, peakCanvasPixels, lastCounter: counters[counters.length - 1]?.textContent ?? "" };
}

/** The file page unlocked, its viewer opened once by the unlock and closed again. */
async function unlockedPage(slug: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/s/${slug}`);
  await shownPage(page).getByRole("button", { name: "View / Download" }).click();
  await page.getByTestId("ad-close").click({ timeout: 30_000 });
  await page.evaluate(firstPageDrawn, false);
  await shownPage(page).getByTestId("page-back").click();
  await shownPage(page).getByRole("button", { name: "Open", exact: true }).waitFor();
  return page;
}

/** What `run` gives, with the renderer processes' memory before it and at its peak. */
async function withRendererPeak<T>(
  run: () => Promise<T>,
): Promise<T & { rendererBefore: number; peakRenderer: number }> {
  const rendererBefore = rendererMemory();
  let peakRenderer = rendererBefore;
  const sampler = setInterval(() => {
    peakRenderer = Math.max(peakRenderer, rendererMemory());
  }, 100);
  try {
    const result = await run();
    return { ...result, rendererBefore, peakRenderer: Math.max(peakRenderer, rendererMemory()) };
  } finally {
    clearInterval(sampler);
  }
}

async function measure(slug: string): Promise<PdfRun> {
  const page = await unlockedPage(slug);
  try {
    await page.waitForTimeout(500);
    return await withRendererPeak(async () => {
      const drawn = page.evaluate(firstPageDrawn, true);
      await shownPage(page).getByRole("button", { name: "Open", exact: true }).click();
      const firstPageMs = await drawn;
      return { firstPageMs, ...(await page.evaluate(scrollToEnd)) };
    });
  } finally {
    await page.close();
  }
}

interface ScanRun {
  firstPageMs: number;
  bytes: number;
  size: number;
  rendererBefore: number;
  peakRenderer: number;
}

async function streamedBytes(): Promise<number> {
  return (await (await fetch(`${origin}/__demo/streams`)).json()).bytes_sent;
}

/** The scan opened over the paced link, by ranges or from a server that ignores them. */
async function measureScan(ranges: boolean): Promise<ScanRun> {
  await steer(origin, "/__demo/streams", { ranges: true, bytes_per_s: 0 });
  const page = await unlockedPage(scan.slug);
  try {
    await steer(origin, "/__demo/streams", { ranges, bytes_per_s: linkBytesPerS });
    await page.waitForTimeout(500);
    const size = (await (await fetch(`${origin}/api/v1/public/links/${scan.slug}`)).json()).file.size_bytes;
    return await withRendererPeak(async () => {
      const before = await streamedBytes();
      const drawn = page.evaluate(firstPageDrawn, true);
      await shownPage(page).getByRole("button", { name: "Open", exact: true }).click();
      const firstPageMs = await drawn;
      return { firstPageMs, bytes: (await streamedBytes()) - before, size };
    });
  } finally {
    await page.close();
  }
}

interface FindRun {
  firstMatchMs: number;
  doneMs: number;
  rendererBefore: number;
  peakRenderer: number;
}

/**
 * In the page: milliseconds from the next keystroke in the find field to the
 * first match shown ("1 of …") and to the search's end (no "searching").
 */
function findTimes(): Promise<{ firstMatchMs: number; doneMs: number }> {
  return new Promise((resolve) => {
    let typed = 0;
    let firstMatchMs = Number.NaN;
    document.addEventListener("input", () => (typed = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const statuses = document.querySelectorAll("[data-testid=pdf-find-status]");
      const text = statuses[statuses.length - 1]?.textContent ?? "";
      if (typed === 0) return;
      if (Number.isNaN(firstMatchMs) && text.startsWith("1 of")) firstMatchMs = performance.now() - typed;
      if (/^\d+ of \d+$|^No matches$/.test(text)) {
        observer.disconnect();
        resolve({ firstMatchMs, doneMs: performance.now() - typed });
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function measureFind(term: string): Promise<FindRun> {
  const page = await unlockedPage(manual.slug);
  try {
    const drawn = page.evaluate(firstPageDrawn, true);
    await shownPage(page).getByRole("button", { name: "Open", exact: true }).click();
    await drawn;
    await shownPage(page).getByRole("button", { name: "Find in document" }).click();
    const field = shownPage(page).getByRole("searchbox", { name: "Find in document" });
    await field.waitFor();
    await page.waitForTimeout(500);
    return await withRendererPeak(async () => {
      const times = page.evaluate(findTimes);
      await field.fill(term);
      return await times;
    });
  } finally {
    await page.close();
  }
}

const runs = new Map<string, PdfRun[]>(documents.map((document) => [document.slug, []]));
const scanRuns = { ranges: [] as ScanRun[], whole: [] as ScanRun[] };
const findRunsOf = new Map<string, FindRun[]>(findTerms.map((term) => [term, []]));
try {
  await steer(origin, "/__demo/ads", {
    all: { loadDelayMs: 50, closableAfterS: 0, rewardAfterS: 1 },
    banner: { fill: false },
  });
  await steer(origin, "/__demo/config", { ads: { after_view: false } });
  await measure(documents[0].slug); // warm-up: the server's first answers are slower
  for (let pair = 0; pair < pairs; pair++) {
    for (const document of documents) runs.get(document.slug)?.push(await measure(document.slug));
  }
  for (let pair = 0; pair < scanPairs; pair++) {
    scanRuns.ranges.push(await measureScan(true));
    scanRuns.whole.push(await measureScan(false));
  }
  await steer(origin, "/__demo/streams", { ranges: true, bytes_per_s: 0 });
  for (let run = 0; run < findRuns; run++) {
    for (const term of findTerms) findRunsOf.get(term)?.push(await measureFind(term));
  }
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`PDF viewer, production build, Chromium, Pixel 7 profile, ${pairs} interleaved pairs:`);
const of = (slug: string, figure: (run: PdfRun) => number) => (runs.get(slug) ?? []).map(figure);
const growth = (run: { peakRenderer: number; rendererBefore: number }) =>
  mb(run.peakRenderer - run.rendererBefore);
for (const document of documents) {
  const list = runs.get(document.slug) ?? [];
  console.log(`  ${document.name} (ends at ${list.at(-1)?.lastCounter}):`);
  console.log(`    Open → page 1 drawn      ${spread(of(document.slug, (run) => run.firstPageMs))}`);
  console.log(
    `    canvases at once         ${Math.max(...of(document.slug, (run) => run.peakCanvases))} at most`,
  );
  console.log(
    `    canvas pixels, peak      ${spread(
      of(document.slug, (run) => run.peakCanvasPixels / 1e6),
      " M",
      1,
    )}`,
  );
  console.log(
    `    renderer memory, peak    ${spread(
      of(document.slug, (run) => mb(run.peakRenderer)),
      " MB",
      1,
    )}`,
  );
  console.log(`    renderer memory, growth  ${spread(of(document.slug, growth), " MB", 1)}`);
}
const [notes, workbook] = documents.map((document) => document.slug);
if (notes && workbook) {
  console.log("  workbook / notes:");
  console.log(
    `    Open → page 1 drawn      ${pairRatio(
      of(workbook, (run) => run.firstPageMs),
      of(notes, (run) => run.firstPageMs),
    )}`,
  );
  console.log(
    `    renderer memory, peak    ${pairRatio(
      of(workbook, (run) => run.peakRenderer),
      of(notes, (run) => run.peakRenderer),
    )}`,
  );
}

const size = scanRuns.ranges[0]?.size ?? Number.NaN;
console.log(
  `  ${scan.name}, ${mb(size).toFixed(1)} MB, over a ${mb(linkBytesPerS)} MB/s link, ${scanPairs} interleaved pairs:`,
);
for (const [label, list] of [
  ["by ranges", scanRuns.ranges],
  ["whole file", scanRuns.whole],
] as const) {
  console.log(`    ${label}:`);
  console.log(`      Open → page 1 drawn    ${spread(list.map((run) => run.firstPageMs))}`);
  console.log(
    `      bytes until then       ${spread(
      list.map((run) => mb(run.bytes)),
      " MB",
      2,
    )}`,
  );
  console.log(
    `      share of the file      ${spread(
      list.map((run) => (100 * run.bytes) / run.size),
      " %",
      1,
    )}`,
  );
  console.log(
    `      renderer memory, peak  ${spread(
      list.map((run) => mb(run.peakRenderer)),
      " MB",
      1,
    )}`,
  );
  console.log(`      renderer growth        ${spread(list.map(growth), " MB", 1)}`);
}
console.log(
  `    ranges / whole, page 1   ${pairRatio(
    scanRuns.ranges.map((run) => run.firstPageMs),
    scanRuns.whole.map((run) => run.firstPageMs),
  )}`,
);

console.log(
  `  Find in ${manual.name}, 1,600 pages, ${findRuns} runs each (from the keystroke, 250 ms typing pause included):`,
);
for (const term of findTerms) {
  const list = findRunsOf.get(term) ?? [];
  console.log(`    "${term}":`);
  console.log(`      to the first match     ${spread(list.map((run) => run.firstMatchMs))}`);
  console.log(`      to the search's end    ${spread(list.map((run) => run.doneMs))}`);
  console.log(
    `      renderer memory, peak  ${spread(
      list.map((run) => mb(run.peakRenderer)),
      " MB",
      1,
    )}`,
  );
  console.log(`      renderer growth        ${spread(list.map(growth), " MB", 1)}`);
}
