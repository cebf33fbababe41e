/*
 * Drives shared links in a browser for a video, a PDF, a photo, a song and an archive, going from
 * the file page through its ad to the viewer or the unlocked buttons. `page` plays the visitor,
 * while `request` sets server options and reads the server's own record from `/__demo/state`. Each
 * test begins on a reset backend, so the views and completions it counts are its own. The unlock
 * click, the closing of the ad and the checks behind the ad have to come in that order.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  closeAd,
  expectAccessible,
  messageArea,
  openLink,
  quickAds,
  resetBackend,
  shownPage,
  snapBothSchemes,
} from "../helpers";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
});

/**
 * Fetches the state once, without retrying, so call it only after the page has shown that the
 * unlock is done.
 */
async function completions(request: APIRequestContext) {
  return (await (await request.get("/__demo/state")).json()).completions;
}

/**
 * Gives one reading, in seconds. `evaluate` waits for the element to exist but not for it to play,
 * so callers wrap this in `expect.poll`.
 */
const mediaTime = (page: Page, selector: string) =>
  shownPage(page)
    .locator(selector)
    .evaluate((media: HTMLMediaElement) => media.currentTime);

test("a video plays after its rewarded ad, breaks for an ad, and the after-view ad follows the return", async ({
  page,
  request,
}) => {
  // A short break interval, and no gap, so the after-view interstitial is due on return.
  await request.post("/__demo/config", { data: { ads: { video_break_s: 6, gap_s: 0 } } });
  // This locator is kept for the checks after the viewer is left; the viewer itself gets a locator
  // of its own from a new `shownPage` call.
  const filePage = await openLink(page, "GoaTrip24", "Goa trip highlights.webm");
  await expect(filePage.getByText("Video  ·  0:")).toBeVisible();

  await filePage.getByRole("button", { name: "Watch now" }).click();
  // Checked straight after the click, because the button has this label only while the ad is still
  // loading.
  await expect(filePage.getByRole("button", { name: "Loading a short ad…" })).toBeDisabled();
  // The countdown has to finish before the ad is closed, so that this run covers an ad watched to
  // its reward.
  await expect(page.getByTestId("ad-countdown")).toHaveText("Reward earned");
  await closeAd(page);

  const viewer = shownPage(page);
  await expect(viewer.locator("ion-title")).toHaveText("Goa trip highlights.webm");
  await expect.poll(() => mediaTime(page, "video")).toBeGreaterThan(1);
  await expectAccessible(page);
  await snapBothSchemes(page, "road-video-viewer");

  const adBreak = page.getByRole("alertdialog", { name: "Ad break" });
  // The break is set to 6 seconds, longer than Playwright's default wait of 5, hence the timeout
  // of its own.
  await expect(adBreak).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page);
  await adBreak.getByText("Leave").click();
  // Leaving the break brings up the after-view ad, which has to be closed before the file page can
  // be checked.
  await closeAd(page);

  await expect(filePage.getByRole("button", { name: "Play" })).toBeVisible();
  await expect(filePage.getByRole("button", { name: "Download" })).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "road-video-unlocked");
  const [completion] = await completions(request);
  expect(completion).toMatchObject({ slug: "GoaTrip24", ad_shown: true, no_fill: false, ad_error: null });
  // Watch time differs from run to run, so it gets a lower bound instead of an exact value in the
  // match above.
  expect(completion.watch_seconds).toBeGreaterThanOrEqual(1);
});

test("a PDF opens in its viewer with the page counter, and scrolls to page 3", async ({ page, request }) => {
  const filePage = await openLink(page, "PhysicsNotes", "Physics unit 3 notes.pdf");
  await filePage.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);

  const counter = shownPage(page).getByTestId("pdf-counter");
  await expect(counter).toHaveText("1 / 4");
  // Scrolls the page element itself, so the counter can reach "3 / 4" only by following the scroll
  // position.
  await shownPage(page).locator('[data-page="3"]').scrollIntoViewIfNeeded();
  await expect(counter).toHaveText("3 / 4");
  await expectAccessible(page);
  await snapBothSchemes(page, "road-pdf-viewer");

  await shownPage(page).getByRole("button", { name: "Back" }).click();
  await expect(filePage.getByRole("button", { name: "Open" })).toBeVisible();
  // Reading and going back add nothing: the one completion is that of the unlock.
  expect(await completions(request)).toHaveLength(1);
});

test("a photo opens in the image viewer", async ({ page }) => {
  const filePage = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  await filePage.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);

  const image = shownPage(page).getByRole("img", { name: "Sunset at Marine Drive.jpg" });
  await expect(image).toBeVisible();
  // An image that failed to load can still take up visible space, but its natural width stays 0.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page);
  await snapBothSchemes(page, "road-image-viewer");
});

test("a song plays in the audio viewer and its position moves", async ({ page }) => {
  const filePage = await openLink(page, "MonsoonSong", "Monsoon evening (acoustic).ogg");
  await filePage.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);

  const viewer = shownPage(page);
  await expect(viewer.getByRole("heading", { name: "Monsoon evening (acoustic).ogg" })).toBeVisible();
  // No play button was clicked, so "Pause" shows that the song started by itself.
  await expect(viewer.getByRole("button", { name: "Pause" })).toBeVisible();
  await expect(viewer.getByText("0:01")).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page);
  await snapBothSchemes(page, "road-audio-viewer");
});

test("an archive unlocks after its ad, downloads, and opens from the saved-file message", async ({
  page,
  request,
  context,
}) => {
  await page.goto("/s/FestPhotos");
  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name: "College fest photos.zip" })).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "file-ready");

  await shown.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);

  await expect(shown.getByRole("button", { name: "Download" })).toBeVisible();
  // A count of 0 passes at once, so it means something only after "Download" has shown that the
  // page is unlocked.
  await expect(shown.getByRole("button", { name: "Open" })).toHaveCount(0);
  await expect(
    shown.getByText("Unlocked. Links refresh automatically if you come back later."),
  ).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "file-unlocked");

  await shown.getByRole("button", { name: "Download" }).click();
  const saved = messageArea(page);
  await expect(saved.getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });
  await snapBothSchemes(page, "file-saved");
  await expect(shown.getByRole("button", { name: "Download" })).toBeEnabled();

  // The wait is set up before the click; a tab opened before anyone listens would be missed.
  const opened = context.waitForEvent("page");
  await saved.getByRole("button", { name: "Open" }).click();
  // No built-in viewer: the copy goes to another app, which the browser plays with a new tab.
  await opened;
  await expect(shown.getByRole("heading", { name: "College fest photos.zip" })).toBeVisible();

  const state = await (await request.get("/__demo/state")).json();
  expect(state.views_started).toBe(1);
  // Downloading and opening the file reuse the unlock, so there is still one view and one
  // completion.
  expect(state.completions).toHaveLength(1);
  expect(state.completions[0]).toMatchObject({ ad_shown: true, no_fill: false });
});
