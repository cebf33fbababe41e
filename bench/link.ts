// Cold start on a share link in the production build: navigation → the
// public-link request starts → its reply lands → the file name is painted on
// its page at rest, at 1x and 4x CPU, with and without a 300 ms server delay.
// Interleaved runs, medians; prints figures, asserts nothing.
// Run: npx tsx bench/link.ts [runs]
import { chromium, devices } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { median } from "./figures";

const runs = Number(process.argv[2] ?? 9);
const slug = "GoaTrip24";
const fileName = "Goa trip highlights.webm";

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "error" });
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

interface Setting {
  throttling: number;
  delayMs: number;
}

/** Milliseconds from the start of the navigation. */
interface Run {
  /** The first frame the page paints (Chromium's first-paint). */
  firstPaint: number;
  requestStart: number;
  reply: number;
  painted: number;
}

async function setDelay(ms: number): Promise<void> {
  const response = await fetch(`${origin}/__demo/delay`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: "public/links/", ms }),
  });
  if (!response.ok) throw new Error(`The demo backend refused the delay: ${response.status}`);
}

/** The performance.now() of a frame that shows the name on a page at rest, or false. */
function namePainted(name: string): number | false {
  const pagesOf = (element: Element) => {
    const found: Element[] = [];
    for (let at = element.closest(".ion-page"); at; at = at.parentElement?.closest(".ion-page") ?? null) {
      found.push(at);
    }
    return found;
  };
  const shown = [...document.querySelectorAll("body *")].some(
    (element) =>
      element.childElementCount === 0 &&
      element.textContent === name &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      pagesOf(element).every((page) =>
        page.getAnimations().every((animation) => animation.playState !== "running"),
      ),
  );
  return shown && performance.now();
}

/** One cold start, in a fresh context: nothing cached, nothing stored. */
async function once({ throttling }: Setting): Promise<Run> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  // tsx names the functions handed to the page with a helper that only Node has.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.goto(`${origin}/s/${slug}`, { waitUntil: "commit" });
    const handle = await page.waitForFunction(namePainted, fileName, {
      polling: "raf",
      timeout: 60_000,
    });
    const painted = Number(await handle.jsonValue());
    const marks: { request?: { startTime: number; responseEnd: number }; firstPaint?: number } =
      await page.evaluate(`(() => {
        const entry = performance.getEntriesByType("resource").find((candidate) =>
          candidate.name.includes("/api/v1/public/links/${slug}"));
        const paint = performance.getEntriesByName("first-paint")[0];
        return {
          request: entry && { startTime: entry.startTime, responseEnd: entry.responseEnd },
          firstPaint: paint?.startTime,
        };
      })()`);
    if (!marks.request) throw new Error("The public-link request was not made");
    return {
      firstPaint: marks.firstPaint ?? Number.NaN,
      requestStart: marks.request.startTime,
      reply: marks.request.responseEnd,
      painted,
    };
  } finally {
    await context.close();
  }
}

const settings: Setting[] = [1, 4].flatMap((throttling) =>
  [0, 300].map((delayMs) => ({ throttling, delayMs })),
);
const results = new Map<Setting, Run[]>(settings.map((setting) => [setting, []]));
try {
  await once({ throttling: 1, delayMs: 0 }); // warm-up: the server's first answers are slower
  for (let run = 0; run < runs; run++) {
    for (const setting of settings) {
      await setDelay(setting.delayMs);
      results.get(setting)?.push(await once(setting));
    }
  }
} finally {
  await setDelay(0);
  await browser.close();
  await server.close();
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
console.log(`Cold start on /s/${slug}, production build, ${browser.version()}, Pixel 7 profile`);
console.log(`Medians of ${runs} interleaved runs, from the start of the navigation:`);
console.log(
  "  CPU  delay     first paint  request starts    reply lands   name painted   reply→painted   request (reply−start)",
);
for (const setting of settings) {
  const list = results.get(setting) ?? [];
  const pick = (figure: (run: Run) => number) => median(list.map(figure));
  console.log(
    `  ${`${setting.throttling}x`.padEnd(4)} ${`${setting.delayMs}`.padStart(3)} ms ${ms(pick((run) => run.firstPaint)).padStart(15)} ${ms(pick((run) => run.requestStart)).padStart(15)} ${ms(pick((run) => run.reply)).padStart(14)} ${ms(pick((run) => run.painted)).padStart(14)} ${ms(pick((run) => run.painted - run.reply)).padStart(15)} ${ms(pick((run) => run.reply - run.requestStart)).padStart(15)}`,
  );
}
