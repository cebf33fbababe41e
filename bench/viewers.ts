// "Open" pressed on a file page already unlocked (its viewer opened once
// before, so its code is loaded) to the first video frame shown, the image's
// pixels painted (element timing) or PDF page 1 drawn on its canvas, against
// a bare <video>, <img> or pdf.js page (bench/bare_viewer) opening the same
// URL a second time. Production build, Pixel 7 profile, 4x CPU throttling,
// fresh contexts, interleaved pairs. Video frames and canvases are read in
// the frame callback, which runs before that frame is painted.
// Prints medians, spreads and pair figures; asserts nothing.
// Run: npx tsx bench/viewers.ts [pairs]
import { resolve } from "node:path";
import { type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { shownPage } from "../e2e/helpers";
import { listenOn, originOf, steer, unlockedUrls } from "./demo";
import { pairRatio, spread } from "./figures";
import { nameHelperScript, paintTimingScript } from "./paints";

const pairs = Number(process.argv[2] ?? 15);
const throttling = Number(process.env.THROTTLING ?? 4);
const configFile = resolve("vite.config.ts");
const barePath = "/__bench/bare/";

const files = [
  { kind: "video", slug: "GoaTrip24", unlock: "Watch now", open: "Play" },
  { kind: "image", slug: "SunsetPic", unlock: "View / Download", open: "Open" },
  { kind: "pdf", slug: "PhysicsNotes", unlock: "View / Download", open: "Open" },
] as const;
type File = (typeof files)[number];

await build({ configFile, logLevel: "warn" });
await build({
  configFile,
  root: resolve("bench/bare_viewer"),
  base: barePath,
  logLevel: "warn",
  build: { outDir: resolve(`dist${barePath}`), emptyOutDir: true },
});
const server = await preview({
  configFile,
  preview: listenOn(),
  logLevel: "error",
});
const origin = originOf(server);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

// The press that opens, as the page sees it.
const clickScript = `document.addEventListener("click", () => { window.benchClickAt = performance.now(); }, true);`;

async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(nameHelperScript);
  await context.addInitScript(paintTimingScript("img"));
  await context.addInitScript(clickScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  return { context, page };
}

/** Milliseconds from the last press to the file shown: its first frame, its pixels or its page 1. */
async function shownAfterPress(page: Page, kind: File["kind"]): Promise<number> {
  const handle = await page.waitForFunction(
    (kind) => {
      const clickAt =
        (window as unknown as { benchClickAt?: number }).benchClickAt ?? Number.POSITIVE_INFINITY;
      const visible = (element: Element) =>
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (kind === "image") {
        const paints =
          (window as unknown as { benchPaints?: { text: string; at: number }[] }).benchPaints ?? [];
        const paint = paints.find((candidate) => candidate.text === "" && candidate.at > clickAt);
        return paint ? paint.at - clickAt : false;
      }
      if (kind === "video") {
        const shown = [...document.querySelectorAll("video")].some(
          (video) => video.readyState >= 2 && visible(video),
        );
        return shown && performance.now() - clickAt;
      }
      const drawn = [...document.querySelectorAll("canvas")].some((canvas) => {
        if (canvas.width === 0 || !visible(canvas)) return false;
        const [red, green, blue, alpha] = canvas.getContext("2d")?.getImageData(4, 4, 1, 1).data ?? [];
        // Both sample PDFs start with a purple title band.
        return alpha === 255 && (red ?? 255) < 200 && (green ?? 255) < 100 && (blue ?? 0) > 150;
      });
      return drawn && performance.now() - clickAt;
    },
    kind,
    { polling: "raf", timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

async function appOpen(file: File): Promise<number> {
  const { context, page } = await freshPage();
  try {
    await page.goto(`${origin}/s/${file.slug}`);
    await shownPage(page).getByRole("button", { name: file.unlock }).click();
    const close = page.getByTestId("ad-close");
    await close.click({ timeout: 30_000 });
    // The viewer opens by itself after the unlock; its code is loaded from then on.
    await shownAfterPress(page, file.kind);
    await shownPage(page).getByTestId("page-back").click();
    const open = shownPage(page).getByRole("button", { name: file.open, exact: true });
    await open.waitFor();
    await page.waitForTimeout(500);
    await open.click();
    return await shownAfterPress(page, file.kind);
  } finally {
    await context.close();
  }
}

async function bareOpen(file: File): Promise<number> {
  const { context, page } = await freshPage();
  try {
    const url = (await unlockedUrls(origin, file.slug)).stream_url;
    await page.goto(`${origin}${barePath}index.html?kind=${file.kind}&url=${encodeURIComponent(url)}`);
    const open = page.getByRole("button", { name: "Open" });
    await open.click();
    await shownAfterPress(page, file.kind);
    await page.waitForTimeout(500);
    await open.click();
    return await shownAfterPress(page, file.kind);
  } finally {
    await context.close();
  }
}

const results = new Map(files.map((file) => [file.kind, { app: [] as number[], bare: [] as number[] }]));
try {
  await steer(origin, "/__demo/ads", { all: { loadDelayMs: 50, closableAfterS: 0, rewardAfterS: 1 } });
  await steer(origin, "/__demo/config", { ads: { video_break_s: 0, after_view: false } });
  for (const file of files) await appOpen(file); // warm-up: the server's first answers are slower
  for (let pair = 0; pair < pairs; pair++) {
    for (const file of files) {
      const result = results.get(file.kind);
      result?.bare.push(await bareOpen(file));
      result?.app.push(await appOpen(file));
    }
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(
  `"Open" on an unlocked file page, production build, ${browser.version()}, Pixel 7 profile, ${throttling}x CPU, ${pairs} interleaved pairs`,
);
const shown = { video: "first frame", image: "pixels painted", pdf: "page 1 drawn" } as const;
for (const file of files) {
  const { app, bare } = results.get(file.kind) ?? { app: [], bare: [] };
  console.log(`${file.kind}, press → ${shown[file.kind]}:`);
  console.log(`  app              ${spread(app)}`);
  console.log(`  bare page        ${spread(bare)}`);
  console.log(`  app − bare       ${spread(app.map((value, i) => value - (bare[i] ?? Number.NaN)))} pairs`);
  console.log(`  app / bare       ${pairRatio(app, bare)}`);
}
