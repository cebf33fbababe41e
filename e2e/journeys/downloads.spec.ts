/*
 * Follows downloads from the first byte to the saved file and its menu, including refused, broken,
 * doubled and cancelled ones. The tests steer the transfer through the demo backend and check the
 * result in the downloads tab and, for some, in the browser's origin private file system (OPFS),
 * where the preview keeps shared/Download/Sorvik. The backend is reset before each test because
 * its pace and ad settings would otherwise carry over. A hold or slow rate is set before the
 * download starts, or its progress could be over before it is looked at. The storage helpers run
 * inside the page, so a page of the app has to be open first.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { backHome, download, expectViewer, startDownload } from "../downloading";
import {
  expectAccessible,
  homeTab,
  listOrder,
  messageArea,
  resetBackend,
  shownPage,
  snapBothSchemes,
} from "../helpers";

/**
 * The names have to match the demo files exactly: they find the cards and also serve as file names
 * in storage.
 */
const video = { slug: "GoaTrip24", name: "Goa trip highlights.webm" };
const audio = { slug: "MonsoonSong", name: "Monsoon evening (acoustic).ogg" };
const image = { slug: "SunsetPic", name: "Sunset at Marine Drive.jpg" };
// 200 MB and no viewer of its own.
const backup = { slug: "BigBackup", name: "Game assets backup.zip", viewer: false };

/**
 * The answer is checked because a refused change would leave the old pace in force and make the
 * test fail somewhere else.
 */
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
  // evaluateAll reads the bars as they are and doesn't wait, so callers first wait for a text on
  // the cards. A progress element without a value reports 0, which is why :indeterminate is tested
  // first: a download not yet counted becomes null and can't be taken for one at 0%.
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
  // It saves 200 MB and takes eight pictures with their scans: over half the default time on a busy machine.
  test.setTimeout(120_000);
  // Held before the first start, so the small video can't finish before the second download joins
  // it.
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
  // Running downloads stand in the order they were started. Once saved, the order goes by
  // finishing time, as the last list check shows.
  await expect(tab.locator(".sv-file-card-name")).toHaveText([video.name, backup.name]);
  await expect(tab.getByText("Starting…")).toHaveCount(2);
  expect(await progressBars(page)).toEqual([null, null]);
  await expect(tab.getByTestId("ad-native-slot")).toHaveCount(0);
  // The exact name means the count is gone from the tab's label while the tab itself is open,
  // though both downloads are still running.
  await expect(page.getByRole("tab", { name: "Downloads", exact: true })).toBeVisible();
  await snapBothSchemes(page, "downloads-starting");

  // At this rate 200 MB take about 50 s, long enough to catch the large file partway. The pattern
  // below refuses 0%, so the fraction read after it lies above 0.
  await pace(request, { hold: false, bytes_per_s: 4_000_000 });
  const backupCard = tab.locator(".sv-file-card", { hasText: backup.name });
  // The small video may be done already; the large file shows its share.
  await expect(backupCard.getByText(/^[1-9]\d*%$/)).toBeVisible();
  const fraction = await backupCard
    .getByRole("progressbar")
    .evaluate((bar) => (bar as HTMLProgressElement).value);
  expect(fraction).toBeGreaterThan(0);
  expect(fraction).toBeLessThan(1);
  await expect(tab.getByTestId("ad-native-slot")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-progress");

  // A rate of 0 lifts the limit. At 4,000,000 bytes a second the large file could use up nearly
  // all of the 60 s allowed below.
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
  // The callback runs in the page, where the test's variables don't exist, so the name is handed
  // over as an argument.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // No folder is created on the way. A missing folder or file rejects, so the test stops here
    // and doesn't go on as if something had been deleted.
    const shared = await root.getDirectoryHandle("shared");
    const folder = await (await shared.getDirectoryHandle("Download")).getDirectoryHandle("Sorvik");
    await folder.removeEntry(name);
  }, name);
}

/** Puts a folder where the file's saved copy would go, so the move into Downloads/Sorvik fails. */
function blockSharedCopy(page: Page, name: string): Promise<void> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // Nothing may have been saved yet, so each folder on the path is created if it isn't there.
    const shared = await root.getDirectoryHandle("shared", { create: true });
    const downloads = await shared.getDirectoryHandle("Download", { create: true });
    const folder = await downloads.getDirectoryHandle("Sorvik", { create: true });
    // A name in OPFS is either a file or a directory. Asking for a file under a name that a
    // directory holds rejects, and that makes the app's save fail.
    await folder.getDirectoryHandle(name, { create: true });
  }, name);
}

test("a file kept in the app because Downloads/Sorvik refused it says so and opens from there", async ({
  page,
}) => {
  await page.goto("/");
  await blockSharedCopy(page, image.name);
  await startDownload(page, image);
  const message = messageArea(page);
  await expect(message.getByText("Saved in the app")).toBeVisible({ timeout: 15_000 });
  await expect(message.getByText("Saved to Downloads/Sorvik")).toHaveCount(0);
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-kept-in-app");

  await message.getByRole("button", { name: "Open" }).click();
  await expectViewer(page, image.name);
  // complete also turns true for an image that failed to load. The width above 0 checked next is
  // what proves that the kept bytes are a readable picture.
  await expect(shownPage(page).locator("img")).toHaveJSProperty("complete", true);
  expect(
    await shownPage(page)
      .locator("img")
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
});

test("a saved file opens in its viewer; one deleted outside the app shows as missing", async ({ page }) => {
  await page.goto("/");
  await download(page, image);
  await download(page, audio);
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const tab = homeTab(page, 1);
  // The song was saved second and stands first: saved files are listed with the newest on top.
  await expect(tab.locator(".sv-file-card-name")).toHaveText([audio.name, image.name]);

  await tab.getByText(image.name).click();
  await expectViewer(page, image.name);
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();

  // Another app on the phone deletes the file.
  await deleteSavedCopy(page, image.name);
  // The file went away without the app's doing, so the app is started again to compare its list
  // with storage.
  await page.reload();
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  // The count shows that one file is marked as missing, and the next check shows which.
  await expect(tab.getByText(/ · missing$/)).toHaveCount(1);
  await expect(tab.locator(".sv-file-card", { hasText: image.name })).toContainText(" · missing");
  await snapBothSchemes(page, "downloads-missing");

  // The record outlives its file. Tapping it gives an explanation in place of a viewer with
  // nothing to show.
  await tab.getByText(image.name).click();
  await expect(page.getByText("This file was moved or deleted from your phone.")).toBeVisible();

  await tab
    .locator(".sv-file-card", { hasText: image.name })
    .getByRole("button", { name: "Show menu" })
    .click();
  await expect(page.getByRole("menuitem", { name: "Delete from phone" })).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-menu");
  // Drops the record of the missing file and leaves the song's card alone.
  await page.getByText("Remove from list").click();
  await expect(tab.locator(".sv-file-card-name")).toHaveText([audio.name]);

  await tab
    .locator(".sv-file-card", { hasText: audio.name })
    .getByRole("button", { name: "Show menu" })
    .click();
  // Deleting from the phone takes the record off the list as well. The image's record is already
  // gone, so the tab ends up empty.
  await page.getByText("Delete from phone").click();
  await expect(tab.getByText("No downloads yet")).toBeVisible();
});

test("a slow small file shows its percentage from its first 64 KiB", async ({ page, request }) => {
  // The 471 KB video at 60 KB/s takes about 8 seconds.
  await pace(request, { bytes_per_s: 60_000 });
  await page.goto("/");
  await startDownload(page, video);
  await expect(downloadsTabLabel(page)).toHaveAttribute("aria-label", "Downloads, 1 in progress");
  await backHome(page);
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const card = homeTab(page, 1).locator(".sv-file-card", { hasText: video.name });
  // At 60,000 bytes a second the first 64 KiB arrive in about 1.1 s and are some 14% of 471 KB, so
  // a share is due well within 4 s. The pattern accepts 1% to 99%, which rules out both a stuck 0%
  // and a finished file.
  await expect(card.getByText(/^[1-9]\d?%$/)).toBeVisible({ timeout: 4_000 });
  const [fraction] = await progressBars(page);
  expect(fraction).toBeGreaterThan(0);
  expect(fraction).toBeLessThan(1);
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-slow-small-file");
  // The rest may run at the slow rate: about 8 s in all, against the 20 s allowed.
  await expect(homeTab(page, 1).getByRole("progressbar")).toHaveCount(0, { timeout: 20_000 });
});

/** SHA-256 of a file in the phone's Downloads/Sorvik (OPFS in the preview), or null when it is not there. */
function savedDigest(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    // A missing folder, a missing file and a failed read all give null. Callers therefore check
    // the first digest for null before comparing, or two missing files would count as the same
    // copy.
    try {
      const root = await navigator.storage.getDirectory();
      const shared = await root.getDirectoryHandle("shared");
      const folder = await (await shared.getDirectoryHandle("Download")).getDirectoryHandle("Sorvik");
      const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
      const hash = await crypto.subtle.digest("SHA-256", bytes);
      // Padding keeps two digits for bytes below 16, so 10 becomes 0a and a digest has 64
      // characters.
      return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    } catch {
      return null;
    }
  }, name);
}

// One body has the right start but 9,716 of 42,082 bytes, the other is a short page of HTML. Both
// are functions of the real body, so one route handler serves either case.
for (const [what, body] of [
  ["a body cut short", (whole: Buffer) => whole.subarray(0, 9_716)],
  ["an error page", () => Buffer.from("<html><body>Storage unavailable</body></html>")],
] as const) {
  test(`${what} saved as the file fails the download and keeps the earlier copy`, async ({ page }) => {
    await page.goto("/");
    // A good copy is saved before the route is added, so the failed download has something it
    // could damage.
    await download(page, image);
    const earlier = await savedDigest(page, image.name);
    expect(earlier).not.toBeNull();

    // The server declares the photo's 42,082 bytes on the page; the transfer brings something else.
    await page.route("**/files/**", async (route) => {
      // The real request is still made, so there are true bytes to cut. The answer then goes out
      // with status 200, which means the status gives the app no hint that the body is wrong.
      const response = await route.fetch();
      return route.fulfill({ status: 200, contentType: "text/html", body: body(await response.body()) });
    });
    await startDownload(page, image);
    await expect(messageArea(page).getByText("Download failed. Please try again.")).toBeVisible({
      timeout: 15_000,
    });
    await expect(shownPage(page).getByRole("button", { name: "Download", exact: true })).toBeVisible();
    await snapBothSchemes(page, "downloads-failed-short-body");
    // Equal digests show that the failed attempt neither replaced nor shortened the copy saved
    // before.
    expect(await savedDigest(page, image.name)).toBe(earlier);

    await backHome(page);
    await page.getByRole("tab", { name: /^Downloads/ }).click();
    const tab = homeTab(page, 1);
    // The earlier record is the only card: the failure added none of its own and didn't mark the
    // first as missing.
    await expect(tab.locator(".sv-file-card-name")).toHaveText([image.name]);
    await expect(tab.getByText(/ · missing$/)).toHaveCount(0);
  });
}

test("two downloads of one file finishing together leave one saved record", async ({ page, request }) => {
  // Both downloads are held and later let go by one request, so they finish close together and aim
  // at the same file name.
  await pace(request, { hold: true });
  await page.goto("/");
  await startDownload(page, image);
  await expect(downloadsTabLabel(page)).toHaveAttribute("aria-label", "Downloads, 1 in progress");
  await backHome(page);
  // The same file is started again while its first download is held. It counts as a second
  // download, as the label checked next shows.
  await startDownload(page, image);
  await expect(downloadsTabLabel(page)).toHaveAttribute("aria-label", "Downloads, 2 in progress");
  await backHome(page);
  await pace(request, { hold: false });

  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const tab = homeTab(page, 1);
  await expect(tab.getByRole("progressbar")).toHaveCount(0, { timeout: 20_000 });
  // Given a list, toHaveText also compares the number of elements, so a second card with the same
  // name would fail here.
  await expect(tab.locator(".sv-file-card-name")).toHaveText([image.name]);
  await expect(tab.getByText(/ · missing$/)).toHaveCount(0);
  // Still one record, and no phantom, after the list is read back from storage.
  await page.reload();
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  await expect(tab.locator(".sv-file-card-name")).toHaveText([image.name]);
  await expect(tab.getByText(/ · missing$/)).toHaveCount(0);
  await snapBothSchemes(page, "downloads-two-at-once");
});

test("the download worker is served with the page's content policy", async ({ page }) => {
  const workers: string[] = [];
  // Listening starts before the page loads, because a worker event that has gone by isn't
  // repeated.
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.goto("/");
  await download(page, image);
  const worker = workers.find((url) => /download_worker/.test(url));
  expect(worker).toBeDefined();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // The fallback is there for the type checker; an undefined address has already failed the check
  // above.
  const served = await page.request.get(worker ?? "");
  // A worker loaded from its own address takes its policy from its response headers, not from the
  // page's meta tag, so the same text has to be served in both places.
  expect(served.headers()["content-security-policy"]).toBe(policy);
  expect(policy).not.toContain("unsafe-eval");
});

test("a download in progress shows its bytes and time left, and Cancel stops it and keeps the earlier copy", async ({
  page,
  request,
}) => {
  await page.goto("/");
  // A copy of the same name saved earlier.
  await page.evaluate(async (name) => {
    // Written straight into storage and not downloaded, so its content differs from the real video
    // and a changed digest would give an overwrite away.
    const root = await navigator.storage.getDirectory();
    const shared = await root.getDirectoryHandle("shared", { create: true });
    const downloads = await shared.getDirectoryHandle("Download", { create: true });
    const folder = await downloads.getDirectoryHandle("Sorvik", { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write("an earlier copy");
    // Writes go to a temporary file until close() puts them in place, so the digest has to be
    // taken after it.
    await writable.close();
  }, video.name);
  const earlier = await savedDigest(page, video.name);
  expect(earlier).not.toBeNull();
  // The 471 KB video at 60 KB/s takes about 8 seconds.
  await pace(request, { bytes_per_s: 60_000 });
  await startDownload(page, video);
  await expect(downloadsTabLabel(page)).toHaveAttribute("aria-label", "Downloads, 1 in progress");
  await backHome(page);
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const tab = homeTab(page, 1);
  const card = tab.locator(".sv-progress-card", { hasText: video.name });
  // Matches a text such as "120 KB of 471 KB · 6 s left": at 60 KB a second, the remaining 351 KB
  // take about 6 s.
  await expect(card.getByText(/^\d+(\.\d)? KB of \d+ KB · \d+ s left$/)).toBeVisible({ timeout: 6_000 });
  await expect(tab.getByText("this browser's storage", { exact: false })).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-progress-detail");

  await card.getByRole("button", { name: `Cancel downloading ${video.name}` }).click();
  await expect(tab.locator(".sv-progress-card")).toHaveCount(0);
  // The earlier copy was put into storage without a record, and the cancelled download leaves
  // none, so the list is empty although the file is still there.
  await expect(tab.getByText("No downloads yet")).toBeVisible();
  expect(await savedDigest(page, video.name)).toBe(earlier);
  // No part file is left behind.
  const leftovers = await page.evaluate(async () => {
    const names: string[] = [];
    // Walks all of the origin's storage and not just the Sorvik folder, so a part file is found
    // wherever it was written. The names come back without their paths.
    const walk = async (folder: FileSystemDirectoryHandle) => {
      // The cast tells TypeScript that a directory handle can be iterated as pairs of name and
      // entry.
      for await (const [name, entry] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
        else names.push(name);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });
  // Part files are recognised by a leading dot. The earlier copy has none, so it may stay.
  expect(leftovers.filter((name) => name.startsWith("."))).toEqual([]);
});

test("a saved file's menu shares it, opens it with another app and saves a copy to the computer", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await download(page, image);
  // A fresh start, without the saved file's message.
  await page.reload();
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const tab = homeTab(page, 1);
  const card = tab.locator(".sv-file-card", { hasText: image.name });
  await expect(card.getByText(/^ · Saved \w+ \d+, \d{4}, \d+:\d\d/)).toBeVisible();
  // Opens the menu anew and returns it, since choosing an item closes it. The first item below is
  // picked from the menu that the list check left open.
  const menu = async () => {
    await card.getByRole("button", { name: "Show menu" }).click();
    return page.getByRole("menu");
  };

  await expect((await menu()).getByRole("menuitem")).toHaveText([
    "Share",
    "Open with another app",
    "Save a copy to this computer",
    "Remove from list",
    "Delete from phone",
  ]);
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-saved-menu");

  // The wait begins before the click and is awaited after it, because a download event fired in
  // between would otherwise be missed.
  const saved = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Save a copy to this computer" }).click();
  expect((await saved).suggestedFilename()).toBe(image.name);

  // The other app opens as a new page, which the browser context reports and not the page that was
  // clicked.
  const opened = context.waitForEvent("page");
  await (await menu()).getByRole("menuitem", { name: "Open with another app" }).click();
  await opened;

  // This Chromium has no share sheet for files: it says so, and the file stays.
  await (await menu()).getByRole("menuitem", { name: "Share" }).click();
  await expect(messageArea(page).getByText("This file couldn't be shared from here.")).toBeVisible();
  await expect(tab.locator(".sv-file-card-name")).toHaveText([image.name]);
});
