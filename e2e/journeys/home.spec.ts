/*
 * Walks the home screen through its ways of opening a link, its list of recent files, its tabs and
 * its privacy entry. Each test starts from a reset backend and reaches the screen through
 * `homeTab`, where index 0 is Home and 1 is Downloads. Lists are filled by `storeRecentFiles` from
 * the slugs below. Snapshots are taken at the states worth seeing, between the steps that check
 * behaviour.
 */
import { expect, test } from "@playwright/test";
import {
  expectAccessible,
  homeTab,
  listOrder,
  resetBackend,
  scaleText,
  shownPage,
  smallTapAreas,
  snapBothSchemes,
  storeRecentFiles,
  textFaults,
} from "../helpers";

/**
 * Tests take the first `count` entries, so the list must stay at least as long as the largest
 * count used below, which is 10.
 */
const slugs = [
  "GoaTrip24",
  "StreetFood",
  "Backwaters",
  "CricketNets",
  "SunsetPic",
  "OldScan",
  "MonsoonSong",
  "PhysicsNotes",
  "RentDraft",
  "FestPhotos",
];

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("a pasted text with a share link among other words fills the field and opens the file", async ({
  page,
  context,
  baseURL,
}) => {
  // Both permissions are needed: the test writes the text itself, and the Paste button then reads
  // it. They are granted before the page opens.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/");
  await page.evaluate(
    (text) => navigator.clipboard.writeText(text),
    `Look at this: ${baseURL}/s/SunsetPic — from last week`,
  );

  await homeTab(page, 0).getByRole("button", { name: "Paste" }).click();
  await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
  await shownPage(page).getByRole("button", { name: "Back" }).click();

  // Only the link is left of the pasted sentence; the words before and after it are dropped.
  await expect(homeTab(page, 0).getByTestId("link-field").locator("input")).toHaveValue(
    `${baseURL}/s/SunsetPic`,
  );
  await expect(homeTab(page, 0).getByText("Recently opened")).toBeVisible();
  await snapBothSchemes(page, "home-pasted");
});

test("a bare slug typed and opened, a text without a link, and Paste without the clipboard permission", async ({
  page,
  baseURL,
}) => {
  await page.goto("/");
  const field = homeTab(page, 0).getByTestId("link-field").locator("input");
  await expect(homeTab(page, 0).getByText("Nothing opened yet")).toBeVisible();
  await snapBothSchemes(page, "home-empty");

  // Without the clipboard permission there is no clipboard text to look at.
  await homeTab(page, 0).getByRole("button", { name: "Paste" }).click();
  await expect(page.getByText("No Sorvik link found on your clipboard.")).toBeVisible();

  await field.fill("Thanks, see you at five");
  await homeTab(page, 0).getByRole("button", { name: "Open" }).click();
  // The hint names the host the app is served from, so it is taken from the base URL. Without a
  // base URL this throws and the test fails.
  const host = new URL(baseURL ?? "").host;
  await expect(page.getByText(`Paste a full link like ${host}/s/AbC123`)).toBeVisible();
  await snapBothSchemes(page, "home-no-link");

  await field.fill("PhysicsNotes");
  await field.press("Enter");
  await expect(shownPage(page).getByRole("heading", { name: "Physics unit 3 notes.pdf" })).toBeVisible();
});

test("recent files carry one ad card, after the last of up to three and before the fourth of more", async ({
  page,
  request,
}) => {
  // Each pair is the number of files and the index expected for the ad, counted from 0. With 2
  // files the ad is at index 2, after the last; with 4 or 10 it is at index 3, just before the
  // fourth file.
  const cases: Array<[number, number]> = [
    [2, 2],
    [3, 3],
    [4, 3],
    [10, 3],
  ];
  for (const [count, adPosition] of cases) {
    await storeRecentFiles(page, request, slugs.slice(0, count));
    const list = homeTab(page, 0).locator(".sv-home-recent");
    await expect(list.getByTestId("ad-native-slot")).toBeVisible();
    const order = await listOrder(list);
    expect(order.indexOf("ad"), `${count} files`).toBe(adPosition);
    expect(
      order.filter((entry) => entry === "ad"),
      `${count} files`,
    ).toHaveLength(1);
    // One entry more than the files: nothing besides them and the single ad may be in the list.
    expect(order, `${count} files`).toHaveLength(count + 1);
    if (count === 4 || count === 10) {
      await list.getByTestId("ad-native-slot").scrollIntoViewIfNeeded();
      await snapBothSchemes(page, `home-recent-${count}`);
    }
  }
});

test("removing the last recent file brings back the empty view", async ({ page, request }) => {
  await storeRecentFiles(page, request, ["MonsoonSong"]);
  const home = homeTab(page, 0);
  await expect(home.getByText("Monsoon evening (acoustic).ogg")).toBeVisible();

  await home.getByRole("button", { name: "Remove" }).click();
  await expect(home.getByText("Nothing opened yet")).toBeVisible();
  // The reload shows that the removal was stored and not just taken off the screen.
  await page.reload();
  await expect(home.getByText("Nothing opened yet")).toBeVisible();
});

test("switching tabs keeps the typed text and the scroll position, and both tabs pass an accessibility scan", async ({
  page,
  request,
}) => {
  await storeRecentFiles(page, request, slugs);
  const home = homeTab(page, 0);
  await home.getByTestId("link-field").locator("input").fill("half a link");
  await home.getByText("College fest photos.zip").scrollIntoViewIfNeeded();
  const scrolled = await home.locator(".sv-scroll-area").evaluate((body) => body.scrollTop);
  // If the list had not scrolled, finding the same position later would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  await expectAccessible(page);

  await page.getByRole("tab", { name: "Downloads" }).click();
  await expect(homeTab(page, 1).getByText("No downloads yet")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "downloads-empty");

  await page.getByRole("tab", { name: "Home" }).click();
  await expect(home.getByTestId("link-field").locator("input")).toHaveValue("half a link");
  const back = await home.locator(".sv-scroll-area").evaluate((body) => body.scrollTop);
  expect(back).toBe(scrolled);
});

test("privacy options: offered only where consent asks for them, opened and closed by keyboard with the focus back", async ({
  page,
  request,
}) => {
  // The wait is set up before the page opens, or the answer could arrive unseen. Only after that
  // answer does a missing entry mean that consent did not ask for one.
  const asked = page.waitForResponse((response) => response.url().endsWith("/__demo/consent"));
  await page.goto("/");
  await asked;
  await expect(homeTab(page, 0).getByText("Nothing opened yet")).toBeVisible();
  const entry = homeTab(page, 0).getByRole("button", { name: "Privacy options" });
  await expect(entry).toHaveCount(0);

  await request.post("/__demo/consent", { data: { privacyOptionsRequired: true } });
  await page.reload();
  // With the entry focused, Enter opens the form, and there is a known place for the focus to
  // return to.
  await entry.focus();
  await snapBothSchemes(page, "home-privacy-options");
  await page.keyboard.press("Enter");
  const form = page.getByRole("dialog", { name: "Privacy options" });
  await expect(form.getByRole("button", { name: "Close" })).toBeFocused();
  await snapBothSchemes(page, "home-privacy-form");
  // Close holds the focus at this point, so this second Enter closes the form.
  await page.keyboard.press("Enter");
  await expect(form).toHaveCount(0);
  await expect(entry).toBeFocused();

  await scaleText(page, 2);
  await entry.scrollIntoViewIfNeeded();
  // Doubled text is what makes clipped labels and crowded tap areas show up; both helpers list
  // what they find, so an empty list passes.
  expect(await textFaults(page)).toEqual([]);
  expect(await smallTapAreas(page)).toEqual([]);
});
