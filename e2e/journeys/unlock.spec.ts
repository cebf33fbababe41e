/*
 * Follows the unlocking of one archive and checks what the server is told about it: several ads in
 * a row, no ad at all, and URLs that have expired by the time of the download. Each test sets its
 * server options first, then opens the file page, acts, and last compares `/__demo/state` with
 * what the page showed. Options have to be posted before the page opens or the view starts, or the
 * app would work with the old ones.
 */
import { expect, test } from "@playwright/test";
import { closeAd, quickAds, resetBackend, shownPage, snapBothSchemes } from "../helpers";

/**
 * An archive has no built-in viewer, so the file page stays in place and its "Download" button
 * marks the unlock as done.
 */
const slug = "FestPhotos";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
});

async function demoState(request: import("@playwright/test").APIRequestContext) {
  return (await request.get("/__demo/state")).json();
}

/** Opens the file page once the app has applied the server's configuration. */
async function openFilePage(page: import("@playwright/test").Page) {
  // The wait is set up before the navigation, as the response could otherwise arrive unnoticed.
  // Clicking before it arrives could run the unlock on settings other than the test's.
  const config = page.waitForResponse((response) => response.url().endsWith("/api/v1/app/config"));
  await page.goto(`/s/${slug}`);
  await config;
  const shown = shownPage(page);
  await expect(shown.getByRole("button", { name: "View / Download" })).toBeVisible();
  return shown;
}

test('"before_unlock" 3 shows three ads in a row and reports only the first', async ({ page, request }) => {
  await request.post("/__demo/config", { data: { ads: { before_unlock: 3 } } });
  const shown = await openFilePage(page);

  await shown.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  // The first ad is already closed, so two rounds make the three that were configured.
  for (let extra = 0; extra < 2; extra++) {
    // Between ads the button stays disabled, so a second tap cannot start another unlock.
    await expect(shown.getByRole("button", { name: "One more short ad…" })).toBeDisabled();
    await closeAd(page);
  }
  await expect(shown.getByRole("button", { name: "Download" })).toBeVisible();

  const state = await demoState(request);
  expect(state.views_started).toBe(1);
  // Three ads were shown, yet there is one completion, carrying the response id of one ad.
  expect(state.completions).toHaveLength(1);
  expect(state.completions[0]).toMatchObject({ slug, ad_shown: true, no_fill: false });
  expect(state.completions[0].ad_response_id).toMatch(/^sim-/);
});

test("no ad to show still unlocks, and the server hears why", async ({ page, request }) => {
  // A slow "no" from the ads SDK leaves time to see the button at work.
  await request.post("/__demo/ads", { data: { interstitial: { fill: false, loadDelayMs: 4000 } } });
  const shown = await openFilePage(page);

  await shown.getByRole("button", { name: "View / Download" }).click();
  await expect(shown.getByRole("button", { name: "Loading a short ad…" })).toBeDisabled();
  await snapBothSchemes(page, "file-unlocking");
  await expect(shown.getByRole("button", { name: "Download" })).toBeVisible();
  // Checked after the unlock is done; earlier, the overlay could be missing just because nothing
  // had loaded yet.
  await expect(page.getByTestId("ad-overlay")).toHaveCount(0);

  const [completion] = (await demoState(request)).completions;
  // The server must be able to tell this from a watched ad: no response id, no watch time, and the
  // reason in `ad_error`.
  expect(completion).toMatchObject({
    ad_shown: false,
    no_fill: true,
    ad_response_id: null,
    watch_seconds: 0,
    ad_error: "load 3: No fill.",
  });
});

test("expired URLs are renewed by completing the same view again, without an ad", async ({
  page,
  request,
}) => {
  // The app treats URLs as expired 30 seconds before the server does: these are expired at once.
  await request.post("/__demo/views", { data: { expires_in: 30 } });
  const shown = await openFilePage(page);
  await shown.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  await expect(shown.getByRole("button", { name: "Download" })).toBeVisible();
  // The on-download ad waits for the 30-second gap since the unlock's ad, so none shows here.

  await shown.getByRole("button", { name: "Download" }).click();
  await expect(page.getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("ad-overlay")).toHaveCount(0);

  const state = await demoState(request);
  expect(state.views_started).toBe(1);
  expect(state.completions).toHaveLength(2);
  // Equal ids show that the renewal completed the old view instead of starting a new one.
  expect(state.completions[0].view_id).toBe(state.completions[1].view_id);
  // The renewal still says `ad_shown: true`, though no ad ran for it; the null response id and
  // zero watch time set it apart from the unlock.
  expect(state.completions[1]).toMatchObject({
    ad_shown: true,
    no_fill: false,
    ad_response_id: null,
    watch_seconds: 0,
    ad_error: null,
  });
});
