// The first screen against a blank Ionic React page (bench/blank) built in the
// same run by the same toolchain: the JS and CSS that index.html loads up
// front (gzip), and the first frame that shows the home heading, in Chromium
// with the Pixel 7 profile at 4x CPU throttling, interleaved runs, medians.
// Prints figures; asserts nothing. Run: npx tsx bench/startup.ts [runs]
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, devices, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { median, ratio } from "./figures";

const runs = Number(process.argv[2] ?? 15);
const throttling = Number(process.env.THROTTLING ?? 4);
const configFile = resolve("vite.config.ts");
const blankRoot = resolve("bench/blank");
const blankDist = mkdtempSync(join(tmpdir(), "sorvik-blank-"));

await build({ configFile, logLevel: "warn" });
await build({
  configFile,
  root: blankRoot,
  logLevel: "warn",
  build: { outDir: blankDist, emptyOutDir: true },
});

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
  await preview({ configFile, preview: { host: "127.0.0.1", port: 0 }, logLevel: "error" }),
  await preview({
    configFile,
    root: blankRoot,
    build: { outDir: blankDist },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "error",
  }),
];
const [appOrigin = "", blankOrigin = ""] = servers.map(
  (server) => server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "",
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
// tsx names the functions handed to the page with a helper that only Node has.
await context.addInitScript("globalThis.__name = (fn) => fn;");

/** Milliseconds from the start of the navigation to the first frame that shows a heading. */
async function firstHeading(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => {
      const headings = document.querySelectorAll("ion-title, h1, h2");
      const shown = [...headings].some(
        (heading) =>
          heading.textContent?.trim() &&
          heading.getBoundingClientRect().height > 0 &&
          heading.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      return shown && performance.now();
    },
    null,
    { polling: "raf", timeout: 60_000 },
  );
  const at = Number(await handle.jsonValue());
  await cdp.detach();
  return at;
}

async function run(url: string): Promise<number> {
  const page = await context.newPage();
  try {
    return await firstHeading(page, url);
  } finally {
    await page.close();
  }
}

try {
  // One untimed round each, so the HTTP cache holds both builds as on a phone that ran them before.
  await run(appOrigin);
  await run(blankOrigin);
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await run(blankOrigin));
    app.push(await run(appOrigin));
  }
  const appBytes = upFrontBytes("dist");
  const blankBytes = upFrontBytes(blankDist);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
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
  console.log(`First heading painted, ${throttling}x CPU, medians of ${runs} interleaved runs:`);
  console.log(
    `  home heading ${ms(median(app))}, blank heading ${ms(median(blank))}, ratio ${ratio(median(app), median(blank))}`,
  );
  console.log(`  home runs:  ${app.map((value) => value.toFixed(0)).join(" ")}`);
  console.log(`  blank runs: ${blank.map((value) => value.toFixed(0)).join(" ")}`);
} finally {
  await context.close();
  await browser.close();
  for (const server of servers) await server.close();
  rmSync(blankDist, { recursive: true, force: true });
}
