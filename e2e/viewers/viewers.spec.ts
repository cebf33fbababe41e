/*
 * Proves the video, PDF, image and audio viewers in the running app, with streams unlocked through
 * the API. The usual path is to steer the backend, get a stream URL from unlocked, push a viewer
 * with openViewer, and judge it by what shownPage holds. Ad breaks, byte ranges and downloaded
 * copies have groups of their own. Settings are sent before the viewer opens, because the app has
 * to meet them when it loads or makes its first request.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { pdfPageDrawn, resetBackend, shownPage, snapBothSchemes } from "../helpers";
import { openViewer, saveLocal, unlocked } from "./viewer_page";

// The viewers run in the app served by the dev server; the file screen that
// will open them is not needed to prove them.

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through, as is one without an impact.
  const serious = violations.filter((violation) => ["serious", "critical"].includes(violation.impact ?? ""));
  // Compared as strings against an empty list, so that a failure prints each rule with the
  // elements that break it.
  expect(
    serious.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target} ${node.failureSummary}`).join(", ")}`,
    ),
  ).toEqual([]);
}

/**
 * Checks the answer, so a rejected setting cannot leave a test running on the defaults.
 */
async function steer(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(path, { data });
  expect(response.ok()).toBe(true);
}

test.beforeEach(async ({ page }) => {
  await resetBackend(page.request);
  await steer(page, "/__demo/ads", { all: { loadDelayMs: 50, closableAfterS: 1, rewardAfterS: 1 } });
});

const videoTime = (page: Page) =>
  shownPage(page)
    .locator("video")
    .evaluate((video: HTMLVideoElement) => video.currentTime);

test.describe("video viewer", () => {
  test("plays the stream with its controls, and its time advances", async ({ page }) => {
    // The same 0 goes to the backend and to openViewer, which holds the viewer back until the
    // app's configuration reports it.
    await steer(page, "/__demo/config", { ads: { video_break_s: 0 } });
    const { stream } = await unlocked(page.request, "GoaTrip24");
    await openViewer(page, { name: "Goa trip highlights.webm", kind: "video", url: stream }, 0);
    const viewer = shownPage(page);
    await expect(viewer.locator("ion-title")).toHaveText("Goa trip highlights.webm");
    await expect(viewer.locator("media-play-button")).toBeVisible();
    await expect.poll(() => videoTime(page)).toBeGreaterThan(1);
    await expectNoSeriousViolations(page);
    // The controls hide while the video plays untouched.
    await viewer.locator("video").hover();
    await snapBothSchemes(page, "viewer-video");
  });
});

test.describe("video ad breaks", () => {
  // The question and the ad itself are both dialogs; role and name tell them apart.
  const dialog = (page: Page) => page.getByRole("alertdialog", { name: "Ad break" });
  const adOverlay = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });
  const paused = (page: Page) =>
    shownPage(page)
      .locator("video")
      .evaluate((video: HTMLVideoElement) => video.paused);

  // The interval is given twice: once for the backend to send, once for openViewer to wait for.
  // That wait ends after 200 tries of 50 ms, about 10 seconds, and the viewer then opens all the
  // same.
  async function openAtInterval(page: Page, seconds: number): Promise<void> {
    await steer(page, "/__demo/config", { ads: { video_break_s: seconds } });
    const { stream } = await unlocked(page.request, "GoaTrip24");
    await openViewer(page, { name: "Goa trip highlights.webm", kind: "video", url: stream }, seconds);
  }

  test("a break stops the video at the interval; a rewarded ad resumes it until the next one, and Leave closes the viewer", async ({
    page,
  }) => {
    await openAtInterval(page, 3);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText(
      "Watch a short ad to keep watching. Ads keep this app free and support the person who shared this video.",
    );
    expect(await paused(page)).toBe(true);
    // Only the lower bound is checked, as the break may come slightly after the third second but
    // never before it.
    expect(await videoTime(page)).toBeGreaterThanOrEqual(3);
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-video-break");

    await dialog(page).getByText("Watch ad").click();
    // Closing has to wait for the reward; closed earlier, the ad would bring the dialog back
    // instead of resuming the video.
    await expect(page.getByTestId("ad-countdown")).toHaveText("Reward earned");
    await page.getByRole("button", { name: "Close ad" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect.poll(() => paused(page)).toBe(false);
    const resumedAt = await videoTime(page);

    // The next break is one interval of playback after the first one ended.
    await expect(dialog(page)).toBeVisible({ timeout: 8000 });
    // The allowance is 2 seconds instead of 3 because resumedAt is read a little after playback
    // restarts. If the break came at 3.0 and the reading at 3.4, a next break at 6.0 is only 2.6
    // later.
    expect(await videoTime(page)).toBeGreaterThanOrEqual(resumedAt + 2);
    await dialog(page).getByText("Leave").click();
    await expect(page.locator("video")).toHaveCount(0);
  });

  test("a break leaves full-screen playback", async ({ page }) => {
    // Full screen has to be reached before the break, so there are only these 4 seconds of
    // playback for the steps that follow.
    await openAtInterval(page, 4);
    const viewer = shownPage(page);
    // The controls hide during playback, so the pointer must bring them back before the button can
    // be clicked.
    await viewer.locator("video").hover();
    await viewer.locator("media-fullscreen-button").click();
    // Confirms that full screen was really entered; without this the null check at the end would
    // pass even if the click had done nothing.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(dialog(page)).toBeVisible();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test("an ad closed before its reward brings the dialog back", async ({ page }) => {
    // Overrides the timings from beforeEach for rewarded ads: closable at once but rewarded only
    // after 60 seconds, so the close below comes long before the reward.
    await steer(page, "/__demo/ads", { rewarded: { closableAfterS: 0, rewardAfterS: 60 } });
    await openAtInterval(page, 3);
    await dialog(page).getByText("Watch ad").click();
    // Seeing the ad first rules out that the dialog found afterwards is simply one whose button
    // did nothing.
    await expect(adOverlay(page)).toBeVisible();
    await page.getByRole("button", { name: "Close ad" }).click();
    await expect(dialog(page)).toBeVisible();
    expect(await paused(page)).toBe(true);
  });

  test("without an ad to show, playback resumes", async ({ page }) => {
    await steer(page, "/__demo/ads", { rewarded: { fill: false } });
    await openAtInterval(page, 3);
    await dialog(page).getByText("Watch ad").click();
    await expect(dialog(page)).toBeHidden();
    await expect.poll(() => paused(page)).toBe(false);
    // Checked after playback has resumed, so an empty ad overlay left over the video would be
    // caught.
    await expect(adOverlay(page)).toHaveCount(0);
  });
});

test.describe("PDF viewer", () => {
  const counter = (page: Page) => shownPage(page).getByTestId("pdf-counter");

  test("counts the pages and follows scrolling to page 3", async ({ page }) => {
    const { stream } = await unlocked(page.request, "PhysicsNotes");
    await openViewer(page, { name: "Physics unit 3 notes.pdf", kind: "pdf", url: stream });
    await expect(counter(page)).toHaveText("1 / 4");
    await expect(shownPage(page).locator("canvas").first()).toBeVisible();
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-pdf");
    // Only scrolling happens here, so the counter must follow the reader's position by itself.
    await shownPage(page).locator('[data-page="3"]').scrollIntoViewIfNeeded();
    await expect(counter(page)).toHaveText("3 / 4");
  });

  test("a second open draws its pages with the worker the first one started", async ({ page }) => {
    // Installed before the app is first loaded, because an init script takes effect at the next
    // navigation. It wraps the Worker constructor to note each URL and still starts the real
    // worker. Both opens happen without a reload, so one list covers them.
    await page.addInitScript(() => {
      const started: string[] = [];
      Object.defineProperty(window, "startedWorkers", { value: started });
      const BrowserWorker = window.Worker;
      window.Worker = class extends BrowserWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(String(url));
        }
      };
    });
    // Other workers the page may start are left out by their URL.
    const pdfWorkers = () =>
      page.evaluate(() =>
        (window as unknown as { startedWorkers: string[] }).startedWorkers.filter((url) =>
          url.includes("pdf.worker"),
        ),
      );
    const { stream } = await unlocked(page.request, "PhysicsNotes");
    for (const open of [1, 2]) {
      await openViewer(page, { name: "Physics unit 3 notes.pdf", kind: "pdf", url: stream });
      await expect(counter(page)).toHaveText("1 / 4");
      await expect(shownPage(page).locator("canvas").first()).toBeVisible();
      // Checked after each open: a second worker would make the list two long on the second turn.
      expect(await pdfWorkers(), `workers started by open ${open}`).toHaveLength(1);
      await shownPage(page).getByTestId("page-back").click();
      // The first viewer must be gone before the next turn, or its counter and canvas could pass
      // for those of the second.
      await expect(counter(page)).toHaveCount(0);
    }
  });

  test("two fingers spread zoom the pages in, up to 4 times", async ({ page }) => {
    const { stream } = await unlocked(page.request, "AlgebraBook");
    await openViewer(page, { name: "Algebra workbook.pdf", kind: "pdf", url: stream });
    await expect(counter(page)).toHaveText("1 / 120");
    const firstPage = shownPage(page).locator('[data-page="1"]');
    // The width before zooming is the base of both ratios. If there were no box, dividing by 0
    // could never give 3 or 4, so the test would fail.
    const before = (await firstPage.boundingBox())?.width ?? 0;
    // Playwright's own touchscreen only taps, so two moving fingers are sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Places the fingers evenly around x 206, so their distance is twice the spread and the middle
    // of the pinch stays put. The ids let the browser follow each finger from event to event.
    const fingers = (spread: number) => [
      { x: 206 - spread, y: 400, id: 1 },
      { x: 206 + spread, y: 400, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
    // The fingers go from 80 to 240 pixels apart, which is 240 / 80 = 3 times the width.
    for (const spread of [60, 90, 120]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(async () => ((await firstPage.boundingBox())?.width ?? 0) / before).toBeCloseTo(3, 1);

    // A second pinch from 40 to 400 pixels asks for ten times more on top of the 3 already
    // reached, so only the limit can hold the result at 4.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(200) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(async () => ((await firstPage.boundingBox())?.width ?? 0) / before).toBeCloseTo(4, 1);
    // The pages must still be drawn after zooming, not just resized.
    await expect(shownPage(page).locator("canvas").first()).toBeVisible();
  });

  test("a link that no longer opens shows only the title and the PDF's error view", async ({ page }) => {
    const { stream } = await unlocked(page.request, "PhysicsNotes");
    // The added letter spoils the end of the unlocked URL, so the viewer opens normally and only
    // its request fails.
    await openViewer(page, { name: "Physics unit 3 notes.pdf", kind: "pdf", url: `${stream}x` });
    await expect(shownPage(page).getByText("Couldn't open this PDF")).toBeVisible();
    await expect(counter(page)).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });
});

test.describe("PDF viewer on a large scan", () => {
  const counter = (page: Page) => shownPage(page).getByTestId("pdf-counter");
  const scan = { name: "Land records scan.pdf", kind: "pdf" } as const;
  // Counted by the backend, so it tells how much it sent, regardless of what the viewer used.
  const bytesSent = async (page: Page): Promise<number> =>
    (await (await page.request.get("/__demo/streams")).json()).bytes_sent;

  // Listens for stream answers before the viewer opens, otherwise the first ones would be missed.
  // The returned list keeps filling after this function ends, so a test should read it only once
  // its fetching is done.
  async function openScan(page: Page): Promise<{ size: number; statuses: number[] }> {
    const { stream } = await unlocked(page.request, "BigScan");
    const size = (await (await page.request.get("/api/v1/public/links/BigScan")).json()).file.size_bytes;
    const statuses: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/stream?")) statuses.push(response.status());
    });
    await openViewer(page, { ...scan, url: stream });
    return { size, statuses };
  }

  test("draws page 1 after a small share of the file, and fetches the pages near the screen as the reader scrolls", async ({
    page,
  }) => {
    const { size, statuses } = await openScan(page);
    await expect(counter(page)).toHaveText("1 / 180");
    await expect.poll(() => pdfPageDrawn(page, 1)).toBe(true);
    // Page 1 must be on screen with less than a tenth of the file sent; a viewer that loads
    // everything first would fail.
    expect(await bytesSent(page)).toBeLessThan(size / 10);
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-pdf-ranges");

    await shownPage(page).locator('[data-page="120"]').scrollIntoViewIfNeeded();
    await expect(counter(page)).toHaveText("120 / 180");
    await expect.poll(() => pdfPageDrawn(page, 120)).toBe(true);
    // The jump skips more than a hundred pages. Staying under a fifth of the file shows that those
    // in between were not fetched on the way.
    expect(await bytesSent(page)).toBeLessThan(size / 5);
    // Every answer must be partial content; a single 200 would mean that a request went out
    // without a range.
    expect(new Set(statuses)).toEqual(new Set([206]));
  });

  test("from a server that ignores ranges, the whole file comes in one answer and the pages show", async ({
    page,
  }) => {
    // Has to be in force before the scan opens, as the first answer already shows whether the
    // server honours ranges.
    await steer(page, "/__demo/streams", { ranges: false });
    const { size, statuses } = await openScan(page);
    await expect(counter(page)).toHaveText("1 / 180", { timeout: 30_000 });
    await expect.poll(() => pdfPageDrawn(page, 1)).toBe(true);
    // One entry only: the viewer has to use the full answer it was given and not ask again piece
    // by piece.
    expect(statuses).toEqual([200]);
    expect(await bytesSent(page)).toBe(size);
  });

  test("a range that cannot be fetched ends in the PDF's error view", async ({ page }) => {
    await openScan(page);
    await expect.poll(() => pdfPageDrawn(page, 1)).toBe(true);
    // Set only after page 1 is drawn, so opening succeeds and just the later ranges break off.
    await page.route("**/files/*/stream?*", (route) => route.abort("connectionreset"));
    // Jumps to 80 % of the scroll height, far from the pages already fetched, which forces new
    // ranges.
    await shownPage(page)
      .getByTestId("pdf-pages")
      .evaluate((pages) => pages.scrollTo({ top: pages.scrollHeight * 0.8 }));
    await expect(shownPage(page).getByText("Couldn't open this PDF")).toBeVisible();
    // The error replaces the whole viewer, including the counter and the pages that had been
    // drawn.
    await expect(counter(page)).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });
});

test.describe("image viewer", () => {
  test("shows the image zoomable on black", async ({ page }) => {
    const { stream } = await unlocked(page.request, "SunsetPic");
    // The app is loaded here first, since a later navigation would throw away the observer;
    // openViewer then finds the app already open and does not reload it.
    await page.goto("/");
    // Every image element the viewer ever adds, so a second one drawn over the first is seen.
    const added = await page.evaluateHandle(() => {
      const images: HTMLImageElement[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // The observer reports only the top of an added subtree, so images inside it must be
            // looked up; the next line takes an image that was added directly.
            if (node instanceof HTMLElement) images.push(...node.querySelectorAll("img"));
            if (node instanceof HTMLImageElement) images.push(node);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
      // The handle refers to the live array in the page, so images added after this point are
      // found when it is read later.
      return images;
    });
    await openViewer(page, { name: "Sunset at Marine Drive.jpg", kind: "image", url: stream });
    const image = shownPage(page).getByRole("img", { name: "Sunset at Marine Drive.jpg" });
    await expect(image).toBeVisible();
    await expect(shownPage(page).locator("ion-spinner")).toHaveCount(0);
    const box = await image.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The whole image fits the screen's width at the smallest zoom, in the middle.
    expect(box?.width).toBeLessThanOrEqual(width);
    // Compares the middle of the image with the middle of the screen: at x 0 and width 412 on a
    // screen 412 wide, both are 206.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    const drawn = await added.evaluate(
      (images) => images.filter((element) => element.alt === "Sunset at Marine Drive.jpg").length,
    );
    // One element means the image was never put in a second time, for example once for loading and
    // once for zooming.
    expect(drawn).toBe(1);
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-image");
  });

  test("says so when the image cannot be loaded", async ({ page }) => {
    const { stream } = await unlocked(page.request, "SunsetPic");
    await openViewer(page, { name: "Sunset at Marine Drive.jpg", kind: "image", url: `${stream}x` });
    await expect(shownPage(page).getByText("Couldn't load this image.")).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});

test.describe("audio viewer", () => {
  // The times row holds the position first and the length last, so these two spans must keep their
  // order.
  const position = (page: Page) => shownPage(page).locator(".sv-audio-times span").first();

  test("plays at once, its position moves, and the buttons step 10 seconds", async ({ page }) => {
    const { stream, thumb } = await unlocked(page.request, "MonsoonSong");
    // A file without a cover leaves thumbUrl out entirely instead of passing null.
    await openViewer(page, {
      name: "Monsoon evening (acoustic).ogg",
      kind: "audio",
      url: stream,
      ...(thumb && { thumbUrl: thumb }),
    });
    const viewer = shownPage(page);
    await expect(viewer.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(position(page)).not.toHaveText("0:00");
    await expect(viewer.locator(".sv-audio-times span").last()).toHaveText("0:40");
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-audio");

    // Paused first, so that only the buttons move the position from here on.
    await viewer.getByRole("button", { name: "Pause" }).click();
    await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
    // From a pause at 0:04 the step gives 0:14. The pattern takes 0:10 to 0:19, so the pause has
    // to come within the first ten seconds.
    await expect(position(page)).toHaveText(/^0:1\d$/);
    await viewer.getByRole("button", { name: "Back 10 seconds" }).click();
    // The step back returns to where the pause was, 0:04 in that example.
    await expect(position(page)).toHaveText(/^0:0\d$/);
    await viewer.getByRole("button", { name: "Play" }).click();
    await expect(viewer.getByRole("button", { name: "Pause" })).toBeVisible();
  });
});

test.describe("downloaded copies", () => {
  const localPath = (name: string) => `/storage/emulated/0/Download/Sorvik/${name}`;

  test("every viewer plays the local file when a source has both a local path and a URL", async ({
    page,
  }) => {
    // The real URLs are needed only to fill the local copies; the viewers below never get them.
    const streams = {
      video: (await unlocked(page.request, "GoaTrip24")).stream,
      pdf: (await unlocked(page.request, "PhysicsNotes")).stream,
      image: (await unlocked(page.request, "SunsetPic")).stream,
    };
    // Saved by the page itself into the browser's storage, which the app then reads. All three
    // copies are in place before the first viewer opens.
    await saveLocal(page, streams.video, localPath("trip.webm"));
    await saveLocal(page, streams.pdf, localPath("notes.pdf"));
    await saveLocal(page, streams.image, localPath("sunset.jpg"));
    // The URLs lead nowhere, so only the local copies can play.
    await openViewer(
      page,
      {
        name: "trip.webm",
        kind: "video",
        url: "/files/none",
        localPath: localPath("trip.webm"),
      },
      0,
    );
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
    // A blob address proves that the player reads from the stored file and not from the network.
    expect(
      await shownPage(page)
        .locator("video")
        .evaluate((video: HTMLVideoElement) => video.src),
    ).toMatch(/^blob:/);
    // Going back closes this viewer, so the next one does not open on top of it.
    await shownPage(page).getByTestId("page-back").click();

    await openViewer(page, {
      name: "notes.pdf",
      kind: "pdf",
      url: "/files/none",
      localPath: localPath("notes.pdf"),
    });
    await expect(shownPage(page).getByTestId("pdf-counter")).toHaveText("1 / 4");
    await shownPage(page).getByTestId("page-back").click();

    await openViewer(page, {
      name: "sunset.jpg",
      kind: "image",
      url: "/files/none",
      localPath: localPath("sunset.jpg"),
    });
    await expect(shownPage(page).getByRole("img", { name: "sunset.jpg" })).toBeVisible();
  });

  test("a local copy that is gone says the video can't be played", async ({ page }) => {
    // Nothing was saved at this path, and the test's fresh context starts with empty storage. No
    // URL is given either, so the viewer has nothing to fall back on.
    await openViewer(page, { name: "gone.webm", kind: "video", localPath: localPath("gone.webm") }, 0);
    await expect(
      shownPage(page).getByText("This video can't be played here. Try downloading it instead."),
    ).toBeVisible();
  });
});
