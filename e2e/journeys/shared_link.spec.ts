import { expect, test } from "@playwright/test";
import {
  closeAd,
  expectAccessible,
  messageArea,
  quickAds,
  resetBackend,
  shownPage,
  snapBothSchemes,
} from "../helpers";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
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

  const opened = context.waitForEvent("page");
  await saved.getByRole("button", { name: "Open" }).click();
  // No built-in viewer: the copy goes to another app, which the browser plays with a new tab.
  await opened;
  await expect(shown.getByRole("heading", { name: "College fest photos.zip" })).toBeVisible();

  const state = await (await request.get("/__demo/state")).json();
  expect(state.views_started).toBe(1);
  expect(state.completions).toHaveLength(1);
  expect(state.completions[0]).toMatchObject({ ad_shown: true, no_fill: false });
});
