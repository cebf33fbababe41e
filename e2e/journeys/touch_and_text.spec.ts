/*
 * Checks with Playwright how the app's screens hold up under a finger, at 200 % text and on a
 * phone held sideways. Tables pair a screen's name with a function that drives a fresh page there,
 * and a loop turns each pair into one test. A test reaches the screen, lets it settle or scales
 * its text, measures it, and ends with snapshots in both schemes. The reaching functions are
 * shared between the tables and end by waiting for something on the target screen, so that
 * measuring does not start on a half-open page.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  closeAd,
  crampedLabels,
  expectAccessible,
  homeTab,
  openVisitor,
  quickAds,
  resetBackend,
  scaleText,
  shownPage,
  smallTapAreas,
  snapBothSchemes,
  storeRecentFiles,
  textFaults,
  textLines,
  watchAd,
} from "../helpers";

// The ad settings follow the reset, so the reset cannot undo them. Both have to be done before a
// journey opens the app.
test.beforeEach(async ({ request, context }) => {
  await resetBackend(request);
  await quickAds(request);
  // The bot opens outside the app; the test machine has no way to Telegram.
  await context.route("https://t.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "Telegram" }),
  );
});

/**
 * A string name matches any heading that contains it. Waiting for the heading means callers can
 * press the page's buttons as soon as this returns.
 */
async function openFile(page: Page, slug: string, name: string): Promise<void> {
  await page.goto(`/s/${slug}`);
  await expect(shownPage(page).getByRole("heading", { name })).toBeVisible();
}

/** The ads-only screen once its three ads are watched: the code panel. */
async function adsOnlyCode(page: Page): Promise<void> {
  await openVisitor(page, "adsonly");
  await shownPage(page).getByRole("button", { name: "Watch ads for a code" }).click();
  // A locator is looked up anew at each use, so this one keeps finding the shown page while ads
  // come and go over it.
  const screen = shownPage(page);
  for (const number of [1, 2, 3]) {
    // The number in the label sets the pace: "Watch ad 2 of 3" can be clicked only once the first
    // ad has counted, so a lost reward fails here and not at the code.
    await screen.getByRole("button", { name: `Watch ad ${number} of 3` }).click();
    await watchAd(page);
  }
  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible();
}

/**
 * Entries that need only the page leave out `request`, which TypeScript allows. It is there for
 * the journeys that store recent files.
 */
type Reach = (page: Page, request: APIRequestContext) => Promise<void>;

async function visitorVideos(page: Page): Promise<void> {
  await openVisitor(page, "e2e-default");
  await expect(shownPage(page).getByRole("list", { name: "Videos" })).toBeVisible();
}

async function visitorCoins(page: Page): Promise<void> {
  await openVisitor(page, "ready");
  // Without `exact`, "Coins" would also match other buttons whose names contain the word, in any
  // case.
  await shownPage(page).getByRole("button", { name: "Coins", exact: true }).click();
  await expect(shownPage(page).getByText("rohan.m@okaxis")).toBeVisible();
}

async function unlockedFile(page: Page): Promise<void> {
  // No viewer of its own, so the page stays after the unlock.
  await openFile(page, "FestPhotos", "College fest photos.zip");
  await shownPage(page).getByRole("button", { name: "View / Download" }).click();
  // The unlock runs through a full-screen ad, which has to be closed before the file page can be
  // used again.
  await closeAd(page);
  await expect(shownPage(page).getByRole("button", { name: "Download" })).toBeVisible();
}

// Each screen, in the state where most of its controls show.
const screens: ReadonlyArray<[string, Reach]> = [
  [
    "home tab with a recent file",
    async (page, request) => {
      await storeRecentFiles(page, request, ["SunsetPic"]);
      await expect(page.getByRole("button", { name: "Remove" })).toBeVisible();
    },
  ],
  ["file page", (page) => openFile(page, "SunsetPic", "Sunset at Marine Drive.jpg")],
  [
    "file menu",
    async (page) => {
      await openFile(page, "SunsetPic", "Sunset at Marine Drive.jpg");
      await shownPage(page).getByRole("button", { name: "Show menu" }).click();
      // Looked up from the whole page, so it does not matter whether the open menu sits inside the
      // shown page or over it.
      await expect(page.getByRole("menuitem", { name: "Report this file" })).toBeVisible();
    },
  ],
  [
    "report sheet",
    async (page) => {
      await openFile(page, "SunsetPic", "Sunset at Marine Drive.jpg");
      await shownPage(page).getByRole("button", { name: "Report this file" }).click();
      await expect(page.getByRole("radio", { name: "Adult content" })).toBeVisible();
    },
  ],
  ["unlocked file page", unlockedFile],
  [
    "video viewer",
    async (page) => {
      await openFile(page, "GoaTrip24", "Goa trip highlights.webm");
      await shownPage(page).getByRole("button", { name: "Watch now" }).click();
      await closeAd(page);
      await expect(shownPage(page).locator("media-play-button")).toBeVisible();
      // The controls hide while the video plays untouched.
      await shownPage(page).locator("video").hover();
    },
  ],
  ["visitor videos tab", visitorVideos],
  ["visitor coins tab", visitorCoins],
  [
    "UPI dialog",
    async (page) => {
      await visitorCoins(page);
      await shownPage(page).getByRole("button", { name: "Change" }).click();
      // Waiting for the focus, and not just for the field, keeps the measuring from starting while
      // the dialog is still opening.
      await expect(page.getByRole("textbox", { name: "UPI ID" })).toBeFocused();
    },
  ],
  ["ads-only code panel", adsOnlyCode],
];

// The names end up in test titles, which Playwright wants unique within a file, so a new entry
// needs a name of its own in its table.
for (const [name, reach] of screens) {
  test(`every control of the ${name} is at least 48 × 48 to the finger`, async ({ page, request }) => {
    await reach(page, request);
    // Sheets, menus and dialogs grow into place; they are measured at their size.
    await page.waitForTimeout(500);
    // Comparing the list with an empty one, and not just its length, makes a failure print the
    // controls that are too small.
    expect(await smallTapAreas(page)).toEqual([]);
    // Spaces become hyphens: "file menu" is stored as "controls-file-menu".
    await snapBothSchemes(page, `controls-${name.replaceAll(" ", "-")}`);
  });
}

// At Android's largest font size: the page of a file, a message view, both visitor tabs and the code.
const largeText: ReadonlyArray<[string, Reach]> = [
  ["file page", (page) => openFile(page, "GoaTrip24", "Goa trip highlights.webm")],
  [
    "message view",
    async (page) => {
      await page.goto("/s/Missing99");
      await expect(shownPage(page).getByRole("heading", { name: "This link doesn't exist" })).toBeVisible();
    },
  ],
  ["visitor videos tab", visitorVideos],
  ["visitor coins tab", visitorCoins],
  ["code panel", adsOnlyCode],
];

for (const [name, reach] of largeText) {
  test(`at 200 % text the ${name} draws no text over other text and cuts none without an ellipsis`, async ({
    page,
    request,
  }) => {
    await reach(page, request);
    // The text grows only after the journey, so the steps there run at normal size and the
    // finished screen has to cope with the change in place.
    await scaleText(page, 2);
    expect(await textFaults(page)).toEqual([]);
    await expectAccessible(page);
    await snapBothSchemes(page, `large-text-${name.replaceAll(" ", "-")}`);
  });
}

/** A saved download on the downloads tab, its menu open. */
async function downloadsMenu(page: Page): Promise<void> {
  await unlockedFile(page);
  await shownPage(page).getByRole("button", { name: "Download" }).click();
  // The toast is the sign that the file is saved; leaving the page earlier could find the
  // downloads tab without its finished entry.
  await expect(page.locator("ion-toast").getByText("Saved to Downloads/Sorvik")).toBeVisible({
    timeout: 20_000,
  });
  await shownPage(page).getByTestId("page-back").click();
  // The pattern fixes only the start of the label, so anything after the word, such as a count,
  // does no harm.
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  // Home tabs count from zero: 0 is the one with the recently opened files, 1 the downloads.
  await homeTab(page, 1).getByRole("button", { name: "Show menu for College fest photos.zip" }).click();
  await expect(page.getByRole("menuitem", { name: "Delete from phone" })).toBeVisible();
  await page.waitForTimeout(400);
}

/** The coin video counting down, its ring over the video. */
async function coinRing(page: Page): Promise<void> {
  await openVisitor(page, "e2e-default");
  await shownPage(page)
    .getByRole("button", { name: /Goa trip highlights/ })
    .click();
  // The ring belongs to the video that follows this ad, so it cannot be waited for before the ad
  // is over.
  await watchAd(page);
  await expect(shownPage(page).getByTestId("coin-ring")).toBeVisible({ timeout: 10_000 });
}

// What large text still broke: labels filling their buttons, the menu's items, the ring's count, the code.
const largeTextControls: ReadonlyArray<[string, Reach]> = [
  ["downloads menu", downloadsMenu],
  ["coin video ring", coinRing],
  ["code panel", adsOnlyCode],
  ["visitor coins tab", visitorCoins],
  ["unlocked file page", unlockedFile],
];

for (const [name, reach] of largeTextControls) {
  test(`at 200 % text every label of the ${name} stays inside its control`, async ({ page, request }) => {
    await reach(page, request);
    await scaleText(page, 2);
    expect(await crampedLabels(page)).toEqual([]);
    const code = page.getByTestId("visitor-code");
    // Only some of these screens show a code. `isVisible` answers at once without waiting, which
    // is enough because adsOnlyCode has already waited for the code's heading.
    if (await code.isVisible()) {
      // Wrapped, the code splits into even lines, never one character alone.
      const lengths = (await textLines(code)).map((line) => line.length);
      // Eight characters may split 4 and 4 (difference 0) or 3, 3 and 2 (difference 1), while 7
      // and 1 differ by 6 and fail. A code on one line gives 0.
      expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
    }
    await snapBothSchemes(page, `large-text-controls-${name.replaceAll(" ", "-")}`);
  });
}

test.describe("held sideways", () => {
  // The viewport holds for this group only; the tests above keep the configured one.
  test.use({ viewport: { width: 915, height: 412 } });

  // The part of the screen the content scrolls in: a page's body, or the home tabs above their footer.
  const contentHeight = (page: Page) =>
    shownPage(page)
      .locator(":scope > ion-content, :scope > .sv-home-tabs")
      .evaluate((element) => element.getBoundingClientRect().height);

  const sideways: ReadonlyArray<[string, Reach]> = [
    [
      "home tab",
      async (page, request) => {
        await storeRecentFiles(page, request, ["SunsetPic", "GoaTrip24"]);
        await expect(homeTab(page, 0).getByText("Recently opened")).toBeVisible();
      },
    ],
    ["file page", (page) => openFile(page, "GoaTrip24", "Goa trip highlights.webm")],
    [
      "video viewer",
      async (page) => {
        await openFile(page, "GoaTrip24", "Goa trip highlights.webm");
        await shownPage(page).getByRole("button", { name: "Watch now" }).click();
        await closeAd(page);
        await expect(shownPage(page).locator("media-play-button")).toBeVisible();
      },
    ],
  ];

  for (const [name, reach] of sideways) {
    test(`the ${name} leaves at least five eighths of the height to its content`, async ({
      page,
      request,
    }) => {
      await reach(page, request);
      await page.waitForTimeout(500);
      // Five eighths of 412 is 257.5 pixels, which leaves at most 154.5 for bars and footer. The
      // 412 repeats the viewport height set above, so the two have to change together.
      expect(await contentHeight(page)).toBeGreaterThanOrEqual((412 * 5) / 8);
      await snapBothSchemes(page, `landscape-${name.replaceAll(" ", "-")}`);
    });
  }
});
