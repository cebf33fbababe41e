// Opens the demo backend's 120-page workbook in the PDF viewer in Chromium (a
// Pixel 7 profile), scrolls it to the end and prints the time to the first
// page drawn, and the peak canvas count, canvas pixels and JS heap on the way.
// The 4-page notes are the reference, opened in turns with it; the figures are
// medians of the rounds. Run: npm run bench:pdf
import { chromium, devices, type Page } from "@playwright/test";
import { createServer } from "vite";
import { chromiumPath } from "../e2e/chromium";
import type { PdfRun } from "./pdf_in_page";

type InPage = typeof import("./pdf_in_page");
const inPage = "/bench/pdf_in_page.ts";
const rounds = 5;
const documents = [
  { slug: "PhysicsNotes", name: "Physics unit 3 notes.pdf" },
  { slug: "AlgebraBook", name: "Algebra workbook.pdf" },
] as const;

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const vite = await createServer({ server: { host: "127.0.0.1", port: 0 }, logLevel: "error" });
await vite.listen();
const origin = vite.resolvedUrls?.local[0]?.replace(/\/$/, "");
if (!origin) throw new Error("The dev server gave no address");

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--enable-precise-memory-info", "--js-flags=--expose-gc"],
});
const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: origin });

/** The signed stream URL, as the app gets it after the ad. */
async function streamUrl(page: Page, slug: string): Promise<string> {
  const start = await (
    await page.request.post("/api/v1/views/start", {
      data: { slug, device_uid: "bench", platform: "android", model: "bench", app_version: "1.0.0" },
    })
  ).json();
  const completion = await (
    await page.request.post(`/api/v1/views/${start.view_id}/complete`, {
      data: {
        view_token: start.view_token,
        ad_shown: true,
        no_fill: false,
        ad_network: "admob",
        ad_response_id: null,
        watch_seconds: 0,
        ad_error: null,
      },
    })
  ).json();
  return completion.stream_url;
}

async function measure(document: (typeof documents)[number]): Promise<PdfRun> {
  const page = await context.newPage();
  try {
    await page.request.post("/__demo/ads", { data: { banner: { fill: false } } });
    await page.goto("/");
    const url = await streamUrl(page, document.slug);
    return await page.evaluate(
      async ({ module, url, name }) => ((await import(module)) as InPage).openAndScroll(name, url),
      { module: inPage, url, name: document.name },
    );
  } finally {
    await page.close();
  }
}

try {
  // Loads the viewer's modules once, so every measured run finds them ready.
  await measure(documents[0]);
  const runs = new Map<string, PdfRun[]>(documents.map((document) => [document.slug, []]));
  for (let round = 0; round < rounds; round++) {
    for (const document of documents) runs.get(document.slug)?.push(await measure(document));
  }

  console.log(
    `PDF viewer, Chromium ${browser.version()}, Pixel 7 profile, dev server, median of ${rounds} rounds:`,
  );
  const figures = documents.map((document) => {
    const list = runs.get(document.slug) ?? [];
    const figure = {
      firstPageMs: median(list.map((run) => run.firstPageMs)),
      peakCanvases: Math.max(...list.map((run) => run.peakCanvases)),
      peakCanvasPixels: median(list.map((run) => run.peakCanvasPixels)),
      heapGrowth: median(list.map((run) => run.peakHeap - run.heapBefore)),
      peakHeap: median(list.map((run) => run.peakHeap)),
    };
    console.log(`  ${document.name} (ends at ${list.at(-1)?.lastCounter}):`);
    console.log(`    first page drawn   ${figure.firstPageMs.toFixed(0)} ms`);
    console.log(`    canvases at once   ${figure.peakCanvases} at most`);
    console.log(
      `    canvas pixels      ${(figure.peakCanvasPixels / 1e6).toFixed(1)} M at the peak (${mb(figure.peakCanvasPixels * 4)})`,
    );
    console.log(
      `    JS heap            ${mb(figure.peakHeap)} at the peak, ${mb(figure.heapGrowth)} above the start`,
    );
    return figure;
  });
  const [reference, long] = figures;
  if (reference && long) {
    console.log("  workbook / notes:");
    console.log(`    first page drawn   × ${(long.firstPageMs / reference.firstPageMs).toFixed(2)}`);
    console.log(`    peak JS heap       × ${(long.peakHeap / reference.peakHeap).toFixed(2)}`);
    console.log(`    peak canvases      × ${(long.peakCanvases / reference.peakCanvases).toFixed(2)}`);
  }
} finally {
  await browser.close();
  await vite.close();
}
