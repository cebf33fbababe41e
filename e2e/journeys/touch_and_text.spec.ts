import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  closeAd,
  expectAccessible,
  openVisitor,
  quickAds,
  resetBackend,
  scaleText,
  shownPage,
  smallTapAreas,
  snapBothSchemes,
  storeRecentFiles,
  textFaults,
  watchAd,
} from "../helpers";

test.beforeEach(async ({ request, context }) => {
  await resetBackend(request);
  await quickAds(request);
  // The bot opens outside the app; the test machine has no way to Telegram.
  await context.route("https://t.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "Telegram" }),
  );
});

async function openFile(page: Page, slug: string, name: string): Promise<void> {
  await page.goto(`/s/${slug}`);
  await expect(shownPage(page).getByRole("heading", { name })).toBeVisible();
}

/** The ads-only screen once its three ads are watched: the code panel. */
async function adsOnlyCode(page: Page): Promise<void> {
  await openVisitor(page, "adsonly");
  await shownPage(page).getByRole("button", { name: "Watch ads for a code" }).click();
  const screen = shownPage(page);
  for (const number of [1, 2, 3]) {
    await screen.getByRole("button", { name: `Watch ad ${number} of 3` }).click();
    await watchAd(page);
  }
  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible();
}

type Reach = (page: Page, request: APIRequestContext) => Promise<void>;

async function visitorVideos(page: Page): Promise<void> {
  await openVisitor(page, "e2e-default");
  await expect(shownPage(page).getByRole("list", { name: "Videos" })).toBeVisible();
}

async function visitorCoins(page: Page): Promise<void> {
  await openVisitor(page, "ready");
  await shownPage(page).getByRole("button", { name: "Coins", exact: true }).click();
  await expect(shownPage(page).getByText("rohan.m@okaxis")).toBeVisible();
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
  [
    "unlocked file page",
    async (page) => {
      // No viewer of its own, so the page stays after the unlock.
      await openFile(page, "FestPhotos", "College fest photos.zip");
      await shownPage(page).getByRole("button", { name: "View / Download" }).click();
      await closeAd(page);
      await expect(shownPage(page).getByRole("button", { name: "Download" })).toBeVisible();
    },
  ],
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
      await expect(page.getByRole("textbox", { name: "UPI ID" })).toBeFocused();
    },
  ],
  ["ads-only code panel", adsOnlyCode],
];

for (const [name, reach] of screens) {
  test(`every control of the ${name} is at least 48 × 48 to the finger`, async ({ page, request }) => {
    await reach(page, request);
    // Sheets, menus and dialogs grow into place; they are measured at their size.
    await page.waitForTimeout(500);
    expect(await smallTapAreas(page)).toEqual([]);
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
    await scaleText(page, 2);
    expect(await textFaults(page)).toEqual([]);
    await expectAccessible(page);
    await snapBothSchemes(page, `large-text-${name.replaceAll(" ", "-")}`);
  });
}
