/*
 * Checks that a required minimum version blocks the app on its next load and that lifting it on
 * the server gives the pages back.
 */
import { expect, test } from "@playwright/test";
import { resetBackend, shownPage, snapBothSchemes } from "../helpers";

/**
 * Both versions are set far above the app's own, so the block applies whatever version is being
 * tested.
 */
const forced = {
  min_version: "99.0.0",
  latest_version: "99.1.0",
  url: "",
  message: "This release fixes playback.",
};

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("a forced update takes the place of every page until the server lifts it", async ({ page, request }) => {
  await page.goto("/s/GoaTrip24");
  await expect(shownPage(page).getByText("Shared file")).toBeVisible();

  await request.post("/__demo/config", { data: { update: forced } });
  await page.reload();

  await expect(page.getByRole("heading", { name: "Update required" })).toBeVisible();
  await expect(page.getByText(forced.message)).toBeVisible();
  await expect(page.getByText("needed: 99.0.0 or newer")).toBeVisible();
  // The file page loaded normally before, so its absence now is due to the policy.
  await expect(page.getByText("Shared file")).toHaveCount(0);
  await snapBothSchemes(page, "update-required");

  // The cached policy blocks at once on the next start; the fresh one lifts it.
  await request.post("/__demo/config/reset");
  // The block was stored by the previous load, so this start has to get past the cached copy too.
  await page.goto("/");
  await expect(shownPage(page).getByText("Have a link?")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Update required" })).toHaveCount(0);
});
