/*
 * Checks that a video and a song reopen at the position where they were left. The video test
 * leaves the viewer twice, first by Back and then from an ad break, and each time compares the
 * position named in the "Resumed at" message with the player's own time. The song test reads the
 * position from the text on the page instead. Both depend on the short ads and the break interval
 * that are set before each test.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  closeAd,
  messageArea,
  openLink,
  quickAds,
  resetBackend,
  shownPage,
  snapBothSchemes,
  watchAd,
} from "../helpers";

/**
 * In seconds. The same constant goes to the server and into the time bounds below, so changing it
 * keeps the two in step.
 */
const breakS = 12;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
  await request.post("/__demo/config", { data: { ads: { video_break_s: breakS, after_view: false } } });
});

const player = (page: Page) => shownPage(page).locator("video");
const videoTime = (page: Page) => player(page).evaluate((video: HTMLVideoElement) => video.currentTime);
const adBreak = (page: Page) => page.getByRole("alertdialog", { name: "Ad break" });

/** The whole seconds that "Resumed at m:ss" names. */
async function resumedAt(message: Locator): Promise<number> {
  // "Resumed at 1:07" gives 1 * 60 + 7 = 67. Text that does not match gives NaN, which fails the
  // range checks.
  const text = (await message.textContent()) ?? "";
  const [, minutes, seconds] = /Resumed at (\d+):(\d\d)/.exec(text) ?? [];
  return Number(minutes) * 60 + Number(seconds);
}

test("a video closed part way opens there again, its next break one interval on, and Start over goes back to 0", async ({
  page,
}) => {
  // The video plays in real time: over 17 seconds until it is first left and 12 more to the next
  // break, with ads and page changes on top.
  test.setTimeout(120_000);
  const filePage = await openLink(page, "GoaTrip24", "Goa trip highlights.webm");
  await filePage.getByRole("button", { name: "Watch now" }).click();
  await closeAd(page);

  // The first visit: one break on the way, then the viewer is closed part way.
  await expect(adBreak(page)).toBeVisible({ timeout: 20_000 });
  await adBreak(page).getByText("Watch ad").click();
  await watchAd(page);
  // Past 17 seconds the break at 12 is well behind, while 24, a second interval from the start, is
  // still ahead.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(breakS + 5);
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(filePage.getByRole("button", { name: "Play", exact: true })).toBeVisible();

  // Back again: it plays on from there, and the break before that point is not due again.
  await filePage.getByRole("button", { name: "Play", exact: true }).click();
  const resumed = messageArea(page).getByText(/^Resumed at 0:\d\d$/);
  await expect(resumed).toBeVisible();
  const resumePoint = await resumedAt(resumed);
  // The message drops fractions: a video left at 17.3 seconds reads 0:17, so the bound is one
  // second below the 17 that were polled for.
  expect(resumePoint).toBeGreaterThan(breakS + 4);
  await expect(messageArea(page).getByRole("button", { name: "Start over" })).toBeVisible();
  expect(await videoTime(page)).toBeGreaterThanOrEqual(resumePoint);
  // The video is already playing again while these lines run, so up to three seconds of progress
  // are allowed.
  expect(await videoTime(page)).toBeLessThan(resumePoint + 3);
  await snapBothSchemes(page, "resume-resumed");

  await expect(adBreak(page)).toBeVisible({ timeout: 20_000 });
  const breakAt = await videoTime(page);
  // The interval is counted from the resume point and not from the start. After resuming at 18 the
  // break is due at 30, not at 24, and the 1.5 seconds allow for the dropped fraction and for the
  // time it takes to notice the break.
  expect(breakAt).toBeGreaterThanOrEqual(resumePoint + breakS);
  expect(breakAt).toBeLessThan(resumePoint + breakS + 1.5);
  await adBreak(page).getByText("Leave").click();
  await expect(filePage.getByRole("button", { name: "Play", exact: true })).toBeVisible();

  // Once more from where the break left it, and then from the start.
  await filePage.getByRole("button", { name: "Play", exact: true }).click();
  await expect(resumed).toBeVisible();
  // Leaving from a break has to keep the position too: a break at 30.4 seconds must come back as
  // 0:30.
  expect(await resumedAt(resumed)).toBe(Math.trunc(breakAt));
  await messageArea(page).getByRole("button", { name: "Start over" }).click();
  // Playback goes on after the jump, so the time is near 0 rather than exactly 0.
  await expect.poll(() => videoTime(page)).toBeLessThan(2);
  await expect(messageArea(page)).toHaveCount(0);
  await snapBothSchemes(page, "resume-started-over");
});

test("a song paused part way opens there again", async ({ page }) => {
  const filePage = await openLink(page, "MonsoonSong", "Monsoon evening (acoustic).ogg");
  await filePage.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);

  const viewer = shownPage(page);
  await expect(viewer.getByRole("button", { name: "Pause" })).toBeVisible();
  await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
  await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
  await viewer.getByRole("button", { name: "Pause" }).click();
  // Once the button reads Play the song has stopped, so the position read next no longer moves.
  await expect(viewer.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  // The position under the slider; the player itself is not in the page.
  const [, seconds] =
    /^0:(\d\d)$/.exec((await viewer.locator(".sv-audio-times span").first().textContent()) ?? "") ?? [];
  const pausedAt = Number(seconds);
  // Two skips of 10 seconds lead to 20 or more. A position of a minute or longer would not match
  // the pattern, and the resulting NaN would fail here.
  expect(pausedAt).toBeGreaterThan(19);
  await viewer.getByRole("button", { name: "Back", exact: true }).click();

  await filePage.getByRole("button", { name: "Open", exact: true }).click();
  const resumed = messageArea(page).getByText(/^Resumed at 0:\d\d$/);
  await expect(resumed).toBeVisible();
  expect(await resumedAt(resumed)).toBe(pausedAt);
  // No zero padding is needed, because the check above leaves only two-digit seconds.
  await expect(shownPage(page).getByText(`0:${pausedAt}`)).toBeVisible();
  await snapBothSchemes(page, "resume-audio");
});
