// Downloads the demo backend's 200 MB file with the web download adapter in
// Chromium, interleaved with a bare fetch().body.pipeTo() copy of the same
// file, and prints both speeds and memory growths (PSS from /proc) and their
// ratios. Run: npx tsx bench/download.ts [rounds]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { type InPage, inPage, openBlankPage } from "../e2e/adapters/blank_page";
import { chromiumPath } from "../e2e/chromium";
import { unlockedUrls } from "./demo";
import { median, ratio } from "./figures";
import { browserProcess, total, treeMemory } from "./memory";

const rounds = Number(process.argv[2] ?? 3);
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** The app's download adapter, or the bare copy it is measured against. */
type Copy = "adapter" | "bare";

interface Measured {
  status: string;
  size: number;
  seconds: number;
  throughput: number;
  progress: number;
  heapGrowth: number;
  rendererGrowth: number;
  allGrowth: number;
  growthByType: Map<string, number>;
}

const vite = await createServer({ server: { host: "127.0.0.1", port: 0 }, logLevel: "error" });
await vite.listen();
const origin = vite.resolvedUrls?.local[0]?.replace(/\/$/, "");
if (!origin) throw new Error("The dev server gave no address");

// A profile on disk, as the app's WebView has: an off-the-record context would keep OPFS in memory.
const profile = mkdtempSync(join(tmpdir(), "sorvik-bench-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ["--disable-gpu"],
  baseURL: origin,
});
const browserPid = browserProcess(profile);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await openBlankPage(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const heapUsed = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
  };

  // The signed URL of the large file, as the app gets it after its ad.
  const url = (await unlockedUrls(origin, "BigBackup")).download_url;

  // Loaded before the first baseline, so the figures show the downloads alone.
  await page.evaluate(async (inPage) => {
    await import(inPage);
  }, inPage);

  /** One copy of the file into OPFS, with the memory it took above what the page held before. */
  async function measured(copy: Copy): Promise<Measured> {
    // The copy before this one is collected first, so each starts from the same floor.
    await cdp.send("HeapProfiler.collectGarbage");
    const baselineHeap = await heapUsed();
    const baselineMemory = treeMemory(browserPid);
    let peakHeap = baselineHeap;
    let peakMemory = baselineMemory;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, await heapUsed());
        const memory = treeMemory(browserPid);
        for (const [type, bytes] of memory) {
          if (bytes > (peakMemory.get(type) ?? 0)) peakMemory = new Map(peakMemory).set(type, bytes);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const result = await page.evaluate(
      async ({ inPage, url, copy }) => {
        const harness = (await import(inPage)) as InPage;
        const startedAt = performance.now();
        if (copy === "bare") {
          // The plainest copy a page can make: the body piped into a writable of the file.
          const folder = await navigator.storage.getDirectory();
          const file = await folder.getFileHandle("bare.zip", { create: true });
          const response = await fetch(url);
          await response.body?.pipeTo(await file.createWritable());
          const seconds = (performance.now() - startedAt) / 1000;
          return { status: "complete", seconds, size: (await file.getFile()).size, progress: 0 };
        }
        const run = await harness.download(url, "bench.zip");
        const seconds = (performance.now() - startedAt) / 1000;
        return { ...run, seconds, size: await harness.size(run.privatePath), progress: run.progress.length };
      },
      { inPage, url, copy },
    );
    sampling = false;
    await sampler;
    const growth = (type: string) => (peakMemory.get(type) ?? 0) - (baselineMemory.get(type) ?? 0);
    return {
      ...result,
      throughput: result.size / (1024 * 1024) / result.seconds,
      heapGrowth: peakHeap - baselineHeap,
      rendererGrowth: growth("renderer"),
      allGrowth: total(peakMemory) - total(baselineMemory),
      growthByType: new Map([...peakMemory.keys()].map((type) => [type, growth(type)])),
    };
  }

  const results: Record<Copy, Measured[]> = { adapter: [], bare: [] };
  for (let round = 0; round < rounds; round++) {
    for (const copy of round % 2 ? (["bare", "adapter"] as const) : (["adapter", "bare"] as const)) {
      results[copy].push(await measured(copy));
    }
  }

  const { product } = await cdp.send("Browser.getVersion");
  const pick = (copy: Copy, figure: (run: Measured) => number) => median(results[copy].map(figure));
  console.log(
    `The demo backend's large file into OPFS, ${product}, medians of ${rounds} interleaved rounds:`,
  );
  console.log("                                 adapter    bare pipeTo   ratio");
  const row = (label: string, figure: (run: Measured) => number, unit: (value: number) => string) =>
    console.log(
      `  ${label.padEnd(28)} ${unit(pick("adapter", figure)).padStart(10)} ${unit(pick("bare", figure)).padStart(12)}   ${ratio(pick("adapter", figure), pick("bare", figure))}`,
    );
  row(
    "throughput",
    (run) => run.throughput,
    (value) => `${value.toFixed(1)} MB/s`,
  );
  row("renderer PSS growth", (run) => run.rendererGrowth, mb);
  row("all processes' PSS growth", (run) => run.allGrowth, mb);
  row("JS heap growth", (run) => run.heapGrowth, mb);
  row(
    "total time",
    (run) => run.seconds,
    (value) => `${value.toFixed(2)} s`,
  );
  for (const copy of ["adapter", "bare"] as const) {
    const sizes = [...new Set(results[copy].map((run) => `${run.status} ${run.size} bytes`))].join(", ");
    console.log(`  ${copy}: ${sizes}; progress calls ${pick(copy, (run) => run.progress)}`);
    const types = [...(results[copy][0]?.growthByType.keys() ?? [])];
    for (const type of types) {
      console.log(
        `    PSS growth, ${type.padEnd(26)} ${mb(pick(copy, (run) => run.growthByType.get(type) ?? 0))}`,
      );
    }
  }
} finally {
  await context.close();
  await vite.close();
  rmSync(profile, { recursive: true, force: true });
}
