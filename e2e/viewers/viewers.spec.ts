import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { resetBackend, shownPage, snapBothSchemes } from "../helpers";
import { openViewer, saveLocal, unlocked } from "./viewer_page";

// The viewers run in the app served by the dev server; the file screen that
// will open them is not needed to prove them.

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => ["serious", "critical"].includes(violation.impact ?? ""));
  expect(
    serious.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target} ${node.failureSummary}`).join(", ")}`,
    ),
  ).toEqual([]);
}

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
    await steer(page, "/__demo/config", { ads: { video_break_s: 0 } });
    const { stream } = await unlocked(page.request, "GoaTrip24");
    await openViewer(page, { name: "Goa trip highlights.webm", kind: "video", url: stream }, 0);
    const viewer = shownPage(page);
    await expect(viewer.locator("ion-title")).toHaveText("Goa trip highlights.webm");
    await expect(viewer.locator("media-play-button")).toBeVisible();
    await expect.poll(() => videoTime(page)).toBeGreaterThan(1);
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-video");
  });
});

test.describe("video ad breaks", () => {
  const dialog = (page: Page) => page.getByRole("alertdialog", { name: "Ad break" });
  const adOverlay = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });
  const paused = (page: Page) =>
    shownPage(page)
      .locator("video")
      .evaluate((video: HTMLVideoElement) => video.paused);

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
    expect(await videoTime(page)).toBeGreaterThanOrEqual(3);
    await expectNoSeriousViolations(page);
    await snapBothSchemes(page, "viewer-video-break");

    await dialog(page).getByText("Watch ad").click();
    await expect(page.getByTestId("ad-countdown")).toHaveText("Reward earned");
    await page.getByRole("button", { name: "Close ad" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect.poll(() => paused(page)).toBe(false);
    const resumedAt = await videoTime(page);

    // The next break is one interval of playback after the first one ended.
    await expect(dialog(page)).toBeVisible({ timeout: 8000 });
    expect(await videoTime(page)).toBeGreaterThanOrEqual(resumedAt + 2);
    await dialog(page).getByText("Leave").click();
    await expect(page.locator("video")).toHaveCount(0);
  });

  test("an ad closed before its reward brings the dialog back", async ({ page }) => {
    await steer(page, "/__demo/ads", { rewarded: { closableAfterS: 0, rewardAfterS: 60 } });
    await openAtInterval(page, 3);
    await dialog(page).getByText("Watch ad").click();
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
    await expect(adOverlay(page)).toHaveCount(0);
  });
});
