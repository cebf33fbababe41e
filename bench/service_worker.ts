// A repeat visit with the offline shell's worker against a repeat visit on the
// HTTP cache alone, on the production build served as a production host does
// (hashed files kept a year, the page asked again each time). Chromium, Pixel 7
// profile, 4x CPU throttling. Before each visit the worker is stopped, as it is
// when a phone opens the app again later. Pairs run interleaved, the order
// alternating; each pair gives one ratio. "Home shown" is read in the frame
// callback before that frame paints; first paint is Chromium's own; the page
// arrived is the navigation's last byte, the script in the entry script's.
// Prints figures; asserts nothing. Run: npx tsx bench/service_worker.ts [pairs]
import { type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { serveStatic } from "../e2e/static_host";
import { median, ratio } from "./figures";

const pairs = Number(process.argv[2] ?? 20);
const throttling = Number(process.env.THROTTLING ?? 4);
const port = 4464;

await build({ logLevel: "warn" });
const host = await serveStatic("dist", { port, immutableAssets: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

async function newContext(serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers });
  // tsx names the functions handed to the page with a helper that only Node has.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  return context;
}

/** Milliseconds from the start of the navigation. */
interface Visit {
  /** The page's last byte, from the network or the worker. */
  pageArrived: number;
  /** The last byte of the entry script. */
  scriptArrived: number;
  firstPaint: number;
  homeShown: number;
  /** Whether the worker is in charge of the page. */
  byWorker: boolean;
}

async function visit(context: BrowserContext, stopWorker: boolean): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (stopWorker) {
      await cdp.send("ServiceWorker.enable");
      await cdp.send("ServiceWorker.stopAllWorkers");
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.goto(host.origin, { waitUntil: "commit" });
    return await homeShown(page);
  } finally {
    await page.close();
  }
}

async function homeShown(page: Page): Promise<Visit> {
  const handle = await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll("h2")].some(
        (element) =>
          element.textContent?.trim() === "Have a link?" &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      return shown && performance.now();
    },
    null,
    { polling: "raf", timeout: 60_000 },
  );
  const homeShownAt = Number(await handle.jsonValue());
  return page.evaluate(async (at) => {
    const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    // Paint entries arrive once their frame is presented.
    const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName("first-paint")[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry);
      }).observe({ type: "paint", buffered: true });
      setTimeout(() => resolve(undefined), 5_000);
    });
    return {
      pageArrived: navigation?.responseEnd ?? Number.NaN,
      scriptArrived:
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
          /\/assets\/index-[^/]+\.js$/.test(entry.name),
        )?.responseEnd ?? Number.NaN,
      firstPaint: paint?.startTime ?? Number.NaN,
      homeShown: at,
      byWorker: navigator.serviceWorker.controller !== null,
    };
  }, homeShownAt);
}

/** The first visit: installs the worker and waits until it keeps every file of the build. */
async function install(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(host.origin);
  await homeShown(page);
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) return false;
      const source = await (await fetch(registration.active?.scriptURL ?? "/sw.js")).text();
      const build = JSON.parse(/^const shellBuild = (.*);$/m.exec(source)?.[1] ?? "{}") as {
        cacheName?: string;
        files?: unknown[];
      };
      if (!build.cacheName || !(await caches.has(build.cacheName))) return false;
      const kept = await (await caches.open(build.cacheName)).keys();
      return kept.length >= (build.files?.length ?? Number.POSITIVE_INFINITY);
    },
    null,
    { polling: 250, timeout: 60_000 },
  );
  await page.close();
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  const fixed = (value: number) => value.toFixed(2);
  return `quartiles ${fixed(at(0.25))}–${fixed(at(0.75))}, range ${fixed(sorted[0] ?? 0)}–${fixed(sorted.at(-1) ?? 0)}`;
}

const withWorker = await newContext("allow");
const httpOnly = await newContext("block");
try {
  await install(withWorker);
  // One untimed visit each, so both HTTP caches hold the first screen.
  await visit(withWorker, true);
  await visit(httpOnly, false);
  const worker: Visit[] = [];
  const http: Visit[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2) {
      worker.push(await visit(withWorker, true));
      http.push(await visit(httpOnly, false));
    } else {
      http.push(await visit(httpOnly, false));
      worker.push(await visit(withWorker, true));
    }
  }
  if (!worker.every((run) => run.byWorker)) throw new Error("The worker was not in charge of every visit.");
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  console.log(
    `Repeat visit with the service worker against the HTTP cache alone, ${browser.version()}, Pixel 7 profile, ${throttling}x CPU`,
  );
  console.log(`${pairs} interleaved pairs; ratio = with worker / HTTP cache alone, per pair:`);
  const labels = {
    pageArrived: "page arrived",
    scriptArrived: "script in",
    firstPaint: "first paint",
    homeShown: "home shown",
  };
  for (const figure of ["pageArrived", "scriptArrived", "firstPaint", "homeShown"] as const) {
    const ratios = worker.map((run, i) => run[figure] / (http[i]?.[figure] ?? Number.NaN));
    console.log(
      `  ${labels[figure].padEnd(12)}  worker ${ms(median(worker.map((run) => run[figure])))}, HTTP cache ${ms(median(http.map((run) => run[figure])))}, ratio median ${ratio(median(ratios), 1)} (${spread(ratios)})`,
    );
  }
  console.log(`  home shown, worker runs: ${worker.map((run) => run.homeShown.toFixed(0)).join(" ")}`);
  console.log(`  home shown, HTTP runs:   ${http.map((run) => run.homeShown.toFixed(0)).join(" ")}`);
} finally {
  await withWorker.close();
  await httpOnly.close();
  await browser.close();
  await host.close();
}
