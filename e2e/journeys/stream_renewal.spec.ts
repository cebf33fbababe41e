import { type APIRequestContext, expect, test } from "@playwright/test";
import { expectAccessible, resetBackend, shownPage, snapBothSchemes } from "../helpers";
import { streamInPieces } from "../stream_pieces";

const video = { slug: "GoaTrip24", name: "Goa trip highlights.webm" };

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
});

async function completions(request: APIRequestContext): Promise<number> {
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
  const firstStream = page.waitForRequest(/\/files\/\d+\/stream/);
  await shownPage(page).getByRole("button", { name: "Watch now" }).click();
  const firstUrl = (await firstStream).url();
  await request.post("/__demo/views", { data: { expires_in: 600 } });

  const player = shownPage(page).locator("video");
  // Marks the player when, once under way, it reports a known duration at the start again.
  await player.evaluate((element: HTMLVideoElement) => {
    const check = () => {
      if (element.currentTime > 2) element.dataset.underWay = "";
      if ("underWay" in element.dataset && Number.isFinite(element.duration) && element.currentTime < 1) {
        element.dataset.backAtStart = "";
      }
    };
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
  expect(await completions(request)).toBeGreaterThanOrEqual(2);
  await expectAccessible(page);
  await snapBothSchemes(page, "viewer-stream-renewed");
});

test("a stream that cannot be renewed shows the error within 10 seconds of the stall", async ({ page }) => {
  let refusing = false;
  let firstRefusal: number | null = null;
  const refuse = () => {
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
  await expect(page.getByText("This video can't be played here. Try downloading it instead.")).toBeVisible({
    timeout: 25_000,
  });
  // Counted from the first refused request, when the player had to wait.
  expect(firstRefusal).not.toBeNull();
  expect(Date.now() - (firstRefusal ?? 0)).toBeLessThan(10_000);
  await expectAccessible(page);
  await snapBothSchemes(page, "viewer-stream-dead");
});
