/*
 * Opens media that the browser cannot decode and checks that the viewer ends in a clear error with
 * a way out, both for files opened from a link and for a saved copy. The link tests share
 * `unlock`, which takes a file from its page into the viewer; the saved copy is downloaded first
 * and opened from the downloads tab. The backend is reset and its full-screen ads are switched off
 * before each test.
 */
import { expect, type Page, test } from "@playwright/test";
import { backHome, startDownload } from "../downloading";
import { homeTab, messageArea, openLink, resetBackend, shownPage, snapBothSchemes } from "../helpers";

// Files a phone takes but Chromium's players cannot: an HEVC picture, AIFF, and a damaged Ogg.
const hevc = { slug: "PhoneClip", name: "Phone clip.mp4" };
const videoError = "This video can't be played here. Try downloading it instead.";
const audioError = "This audio can't be played here. Try downloading it.";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  // No full-screen ads, so each unlock and download starts at once.
  await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
});

async function unlock(page: Page, slug: string, name: string): Promise<void> {
  const file = await openLink(page, slug, name);
  // The pattern takes either label, so one helper serves videos and audio alike.
  await file.getByRole("button", { name: /Watch now|View \/ Download/ }).click();
  // The file page has this button, so its absence tells that the viewer has taken over. The check
  // retries until the page has changed.
  await expect(shownPage(page).getByRole("button", { name: "Report this file" })).toHaveCount(0);
}

test("a video whose picture cannot be decoded ends in its error, whose Download saves the file", async ({
  page,
}) => {
  await unlock(page, hevc.slug, hevc.name);
  const viewer = shownPage(page);
  // Its sound plays, so only the missing picture tells.
  await expect(viewer.getByText(videoError)).toBeVisible({ timeout: 6_000 });
  // The player has to be gone, not just covered by the message, or its sound could go on behind
  // the error.
  await expect(viewer.locator("video")).toHaveCount(0);
  await snapBothSchemes(page, "viewer-video-undecodable");

  await viewer.getByRole("button", { name: "Download", exact: true }).click();
  await expect(messageArea(page).getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 15_000 });
  await expect(shownPage(page).getByRole("heading", { name: hevc.name })).toBeVisible();
});

test("a saved copy that cannot be played offers to open it with another app", async ({ page, context }) => {
  await page.goto("/");
  await startDownload(page, hevc);
  // `toHaveCount` also counts elements that are not visible, so this can wait for the card before
  // the downloads tab is opened.
  await expect(homeTab(page, 1).locator(".sv-file-card-open", { hasText: hevc.name })).toHaveCount(1);
  await backHome(page);
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  await homeTab(page, 1).getByText(hevc.name).click();
  const viewer = shownPage(page);
  await expect(viewer.getByText(videoError)).toBeVisible({ timeout: 6_000 });
  // Listening starts before the click, as the tab could open before a later listener is ready.
  // Awaiting it here would block the click itself.
  const opened = context.waitForEvent("page");
  await viewer.getByRole("button", { name: "Open with another app" }).click();
  // The preview's other app is a new tab, which a file of no known type downloads from.
  await opened;
  await expect(messageArea(page).getByText("No app on your phone can open this file type.")).toHaveCount(0);
});

for (const song of [
  { slug: "StudioTake", name: "Studio take.aiff" },
  { slug: "BrokenSong", name: "Damaged song.ogg" },
]) {
  test(`audio the player cannot decode (${song.name}) shows its error and offers play, not pause`, async ({
    page,
  }) => {
    await unlock(page, song.slug, song.name);
    const viewer = shownPage(page);
    await expect(viewer.getByText(audioError)).toBeVisible();
    // A player that failed must not look as if it were running, so Play has to be there and Pause
    // absent.
    await expect(viewer.getByRole("button", { name: "Play", exact: true })).toBeVisible();
    await expect(viewer.getByRole("button", { name: "Pause", exact: true })).toHaveCount(0);
    await expect(viewer.getByRole("button", { name: "Download", exact: true })).toBeVisible();
    // The slug names the snapshot, as the file's name has spaces and a dot in it.
    await snapBothSchemes(page, `viewer-audio-undecodable-${song.slug}`);
  });
}
