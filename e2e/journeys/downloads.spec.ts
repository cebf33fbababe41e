import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { backHome, download, expectViewer, startDownload } from "../downloading";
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

/** Each progress bar of the downloads tab: its fraction, or null while it runs endlessly. */
function progressBars(page: Page): Promise<Array<number | null>> {
  return homeTab(page, 1)
    .getByRole("progressbar")
    .evaluateAll((bars) =>
      bars.map((bar) => (bar.matches(":indeterminate") ? null : (bar as HTMLProgressElement).value)),
    );
}

/** The downloads tab's label, also while another page covers the home screen. */
const downloadsTabLabel = (page: Page) => page.locator("#sv-home-tab-1");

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
