import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible, homeTab, listOrder, resetBackend, shownPage, snapBothSchemes } from "../helpers";

const video = { slug: "GoaTrip24", name: "Goa trip highlights.webm" };
const audio = { slug: "MonsoonSong", name: "Monsoon evening (acoustic).ogg" };
const image = { slug: "SunsetPic", name: "Sunset at Marine Drive.jpg" };
// 200 MB and no viewer of its own; the web preview reports progress once a megabyte.
const backup = { slug: "BigBackup", name: "Game assets backup.zip", viewer: false };

async function pace(request: APIRequestContext, change: { bytes_per_s?: number; hold?: boolean }) {
  expect((await request.post("/__demo/downloads", { data: change })).ok()).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  // No full-screen ads, so each unlock and download starts at once.
  await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
});

/** From the home tab: opens the link, unlocks it, leaves the viewer it opens, and presses "Download". */
async function startDownload(
  page: Page,
  file: { slug: string; name: string; viewer?: boolean },
): Promise<void> {
  const home = homeTab(page, 0);
  await page.getByRole("tab", { name: /^Home/ }).click();
  await home.getByTestId("link-field").locator("input").fill(file.slug);
  await home.getByRole("button", { name: "Open" }).click();
  await expect(shownPage(page).getByRole("heading", { name: file.name })).toBeVisible();
  await shownPage(page)
    .getByRole("button", { name: /Watch now|View \/ Download/ })
    .click();
  if (file.viewer !== false) {
    // The unlocked file opens in its viewer first.
    await expect(shownPage(page).getByRole("button", { name: "Report this file" })).toHaveCount(0);
    await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
  }
  await shownPage(page).getByRole("button", { name: "Download", exact: true }).click();
}

/** Each progress bar of the downloads tab: its fraction, or null while it runs endlessly. */
function progressBars(page: Page): Promise<Array<number | null>> {
  return homeTab(page, 1)
    .getByRole("progressbar")
    .evaluateAll((bars) =>
      bars.map((bar) => (bar.matches(":indeterminate") ? null : (bar as HTMLProgressElement).value)),
    );
}

/** Waits for the viewer of a file to be the page on top. */
async function expectViewer(page: Page, name: string): Promise<void> {
  await expect(shownPage(page).locator(".sv-home-footer")).toHaveCount(0);
  await expect(shownPage(page).getByText(name).first()).toBeVisible();
}

/** The downloads tab's label, also while another page covers the home screen. */
const downloadsTabLabel = (page: Page) => page.locator("#sv-home-tab-1");

async function backHome(page: Page): Promise<void> {
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(homeTab(page, 0).getByText("Have a link?")).toBeVisible();
}

/** Downloads a file to the end and comes back to the home tab. */
async function download(page: Page, file: { slug: string; name: string }): Promise<void> {
  await startDownload(page, file);
  // Listed as saved (the tab is hidden, but in the page).
  await expect(homeTab(page, 1).locator(".sv-file-card-open", { hasText: file.name })).toHaveCount(1);
  await backHome(page);
}

test("two downloads in progress show on the tab's badge and as progress cards, then as saved files", async ({
  page,
  request,
}) => {
  await pace(request, { hold: true });
  await page.goto("/");
  await startDownload(page, video);
  await expect(downloadsTabLabel(page)).toHaveAttribute("aria-label", "Downloads, 1 in progress");
  await backHome(page);
  await startDownload(page, backup);
  await expect(downloadsTabLabel(page)).toHaveAttribute("aria-label", "Downloads, 2 in progress");
  await backHome(page);
  await snapBothSchemes(page, "downloads-badge");

  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const tab = homeTab(page, 1);
  await expect(tab.locator(".sv-file-card-name")).toHaveText([video.name, backup.name]);
  await expect(tab.getByText("Starting…")).toHaveCount(2);
  expect(await progressBars(page)).toEqual([null, null]);
  await expect(tab.getByTestId("ad-native-slot")).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Downloads", exact: true })).toBeVisible();
  await snapBothSchemes(page, "downloads-starting");

  await pace(request, { hold: false, bytes_per_s: 4_000_000 });
  const backupCard = tab.locator(".sv-file-card", { hasText: backup.name });
  await expect(backupCard.getByText(/^\d+%$/)).toBeVisible();
  const [fraction] = await progressBars(page);
  expect(fraction).toBeGreaterThan(0);
  expect(fraction).toBeLessThan(1);
  await expect(tab.getByTestId("ad-native-slot")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-progress");

  await pace(request, { bytes_per_s: 0 });
  await expect(tab.getByRole("progressbar")).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByRole("tab", { name: "Downloads", exact: true })).toBeVisible();
  // The one that finished last comes first; the ad card follows the last of two.
  expect(await listOrder(tab)).toEqual([backup.name, video.name, "ad"]);
  await expect(tab.getByText("200 MB")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-saved");
});

/** The saved copy of a file in the phone's Downloads/Sorvik (the preview keeps it in OPFS). */
function deleteSavedCopy(page: Page, name: string): Promise<void> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const shared = await root.getDirectoryHandle("shared");
    const folder = await (await shared.getDirectoryHandle("Download")).getDirectoryHandle("Sorvik");
    await folder.removeEntry(name);
  }, name);
}

test("a saved file opens in its viewer; one deleted outside the app shows as missing", async ({ page }) => {
  await page.goto("/");
  await download(page, image);
  await download(page, audio);
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const tab = homeTab(page, 1);
  await expect(tab.locator(".sv-file-card-name")).toHaveText([audio.name, image.name]);

  await tab.getByText(image.name).click();
  await expectViewer(page, image.name);
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();

  // Another app on the phone deletes the file.
  await deleteSavedCopy(page, image.name);
  await page.reload();
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  await expect(tab.getByText(/ · missing$/)).toHaveCount(1);
  await expect(tab.locator(".sv-file-card", { hasText: image.name })).toContainText(" · missing");
  await snapBothSchemes(page, "downloads-missing");

  await tab.getByText(image.name).click();
  await expect(page.getByText("This file was moved or deleted from your phone.")).toBeVisible();

  await tab
    .locator(".sv-file-card", { hasText: image.name })
    .getByRole("button", { name: "Show menu" })
    .click();
  await expect(page.getByRole("menuitem", { name: "Delete from phone" })).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-menu");
  await page.getByText("Remove from list").click();
  await expect(tab.locator(".sv-file-card-name")).toHaveText([audio.name]);

  await tab
    .locator(".sv-file-card", { hasText: audio.name })
    .getByRole("button", { name: "Show menu" })
    .click();
  await page.getByText("Delete from phone").click();
  await expect(tab.getByText("No downloads yet")).toBeVisible();
});

test("a file downloaded earlier opens in its viewer with no network at all", async ({ page, context }) => {
  await page.goto("/");
  await download(page, image);
  // The app's files are kept once the service worker is in charge.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  await homeTab(page, 1).getByText(image.name).click();

  await expectViewer(page, image.name);
  // The photo itself shows, drawn from the copy on the phone.
  const photo = shownPage(page).locator("img");
  await expect(photo).toHaveAttribute("src", /^blob:/);
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await snapBothSchemes(page, "downloads-offline-viewer");
  await context.setOffline(false);
});
