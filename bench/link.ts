// Cold start on a share link in the production build: navigation → the
// public-link request starts → its reply lands → the file name is painted
// (element timing), at 1x and 4x CPU, with and without a 300 ms server delay,
// each run paired with a bare page that makes the same request and paints the
// same name. Interleaved pairs, medians and spreads; prints figures, asserts
// nothing. Run: npx tsx bench/link.ts [pairs]
import { chromium, devices } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { median, pairRatio, spread } from "./figures";
import { barePages, nameHelperScript, paintOf, paintTimingScript } from "./paints";

const runs = Number(process.argv[2] ?? 15);
const port = Number(process.env.BENCH_PORT ?? 0);
const slug = "GoaTrip24";
const fileName = "Goa trip highlights.webm";
const barePath = "/__bench/link";

// The one request of a share link and the name it brings, and nothing else.
const barePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare link page</title></head><body>
<script type="module">
  const reply = await (await fetch("/api/v1/public/links/${slug}")).json();
  const name = document.createElement("h1");
  name.className = "sv-file-name";
  name.textContent = reply.file.name;
  document.body.append(name);
</script></body></html>`;

await build({ logLevel: "warn" });
const server = await preview({
  plugins: [barePages({ [barePath]: barePage })],
  preview: { host: "127.0.0.1", port, strictPort: port !== 0 },
  logLevel: "error",
});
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

/** One cold start, in a fresh context: nothing cached, nothing stored. */
async function once({ throttling }: Setting, path = `/s/${slug}`): Promise<Run> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  await context.addInitScript(nameHelperScript);
  await context.addInitScript(paintTimingScript(".sv-file-name"));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.goto(`${origin}${path}`, { waitUntil: "commit" });
    const painted = await paintOf(page, fileName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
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
const bare = new Map<Setting, Run[]>(settings.map((setting) => [setting, []]));
try {
  await once({ throttling: 1, delayMs: 0 }); // warm-up: the server's first answers are slower
  for (let run = 0; run < runs; run++) {
    for (const setting of settings) {
      await setDelay(setting.delayMs);
      bare.get(setting)?.push(await once(setting, barePath));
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
console.log(
  `Medians of ${runs} interleaved pairs, from the start of the navigation (name painted: element timing):`,
);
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
console.log("Each setting's spread, and against the bare page making the same request:");
for (const setting of settings) {
  const list = results.get(setting) ?? [];
  const reference = bare.get(setting) ?? [];
  const painted = list.map((run) => run.painted);
  console.log(`  ${setting.throttling}x CPU, ${setting.delayMs} ms delay:`);
  console.log(`    reply → name painted   ${spread(list.map((run) => run.painted - run.reply))}`);
  console.log(`    name painted, app      ${spread(painted)}`);
  console.log(`    name painted, bare     ${spread(reference.map((run) => run.painted))}`);
  console.log(
    `    app / bare             ${pairRatio(
      painted,
      reference.map((run) => run.painted),
    )}`,
  );
}
