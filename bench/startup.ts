// The first screen against a blank Ionic React page (bench/blank) built in the
// same run by the same toolchain: the JS and CSS that index.html loads up
// front (gzip), and the home heading painted (element timing), in Chromium
// with the Pixel 7 profile at 4x CPU throttling: first visits (fresh
// contexts), repeat visits on the HTTP cache, and repeat visits through the
// service worker against repeat visits on the HTTP cache alone. Interleaved
// pairs, medians and spreads. Prints figures; asserts nothing.
// Run: npx tsx bench/startup.ts [pairs]
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium, devices } from "@playwright/test";
import { preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { buildAppAndBlank, configFile, listenOn, originOf, previewBlank } from "./demo";
import { pairRatio, ratio, spread } from "./figures";
import { nameHelperScript, paintOf, paintTimingScript } from "./paints";

const runs = Number(process.argv[2] ?? 15);
const throttling = Number(process.env.THROTTLING ?? 4);
const blankDist = await buildAppAndBlank();

/** Gzip bytes of the scripts and stylesheets that a built index.html names. */
function upFrontBytes(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.(js|css))"/g)];
  const bytes = { js: 0, css: 0 };
  for (const [, file, type] of new Set(files)) {
    if (!file) continue;
    bytes[type as "js" | "css"] += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  }
  return bytes;
}

const servers = [
  await preview({ configFile, preview: listenOn(), logLevel: "error" }),
  await previewBlank(blankDist),
];
const [appOrigin = "", blankOrigin = ""] = servers.map(originOf);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

async function newContext(serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers });
  await context.addInitScript(nameHelperScript);
  await context.addInitScript(paintTimingScript("ion-title, h1, h2"));
  return context;
}

/** Milliseconds from the start of the navigation to the first heading with text painted. */
async function run(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.goto(url, { waitUntil: "commit" });
    return await paintOf(page, "\\S");
  } finally {
    await page.close();
  }
}

/** A first visit: nothing cached. */
async function firstVisit(url: string): Promise<number> {
  const context = await newContext("block");
  try {
    return await run(context, url);
  } finally {
    await context.close();
  }
}

const repeat = await newContext("block");
const withWorker = await newContext("allow");
try {
  // One untimed round each, so the HTTP cache holds both builds as on a phone that ran them before.
  await run(repeat, appOrigin);
  await run(repeat, blankOrigin);
  const installing = await withWorker.newPage();
  await installing.goto(appOrigin);
  // Without a worker this gives way after 20 seconds, and the last rows compare two HTTP cache visits.
  await installing.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20_000))]),
  );
  await installing.close();
  await run(withWorker, appOrigin);
  const probe = await withWorker.newPage();
  await probe.goto(appOrigin);
  const controlled = await probe.evaluate(() => navigator.serviceWorker.controller !== null);
  await probe.close();

  const first = { app: [] as number[], blank: [] as number[] };
  const again = { app: [] as number[], blank: [] as number[] };
  const worker = { on: [] as number[], off: [] as number[] };
  for (let i = 0; i < runs; i++) {
    first.blank.push(await firstVisit(blankOrigin));
    first.app.push(await firstVisit(appOrigin));
    again.blank.push(await run(repeat, blankOrigin));
    again.app.push(await run(repeat, appOrigin));
    worker.off.push(again.app.at(-1) ?? Number.NaN);
    worker.on.push(await run(withWorker, appOrigin));
  }
  const appBytes = upFrontBytes("dist");
  const blankBytes = upFrontBytes(blankDist);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
  console.log(`First screen against a blank Ionic React page, ${browser.version()}, Pixel 7 profile`);
  console.log("Up front, gzip:            app        blank      ratio");
  for (const type of ["js", "css"] as const) {
    console.log(
      `  ${type.toUpperCase().padEnd(22)} ${kib(appBytes[type])} ${kib(blankBytes[type])}   ${ratio(appBytes[type], blankBytes[type])}`,
    );
  }
  const appTotal = appBytes.js + appBytes.css;
  const blankTotal = blankBytes.js + blankBytes.css;
  console.log(
    `  JS+CSS                 ${kib(appTotal)} ${kib(blankTotal)}   ${ratio(appTotal, blankTotal)}`,
  );
  console.log(`First heading painted (element timing), ${throttling}x CPU, ${runs} interleaved pairs:`);
  console.log("  First visits, nothing cached:");
  console.log(`    home                     ${spread(first.app)}`);
  console.log(`    blank                    ${spread(first.blank)}`);
  console.log(`    home / blank             ${pairRatio(first.app, first.blank)}`);
  console.log("  Repeat visits, HTTP cache:");
  console.log(`    home                     ${spread(again.app)}`);
  console.log(`    blank                    ${spread(again.blank)}`);
  console.log(`    home / blank             ${pairRatio(again.app, again.blank)}`);
  console.log(
    `  Repeat visits of home, service worker against the HTTP cache alone (${controlled ? "the worker controlled them" : "no worker took control"}):`,
  );
  console.log(`    with the worker          ${spread(worker.on)}`);
  console.log(`    worker / HTTP cache      ${pairRatio(worker.on, worker.off)}`);
} finally {
  await repeat.close();
  await withWorker.close();
  await browser.close();
  for (const server of servers) await server.close();
  rmSync(blankDist, { recursive: true, force: true });
}
