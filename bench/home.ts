// Times the home screen of the production build with 30 recent files and 50
// saved downloads stored, against a blank page of the same server, under 4×
// CPU throttling in Chromium. Prints figures; asserts nothing.
// Run: npx tsx bench/home.ts
import { chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/chromium";

const runs = 9;
const recentCount = 30;
const downloadCount = 50;
const blankPath = "/__bench/blank";

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "error" });
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
if (!origin) throw new Error("The preview server gave no address");

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
// The service worker would fetch the whole build in the background while the runs are timed.
const context = await browser.newContext({ baseURL: origin, serviceWorkers: "block" });
// tsx names the functions handed to the page with a helper that only Node has.
await context.addInitScript("globalThis.__name = (fn) => fn;");
await context.route(`**${blankPath}`, (route) =>
  route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Blank</title><body></body>" }),
);

/** What the phone holds: recent files, and saved downloads whose files exist in OPFS. */
async function storeLibrary(page: Page): Promise<void> {
  await page.goto(blankPath);
  await page.evaluate(
    async ({ recentCount, downloadCount }) => {
      const at = Date.UTC(2026, 11, 1);
      const recent = Array.from({ length: recentCount }, (_, i) => ({
        slug: `Bench${i}`,
        name: `Recent file number ${i}.webm`,
        kind: "video",
        size: "1.2 MB",
        thumb: null,
        at: at - i * 60_000,
      }));
      const root = await navigator.storage.getDirectory();
      let folder = root;
      for (const name of ["shared", "Download", "Sorvik"])
        folder = await folder.getDirectoryHandle(name, { create: true });
      const downloads = [];
      for (let i = 0; i < downloadCount; i++) {
        const name = `Saved file number ${i}.pdf`;
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(1024));
        await writable.close();
        downloads.push({
          name,
          path: `/storage/emulated/0/Download/Sorvik/${name}`,
          kind: "pdf",
          size: 1024,
          at,
        });
      }
      localStorage.setItem("sorvik.recent_files", JSON.stringify(recent));
      localStorage.setItem("sorvik.downloads", JSON.stringify(downloads));
    },
    { recentCount, downloadCount },
  );
}

/** Milliseconds from the start of the navigation to the first frame that shows `count` of `selector`. */
async function frameWith(page: Page, selector: string, count: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length === count && performance.now(),
    { selector, count },
    { polling: "raf", timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

async function blankRun(page: Page): Promise<number> {
  await page.goto(blankPath, { waitUntil: "commit" });
  return frameWith(page, "body", 1);
}

async function homeRun(page: Page): Promise<{ list: number; switched: number }> {
  await page.goto("/", { waitUntil: "commit" });
  const list = await frameWith(page, "#sv-home-panel-0 .sv-file-card", recentCount);
  const switched = await page.evaluate(
    (downloadCount) =>
      new Promise<number>((resolve) => {
        const panel = document.getElementById("sv-home-panel-1") as HTMLElement;
        const started = performance.now();
        (document.getElementById("sv-home-tab-1") as HTMLElement).click();
        const frame = () => {
          const shown = getComputedStyle(panel).visibility === "visible";
          const cards = panel.querySelectorAll(".sv-file-card-open").length;
          if (shown && cards === downloadCount) resolve(performance.now() - started);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    downloadCount,
  );
  return { list, switched };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

try {
  const page = await context.newPage();
  await storeLibrary(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // One untimed round, so the HTTP cache holds the build as on a phone that ran it before.
  await homeRun(page);

  const blank: number[] = [];
  const lists: number[] = [];
  const switches: number[] = [];
  for (let run = 0; run < runs; run++) {
    blank.push(await blankRun(page));
    const home = await homeRun(page);
    lists.push(home.list);
    switches.push(home.switched);
  }

  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  const { product } = await cdp.send("Browser.getVersion");
  console.log(
    `Home screen, production build, ${recentCount} recent files and ${downloadCount} saved downloads, 4× CPU throttling, ${product}`,
  );
  console.log(`Medians of ${runs} interleaved runs:`);
  console.log(`  blank page, navigation to loaded           ${ms(median(blank))}`);
  console.log(
    `  home tab, navigation to its list drawn     ${ms(median(lists))}  (${(median(lists) / median(blank)).toFixed(1)}× the blank page)`,
  );
  console.log(`  downloads tab, switch to its list drawn    ${ms(median(switches))}`);
  console.log(`  home tab runs:      ${lists.map((value) => value.toFixed(0)).join(" ")}`);
  console.log(`  switch runs:        ${switches.map((value) => value.toFixed(0)).join(" ")}`);
} finally {
  await context.close();
  await browser.close();
  await server.close();
}
