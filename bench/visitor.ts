// From a bot link reaching the running app to the drawn feed, against the
// visitor requests themselves, in the production build at 4x CPU throttling.
// Prints medians; asserts nothing.
// Run: npx tsx bench/visitor.ts [runs]
import { spawnSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { preview } from "vite";
import { chromiumPath } from "../e2e/chromium";

const runs = Number(process.argv[2] ?? 15);
const throttling = Number(process.env.THROTTLING ?? 4);

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "error" });
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

interface Run {
  /** Link pressed to feed drawn. */
  total: number;
  session: number;
  feed: number;
  /** The visitor mode's code, fetched the first time a bot link opens. */
  chunk: number;
}

async function once(run: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // Marks taken in the page: the press that opens the link, and the first frame with a video row.
  await page.addInitScript(() => {
    const marks = { link: 0, drawn: 0 };
    Object.defineProperty(window, "benchMarks", { value: marks });
    // Later links reach a running app through the Launch Handler API; this
    // one hands them over when the bench says so.
    const delivery = window as unknown as { deliverLink?: (url: string) => void };
    Object.defineProperty(window, "launchQueue", {
      configurable: true,
      value: {
        setConsumer(consumer: (params: { targetURL: string }) => void) {
          delivery.deliverLink = (url) => {
            marks.link = performance.now();
            consumer({ targetURL: url });
          };
        },
      },
    });
    new MutationObserver(() => {
      if (marks.link && !marks.drawn && document.querySelector(".sv-feed-video")) {
        marks.drawn = -1;
        requestAnimationFrame(() => {
          marks.drawn = performance.now();
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(origin);
  await page.getByText("Have a link?").waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  await page.evaluate(`window.deliverLink(${JSON.stringify(`${origin}/b/Demo1234?t=bench-${run}`)})`);
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { drawn: number } }).benchMarks.drawn > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  // A string, so the bundler's helpers do not travel into the page.
  const measured: Run = await page.evaluate(`(() => {
    const { link, drawn } = window.benchMarks;
    const entries = performance.getEntriesByType("resource");
    const spans = ["/api/v1/visitor/session", "/api/v1/visitor/feed", "/visitor_home-"].map((part) => {
      const entry = entries.find((candidate) => candidate.name.includes(part));
      return entry ? entry.responseEnd - entry.startTime : Number.NaN;
    });
    return { total: drawn - link, session: spans[0], feed: spans[1], chunk: spans[2] };
  })()`);
  await context.close();
  return measured;
}

const results: Run[] = [];
await once(-1); // warm-up: the server's first answers are slower
for (let run = 0; run < runs; run++) results.push(await once(run));
await browser.close();
await server.close();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const column = (pick: (run: Run) => number) => median(results.map(pick));

const requests = (run: Run) => run.session + run.feed;
const overhead = (run: Run) => run.total - requests(run);
console.log(`Bot link to drawn feed, ${runs} runs, CPU ${throttling}x slower, medians:`);
console.log(`  link to feed drawn        ${ms(column((run) => run.total))}`);
console.log(`  session exchange request  ${ms(column((run) => run.session))}`);
console.log(`  feed request              ${ms(column((run) => run.feed))}`);
console.log(`  requests together         ${ms(column(requests))}`);
console.log(`  app's own time            ${ms(column(overhead))}`);
console.log(`    of which visitor chunk  ${ms(column((run) => run.chunk))} (first bot link of a run only)`);
console.log(`  app's own time, no chunk  ${ms(column((run) => overhead(run) - run.chunk))}`);
console.log(`  ratio link-to-feed / requests  ${column((run) => run.total / requests(run)).toFixed(2)}`);
