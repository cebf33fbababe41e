/*
 * Plays a video and reads a long PDF through stream URLs that expire or fail midway, and checks
 * that the viewer either carries on with a fresh URL or ends in its error view. Demo endpoints set
 * how long new URLs last and how fast bytes flow, while page routes and the piecewise streaming
 * helper refuse requests. In the renewal tests the short lifetime is set before the file is opened
 * and the long one after the first stream request, so that only the first URL runs out early. The
 * number of completed views then tells whether a renewal took place.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  expectAccessible,
  openLink,
  pdfPageDrawn,
  resetBackend,
  shownPage,
  snapBothSchemes,
} from "../helpers";
import { streamInPieces } from "../stream_pieces";

const video = { slug: "GoaTrip24", name: "Goa trip highlights.webm" };

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  // Both kinds of ad go unfilled, so the tests reach the viewer without closing one. It comes
  // after the reset, which would otherwise be free to undo it.
  await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
});

async function completions(request: APIRequestContext): Promise<number> {
  // Opening a file completes one view and a renewal completes another, so a count of 2 stands for
  // one renewal.
  return (await (await request.get("/__demo/state")).json()).completions.length;
}

test("a stream URL that expires during playback is renewed without an ad, and the video goes on", async ({
  page,
  request,
}) => {
  // The first URLs work for 4 seconds, the renewed ones for the usual 10 minutes;
  // the 48-second video comes in pieces of about 3 seconds.
  await request.post("/__demo/views", { data: { expires_in: 4 } });
  await streamInPieces(page, { pieceBytes: 30_000, pauseMs: 700 });
  await page.goto(`/s/${video.slug}`);
  // Starts listening before the click, since a request sent in between would be missed.
  const firstStream = page.waitForRequest(/\/files\/\d+\/stream/);
  await shownPage(page).getByRole("button", { name: "Watch now" }).click();
  const firstUrl = (await firstStream).url();
  // Waits for the first stream request to be seen, so that request keeps its 4-second URL and only
  // later ones get 600 seconds.
  await request.post("/__demo/views", { data: { expires_in: 600 } });

  const player = shownPage(page).locator("video");
  // Marks the player when, once under way, it reports a known duration at the start again.
  await player.evaluate((element: HTMLVideoElement) => {
    // Works in two steps: passing 2 seconds sets the first mark, and only then can a time below 1
    // set the second, so the normal start at 0 is not counted. While a new source has no known
    // duration, which is NaN, nothing is marked.
    const check = () => {
      if (element.currentTime > 2) element.dataset.underWay = "";
      if ("underWay" in element.dataset && Number.isFinite(element.duration) && element.currentTime < 1) {
        element.dataset.backAtStart = "";
      }
    };
    // Checks at the player's own events, because a reset to the start may be too brief for polling
    // from the test to notice.
    for (const name of ["timeupdate", "durationchange", "loadedmetadata", "pause", "seeking", "playing"]) {
      element.addEventListener(name, check);
    }
  });
  // Played past the first URL's life, on a URL of its own.
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(9);
  expect(await player.evaluate((element: HTMLVideoElement) => element.src)).not.toBe(firstUrl);
  expect(await player.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
  // Not even while the renewed URL loaded, so the position kept for the next visit never went back to 0.
  expect(await player.evaluate((element: HTMLVideoElement) => "backAtStart" in element.dataset)).toBe(false);
  await expect(page.getByText("This video can't be played here. Try downloading it instead.")).toHaveCount(0);
  // At least two rather than exactly two, which leaves room for playback to need more than one
  // renewal.
  expect(await completions(request)).toBeGreaterThanOrEqual(2);
  await expectAccessible(page);
  await snapBothSchemes(page, "viewer-stream-renewed");
});

test("a stream that cannot be renewed shows the error within 10 seconds of the stall", async ({ page }) => {
  let refusing = false;
  let firstRefusal: number | null = null;
  const refuse = () => {
    // Later refusals leave the first time in place, so the limit is measured from the earliest
    // refused request.
    if (refusing) firstRefusal ??= Date.now();
    return refusing;
  };
  await streamInPieces(page, { pieceBytes: 30_000, pauseMs: 700, refuse });
  await page.goto(`/s/${video.slug}`);
  await shownPage(page).getByRole("button", { name: "Watch now" }).click();
  const player = shownPage(page).locator("video");
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(1);
  // From here every stream request is refused, and so is the renewal.
  refusing = true;
  await page.route("**/api/v1/views/*/complete", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"Down"}' }),
  );
  // These 25 seconds include the playback of what was already buffered. The 10-second limit below
  // counts from the first refusal only.
  await expect(page.getByText("This video can't be played here. Try downloading it instead.")).toBeVisible({
    timeout: 25_000,
  });
  // Counted from the first refused request, when the player had to wait.
  expect(firstRefusal).not.toBeNull();
  expect(Date.now() - (firstRefusal ?? 0)).toBeLessThan(10_000);
  await expectAccessible(page);
  await snapBothSchemes(page, "viewer-stream-dead");
});

test.describe("a large PDF read by ranges", () => {
  const scan = { slug: "BigScan", name: "Land records scan.pdf" };
  const counter = (page: Page) => shownPage(page).getByTestId("pdf-counter");
  // With 180 pages of about equal height, 0.8 of the way down is near page 144, which is why the
  // counter is matched loosely as 100 to 179.
  const scrollNearEnd = (page: Page) =>
    shownPage(page)
      .getByTestId("pdf-pages")
      .evaluate((pages) => pages.scrollTo({ top: pages.scrollHeight * 0.8 }));

  /** Opens the scan from its file page; gives the first stream URL's expiry, in seconds since 1970. */
  async function openScan(page: Page): Promise<number> {
    await openLink(page, scan.slug, scan.name);
    const firstStream = page.waitForRequest(/\/files\/\d+\/stream/);
    await shownPage(page).getByRole("button", { name: "View / Download" }).click();
    const expires = Number(new URL((await firstStream).url()).searchParams.get("expires"));
    await expect(counter(page)).toHaveText(/^1 \/ 180$/);
    // Callers break or slow the stream after this returns. With page 1 drawn, what they cause
    // strikes a document being read and not its opening.
    await expect.poll(() => pdfPageDrawn(page, 1)).toBe(true);
    return expires;
  }

  test("a stream URL that expires while reading is renewed without an ad, and later pages draw", async ({
    page,
    request,
  }) => {
    await request.post("/__demo/views", { data: { expires_in: 2 } });
    const expires = await openScan(page);
    await request.post("/__demo/views", { data: { expires_in: 600 } });
    const refused: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/stream?") && response.status() === 403) refused.push(response.status());
    });
    // Read on past the first URL's life.
    await expect.poll(() => Date.now() / 1000, { timeout: 5000 }).toBeGreaterThan(expires + 0.5);
    await scrollNearEnd(page);
    await expect(counter(page)).toHaveText(/^1[0-7]\d \/ 180$/);
    const shownNumber = Number((await counter(page).textContent())?.split(" / ")[0]);
    await expect.poll(() => pdfPageDrawn(page, shownNumber), { timeout: 20_000 }).toBe(true);
    // A 403 shows that the expired URL was really tried; without one, the pages might have come
    // from bytes already loaded.
    expect(refused.length).toBeGreaterThan(0);
    expect(await completions(request)).toBe(2);
    await expect(page.getByText("Couldn't open this PDF")).toHaveCount(0);
    await snapBothSchemes(page, "viewer-pdf-renewed");
  });

  test("ranges that fail while the URL cannot be renewed end in the PDF's error view", async ({ page }) => {
    await openScan(page);
    // The routes are added once the scan is open. The 403 says the URL has expired, and the 500
    // below then keeps a new one from being issued.
    await page.route("**/files/*/stream?*", (route) =>
      route.fulfill({ status: 403, contentType: "application/json", body: '{"ok":false,"code":"expired"}' }),
    );
    await page.route("**/api/v1/views/*/complete", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"Down"}' }),
    );
    await scrollNearEnd(page);
    await expect(shownPage(page).getByText("Couldn't open this PDF")).toBeVisible();
    await expect(counter(page)).toHaveCount(0);
    await snapBothSchemes(page, "viewer-pdf-broken");
  });

  test("a file that changes while it is read ends in the PDF's error view rather than show another version's pages", async ({
    page,
    request,
  }) => {
    await openScan(page);
    // The URL stays valid here; it is the content behind it that changes, so pages already read
    // and ranges still to come no longer belong together.
    await request.post("/__demo/files/change", { data: { slug: scan.slug } });
    await scrollNearEnd(page);
    await expect(shownPage(page).getByText("Couldn't open this PDF")).toBeVisible();
    await expect(counter(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test("pages waiting for their bytes show a spinner, and a trickle ends in the error view", async ({
    page,
    request,
  }) => {
    // The wait for the error view may take 60 seconds by itself, beyond Playwright's default limit
    // of 30 for a whole test.
    test.setTimeout(120_000);
    await openScan(page);
    // At 100 bytes a second, a single request gets no more than 6,000 bytes in the whole minute
    // allowed below.
    await request.post("/__demo/streams", { data: { bytes_per_s: 100 } });
    await scrollNearEnd(page);
    await expect(counter(page)).toHaveText(/^1[0-7]\d \/ 180$/);
    const shownNumber = Number((await counter(page).textContent())?.split(" / ")[0]);
    const waiting = shownPage(page).locator(`[data-page="${shownNumber}"]`);
    await expect(waiting.getByRole("progressbar", { name: `Loading page ${shownNumber}` })).toBeVisible();
    await expectAccessible(page);
    await snapBothSchemes(page, "viewer-pdf-page-waiting");
    // Each range has its deadline, the renewed URL's too; then the document is given up.
    await expect(shownPage(page).getByText("Couldn't open this PDF")).toBeVisible({ timeout: 60_000 });
  });
});
