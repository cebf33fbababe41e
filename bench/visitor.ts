// The visitor mode in the production build at 4x CPU throttling, Pixel 7
// profile. Cold start: a bot link opening the app (how a Telegram link
// arrives) to the feed's names painted, each run paired with a bare page
// that makes the same two requests and paints the same names. Running app:
// a bot link handed to the running app to the feed drawn, against its own
// requests. Prints medians and spreads of the pairs; asserts nothing.
// Run: npx tsx bench/visitor.ts [pairs]
import { spawnSync } from "node:child_process";
import { type BrowserContext, chromium, devices } from "@playwright/test";
import { preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { median, pairRatio, spread } from "./figures";
import { barePages, nameHelperScript, paintOf, paintTimingScript } from "./paints";

const pairs = Number(process.argv[2] ?? 15);
const throttling = Number(process.env.THROTTLING ?? 4);
const port = Number(process.env.BENCH_PORT ?? 0);
const feedName = ".sv-feed-video-name";
const barePath = "/__bench/visitor";

// The two requests of a cold bot link and the names they bring, and nothing else.
const barePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare visitor page</title></head><body><ul id="names"></ul>
<script type="module">
  const token = new URL(location.href).searchParams.get("t");
  const device = { device_uid: "bench-bare", model: "Pixel 7", app_version: "1.0.0" };
  const json = { "content-type": "application/json; charset=utf-8" };
  const session = await (await fetch("/api/v1/visitor/session", {
    method: "POST", headers: json, body: JSON.stringify({ token, ...device }),
  })).json();
  const feed = await (await fetch("/api/v1/visitor/feed?device_uid=bench-bare", {
    headers: { authorization: "Bearer " + session.visitor_token },
  })).json();
  const list = document.getElementById("names");
  for (const video of feed.videos) {
    const item = document.createElement("li");
    item.className = "sv-feed-video-name";
    item.textContent = video.name;
    list.append(item);
  }
</script></body></html>`;

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await preview({
  plugins: [barePages({ [barePath]: barePage })],
  preview: { host: "127.0.0.1", port, strictPort: port !== 0 },
  logLevel: "error",
});
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

async function throttled(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  return page;
}

interface ColdRun {
  painted: number;
  sessionStart: number;
  feedEnd: number;
}

/** A cold start in a fresh context: nothing cached, nothing stored. */
async function coldStart(path: string): Promise<ColdRun> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  try {
    await context.addInitScript(nameHelperScript);
    await context.addInitScript(paintTimingScript(feedName));
    const page = await throttled(context);
    await page.goto(`${origin}${path}`, { waitUntil: "commit" });
    const painted = await paintOf(page, ".");
    const spans: { sessionStart: number; feedEnd: number } = await page.evaluate(`(() => {
      const entries = performance.getEntriesByType("resource");
      const find = (part) => entries.find((entry) => entry.name.includes(part));
      return {
        sessionStart: find("/api/v1/visitor/session")?.startTime ?? NaN,
        feedEnd: find("/api/v1/visitor/feed")?.responseEnd ?? NaN,
      };
    })()`);
    return { painted, ...spans };
  } finally {
    await context.close();
  }
}

interface RunningRun {
  /** Link handed over to feed drawn. */
  total: number;
  session: number;
  feed: number;
  /** The visitor mode's code, fetched the first time a bot link opens. */
  chunk: number;
}

async function runningApp(run: number): Promise<RunningRun> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  try {
    await context.addInitScript(nameHelperScript);
    await context.addInitScript(paintTimingScript(feedName));
    // Later links reach a running app through the Launch Handler API; this
    // one hands them over when the bench says so.
    await context.addInitScript(`(() => {
      Object.defineProperty(window, "launchQueue", {
        configurable: true,
        value: {
          setConsumer(consumer) {
            window.deliverLink = (url) => {
              window.benchLinkAt = performance.now();
              consumer({ targetURL: url });
            };
          },
        },
      });
    })()`);
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByText("Have a link?").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.evaluate(
      `window.deliverLink(${JSON.stringify(`${origin}/b/Demo1234?t=bench-running-${run}`)})`,
    );
    const painted = await paintOf(page, ".");
    return await page.evaluate(`(() => {
      const entries = performance.getEntriesByType("resource");
      const spans = ["/api/v1/visitor/session", "/api/v1/visitor/feed", "/visitor_home-"].map((part) => {
        const entry = entries.find((candidate) => candidate.name.includes(part));
        return entry ? entry.responseEnd - entry.startTime : NaN;
      });
      return { total: ${painted} - window.benchLinkAt, session: spans[0], feed: spans[1], chunk: spans[2] };
    })()`);
  } finally {
    await context.close();
  }
}

const app: ColdRun[] = [];
const bare: ColdRun[] = [];
const running: RunningRun[] = [];
try {
  // Warm-up: the server's first answers are slower.
  await coldStart(`/b/Demo1234?t=bench-warm`);
  await coldStart(`${barePath}?t=bench-warm-bare`);
  for (let pair = 0; pair < pairs; pair++) {
    bare.push(await coldStart(`${barePath}?t=bench-bare-${pair}`));
    app.push(await coldStart(`/b/Demo1234?t=bench-cold-${pair}`));
    running.push(await runningApp(pair));
  }
} finally {
  await browser.close();
  await server.close();
}

const pick = <T>(runs: T[], figure: (run: T) => number) => runs.map(figure);
console.log(
  `Visitor mode, production build, ${browser.version()}, Pixel 7 profile, CPU ${throttling}x slower, ${pairs} interleaved pairs`,
);
console.log("Cold start from a bot link, navigation to the feed's names painted (element timing):");
console.log(`  app                          ${spread(pick(app, (run) => run.painted))}`);
console.log(`  bare page, same two requests ${spread(pick(bare, (run) => run.painted))}`);
console.log(
  `  app / bare page              ${pairRatio(
    pick(app, (run) => run.painted),
    pick(bare, (run) => run.painted),
  )}`,
);
console.log(`  app: session request starts ${spread(pick(app, (run) => run.sessionStart))}`);
console.log(`  bare: session request starts ${spread(pick(bare, (run) => run.sessionStart))}`);
console.log(`  app: feed reply → painted    ${spread(pick(app, (run) => run.painted - run.feedEnd))}`);
console.log("Running app, bot link handed over to the feed's names painted:");
const requests = (run: RunningRun) => run.session + run.feed;
console.log(`  link to feed painted         ${spread(pick(running, (run) => run.total))}`);
console.log(`  the two requests             ${spread(pick(running, requests))}`);
console.log(
  `  link-to-feed / requests      ${pairRatio(
    pick(running, (run) => run.total),
    pick(running, requests),
  )}`,
);
console.log(
  `  visitor chunk (first link)   ${median(pick(running, (run) => run.chunk)).toFixed(0)} ms median`,
);
