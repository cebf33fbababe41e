// The home screen of the production build with 30 recent files (covers on)
// and 50 saved downloads, against the empty home and against a blank Ionic
// React page (bench/blank) built in the same run: first visits, each in a
// fresh context, Pixel 7 profile, 4x CPU throttling, interleaved triples.
// Paints are read from element timing. Prints medians, spreads and pair
// ratios; asserts nothing. Run: npx tsx bench/home.ts [triples]
import { rmSync } from "node:fs";
import { chromium, devices, type Page } from "@playwright/test";
import { preview } from "vite";
import { chromiumPath } from "../e2e/chromium";
import { buildAppAndBlank, configFile, listenOn, originOf, previewBlank } from "./demo";
import { pairRatio, spread } from "./figures";
import { barePages, nameHelperScript, paintOf, paintTimingScript } from "./paints";

const triples = Number(process.argv[2] ?? 15);
const throttling = Number(process.env.THROTTLING ?? 4);
const recentCount = 30;
const downloadCount = 50;
const seedPath = "/__bench/seed";
const covers = ["video.jpg", "video_2.jpg", "video_3.jpg", "image.jpg", "audio.jpg", "pdf.jpg"];
/**
 * Has to finish before the servers start, because the first of them serves the dist folder this
 * writes.
 */
const blankDist = await buildAppAndBlank();

/**
 * The app takes the bench's port and the blank page the next one, so BENCH_PORT=5000 gives 5000
 * and 5001. Without it both get any free port. The seed page is added to the app's server because
 * storage belongs to an origin and the app must find what was stored.
 */
const servers = [
  await preview({
    configFile,
    plugins: [barePages({ [seedPath]: "<!doctype html><title>Seed</title>" })],
    preview: listenOn(),
    logLevel: "error",
  }),
  await previewBlank(blankDist),
];
const [origin = "", blankOrigin = ""] = servers.map(originOf);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

/** What the phone holds: recent files with covers, and saved downloads whose files exist in OPFS. */
async function storeLibrary(page: Page): Promise<void> {
  // Stores from a bare page of the app's origin, so that the app itself has not run in this
  // context before the measured visit.
  await page.goto(`${origin}${seedPath}`);
  await page.evaluate(
    async ({ recentCount, downloadCount, covers, origin }) => {
      const at = Date.UTC(2026, 11, 1);
      const recent = Array.from({ length: recentCount }, (_, i) => ({
        slug: `Bench${i}`,
        name: `Recent file number ${i}.webm`,
        kind: "video",
        size: "1.2 MB",
        thumb: `${origin}/files/thumbs/${covers[i % covers.length]}`,
        at: at - i * 60_000,
      }));
      const root = await navigator.storage.getDirectory();
      let folder = root;
      // Walks down to shared/Download/Sorvik, creating each folder within the last. The paths
      // stored below end in the same Download/Sorvik.
      for (const name of ["shared", "Download", "Sorvik"])
        folder = await folder.getDirectoryHandle(name, { create: true });
      const downloads = [];
      for (let i = 0; i < downloadCount; i++) {
        const name = `Saved file number ${i}.pdf`;
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(1024));
        // A writable's data reaches the file only when it is closed, so without this the saved
        // files would stay empty.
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
    { recentCount, downloadCount, covers, origin },
  );
}

/** The first frame whose callbacks find every recent file's card in the page (they run before it is painted). */
const allCardsScript = `(() => {
  const check = () => {
    if (document.querySelectorAll("#sv-home-panel-0 .sv-file-card").length >= ${recentCount}) {
      window.benchAllCardsAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Long tasks of the page, kept from its start, for the total blocking time. */
const longTaskScript = `(() => {
  const tasks = [];
  Object.defineProperty(window, "benchLongTasks", { value: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
})()`;

interface Run {
  /** Chromium's first contentful paint. */
  contentful: number;
  /** The home's (or the blank page's) heading painted. */
  heading: number;
  /** The first recent file's name painted; NaN without any. */
  firstCard: number;
  /** All recent files in the document. */
  allCards: number;
  /** The sum of each long task's time over 50 ms, from the first contentful paint to a second after the list. */
  blocking: number;
  /**
   * From the click on the downloads tab to the first animation frame that finds its panel visible
   * with every saved file's card; NaN without a library.
   */
  switched: number;
}

/**
 * One visit in a context of its own, so cache and storage start empty. With `library` the storage
 * is filled first, and the figures that need cards are taken; otherwise those stay NaN.
 */
async function once(url: string, library: boolean): Promise<Run> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  try {
    // Init scripts run at the start of every later document, ahead of its own scripts, so they
    // must be added before the first navigation for the observers to miss nothing.
    await context.addInitScript(nameHelperScript);
    await context.addInitScript(paintTimingScript("h1, .sv-file-card-name"));
    await context.addInitScript(longTaskScript);
    await context.addInitScript(allCardsScript);
    const page = await context.newPage();
    if (library) await storeLibrary(page);
    const cdp = await context.newCDPSession(page);
    // Throttled only after the library is stored, so that seeding runs at full speed and the
    // measured visit is slowed from its start.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    // Returns as soon as the navigation commits, so the waits below begin while the page is still
    // loading. Times in the page count from this navigation, not from the seed page's.
    await page.goto(url, { waitUntil: "commit" });
    // One pattern fits both the home's heading and the blank page's, so the same code measures
    // either.
    const heading = await paintOf(page, "^(Open shared files instantly|Blank)$");
    let firstCard = Number.NaN;
    let allCards = Number.NaN;
    let switched = Number.NaN;
    if (library) {
      firstCard = await paintOf(page, "^Recent file number 0\\.webm$");
      // Checked once per animation frame. The condition gives false until the count matches and
      // then the page's clock, so the value that ends the wait is itself the time.
      const all = await page.waitForFunction(
        (count) =>
          document.querySelectorAll("#sv-home-panel-0 .sv-file-card").length === count && performance.now(),
        recentCount,
        { polling: "raf", timeout: 60_000 },
      );
      allCards = Number(await all.jsonValue());
    }
    // Gives work that follows the list a second to show up as long tasks. The sum is read before
    // the tab is clicked, so the switch adds nothing to it.
    await page.waitForTimeout(1000);
    const contentful = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    const blocking = await page.evaluate(() => {
      const contentful = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      const tasks = (window as unknown as { benchLongTasks: { start: number; duration: number }[] })
        .benchLongTasks;
      return tasks
        .filter((task) => task.start + task.duration > contentful)
        .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    });
    if (library) {
      switched = await page.evaluate(
        (downloadCount) =>
          new Promise<number>((resolve) => {
            const panel = document.getElementById("sv-home-panel-1") as HTMLElement;
            // The clock starts before the click, so the time spent in the click's own handlers is
            // included.
            const started = performance.now();
            (document.getElementById("sv-home-tab-1") as HTMLElement).click();
            const frame = () => {
              const shown = getComputedStyle(panel).visibility === "visible";
              const cards = panel.querySelectorAll(".sv-file-card-open").length;
              // Both conditions are needed: cards may be in the document while the panel is still
              // hidden, and a visible panel may not have its cards yet.
              if (shown && cards === downloadCount) resolve(performance.now() - started);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        downloadCount,
      );
    }
    return { contentful, heading, firstCard, allCards, blocking, switched };
  } finally {
    await context.close();
  }
}

/**
 * Filled in step, so index i of all three lists comes from the same triple. The pair ratios below
 * depend on that.
 */
const blank: Run[] = [];
const empty: Run[] = [];
const full: Run[] = [];
try {
  // The result is dropped. It takes the full path, so the seed page, the app and the covers have
  // all been requested once before the first triple.
  await once(`${origin}/`, true); // warm-up: the server's first answers are slower
  for (let triple = 0; triple < triples; triple++) {
    blank.push(await once(blankOrigin, false));
    empty.push(await once(`${origin}/`, false));
    full.push(await once(`${origin}/`, true));
  }
} finally {
  // The browser goes first, so no page still holds connections when the servers close; the blank
  // build is deleted once nothing serves it.
  await browser.close();
  for (const server of servers) await server.close();
  rmSync(blankDist, { recursive: true, force: true });
}

/**
 * Keeps the order of the runs, so that two lists of figures can still be paired by index.
 */
const of = (runs: Run[], figure: (run: Run) => number) => runs.map(figure);
const heading = (run: Run) => run.heading;
console.log(
  `Home screen, production build, ${browser.version()}, Pixel 7 profile, first visits, ${throttling}x CPU, ${triples} interleaved triples`,
);
console.log(`${recentCount} recent files with covers and ${downloadCount} saved downloads ("full home"):`);
console.log("Navigation to the heading painted (element timing):");
console.log(`  blank Ionic page             ${spread(of(blank, heading))}`);
console.log(`  empty home                   ${spread(of(empty, heading))}`);
console.log(`  full home                    ${spread(of(full, heading))}`);
// Divides run by run and then takes the median: a full home at 600 ms beside an empty one at 400
// ms adds a ratio of 1.50. Slow drift of the machine touches both runs of a pair and largely
// cancels out.
console.log(`  full home / empty home       ${pairRatio(of(full, heading), of(empty, heading))}`);
console.log(`  full home / blank page       ${pairRatio(of(full, heading), of(blank, heading))}`);
console.log(`  empty home / blank page      ${pairRatio(of(empty, heading), of(blank, heading))}`);
console.log("First contentful paint (Chromium's own):");
console.log(`  blank Ionic page             ${spread(of(blank, (run) => run.contentful))}`);
console.log(`  empty home                   ${spread(of(empty, (run) => run.contentful))}`);
console.log(`  full home                    ${spread(of(full, (run) => run.contentful))}`);
console.log("Full home:");
// Card figures are printed for the full home alone, since they are NaN in the other two lists.
console.log(`  first recent file painted    ${spread(of(full, (run) => run.firstCard))}`);
console.log(`  first frame with all ${recentCount} cards ${spread(of(full, (run) => run.allCards))}`);
console.log(`  downloads tab, switch→drawn  ${spread(of(full, (run) => run.switched))}`);
console.log("Total blocking time, first contentful paint to a second after the list:");
console.log(`  empty home                   ${spread(of(empty, (run) => run.blocking))}`);
console.log(`  full home                    ${spread(of(full, (run) => run.blocking))}`);
