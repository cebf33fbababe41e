// Downloads the demo backend's 200 MB file with the web download adapter in
// Chromium and prints memory and speed. Run: npx tsx bench/download.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { type InPage, inPage, openBlankPage } from "../e2e/adapters/blank_page";
import { chromiumPath } from "../e2e/chromium";

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Proportional set size (shared pages split between their users) of each process in a tree, by process type. */
function treeMemory(rootPid: number): Map<string, number> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while we looked
    }
  }
  const byType = new Map<string, number>();
  const queue = [rootPid];
  for (let pid = queue.pop(); pid !== undefined; pid = queue.pop()) {
    queue.push(...(children.get(pid) ?? []));
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kilobytes = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      // Chromium rewrites its command line with spaces between the arguments.
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
      const type = commandLine.find((arg) => arg.startsWith("--type="))?.slice(7) ?? "browser";
      const service = commandLine
        .find((arg) => arg.startsWith("--utility-sub-type="))
        ?.split(".")
        .at(-2);
      const key = service ? `${type} (${service})` : type;
      byType.set(key, (byType.get(key) ?? 0) + kilobytes * 1024);
    } catch {
      // the process ended while we looked
    }
  }
  return byType;
}

const total = (memory: Map<string, number>) => [...memory.values()].reduce((sum, bytes) => sum + bytes, 0);

/** The browser process started with this profile folder (its children do not carry the flag). */
function browserProcess(profile: string): number {
  const flag = `--user-data-dir=${profile}`;
  const carriers = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(flag);
      } catch {
        return false;
      }
    })
    .map(Number);
  const parentOf = (pid: number) => {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  };
  const root = carriers.find((pid) => !carriers.includes(parentOf(pid)));
  if (root === undefined) throw new Error("Chromium's browser process not found");
  return root;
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
  const start = await page.request.post(`${origin}/api/v1/views/start`, {
    data: {
      slug: "BigBackup",
      device_uid: "bench",
      platform: "android",
      model: "bench",
      app_version: "1.0.0",
    },
  });
  const session = await start.json();
  const complete = await page.request.post(`${origin}/api/v1/views/${session.view_id}/complete`, {
    data: {
      view_token: session.view_token,
      ad_shown: true,
      no_fill: false,
      ad_network: "admob",
      ad_response_id: null,
      watch_seconds: 0,
      ad_error: null,
    },
  });
  const url: string = (await complete.json()).download_url;

  // Loaded before the baseline, so the figures show the download alone.
  await page.evaluate(async (inPage) => {
    await import(inPage);
  }, inPage);
  const baselineHeap = await heapUsed();
  const baselineMemory = treeMemory(browserPid);
  let peakHeap = baselineHeap;
  let peakMemory = baselineMemory;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapUsed());
      const memory = treeMemory(browserPid);
      if (total(memory) > total(peakMemory)) peakMemory = memory;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();

  const result = await page.evaluate(
    async ({ inPage, url }) => {
      const harness = (await import(inPage)) as InPage;
      const startedAt = performance.now();
      const run = await harness.download(url, "bench.zip");
      const seconds = (performance.now() - startedAt) / 1000;
      return { ...run, seconds, size: await harness.size(run.privatePath), progress: run.progress.length };
    },
    { inPage, url },
  );
  sampling = false;
  await sampler;

  const { product } = await cdp.send("Browser.getVersion");
  console.log(`Web download adapter, the demo backend's large file, ${product}:`);
  console.log(`  status          ${result.status}`);
  console.log(`  file size       ${mb(result.size)} (${result.size} bytes)`);
  console.log(`  total time      ${result.seconds.toFixed(2)} s`);
  console.log(`  throughput      ${(result.size / (1024 * 1024) / result.seconds).toFixed(1)} MB/s`);
  console.log(`  progress calls  ${result.progress}`);
  console.log(`  JS heap used    ${mb(baselineHeap)} before, ${mb(peakHeap)} peak`);
  console.log(
    `  Chromium PSS    ${mb(total(baselineMemory))} before, ${mb(total(peakMemory))} at the peak, all processes:`,
  );
  for (const [type, bytes] of peakMemory) {
    console.log(`    ${type.padEnd(28)} ${mb(baselineMemory.get(type) ?? 0).padStart(9)} → ${mb(bytes)}`);
  }
} finally {
  await context.close();
  await vite.close();
  rmSync(profile, { recursive: true, force: true });
}
