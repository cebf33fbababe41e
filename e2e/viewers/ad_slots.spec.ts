/*
 * Checks how the native card and the banner take their place on a page, and that they take none
 * when there is no ad. Each test steers the demo backend first, then has openSlotsPage push a page
 * holding both slots, and measures the result in the browser. The order matters: settings must be
 * in force before the slots appear.
 */
import { expect, type Page, test } from "@playwright/test";
import { resetBackend, screenshotDir, shownPage } from "../helpers";
import { openSlotsPage, whenSlotSwitched } from "./viewer_page";

// The slot components on a page of the running app (dev server), with the
// simulated SDK's fill steered through the control API.

async function steer(page: Page, path: string, data: unknown): Promise<void> {
  // A setting the backend refuses fails here, rather than later as a puzzling layout result.
  const response = await page.request.post(path, { data });
  expect(response.ok()).toBe(true);
}

/**
 * The switches turned off further down use these same names; if the two drift apart, that test no
 * longer steers the slots it opens.
 */
const placements = { native: "lists", banner: "home" };

test.beforeEach(async ({ page }) => {
  await resetBackend(page.request);
  await steer(page, "/__demo/ads", { all: { loadDelayMs: 50 } });
});

test("a native card takes the template style of the theme it started in", async ({ page }) => {
  const backgrounds: string[] = [];
  // The scheme is set before the app loads, because the card keeps the style it started with.
  // Loading "/" again on the second turn also clears away the page pushed on the first.
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.goto("/");
    await openSlotsPage(page, placements);
    const card = shownPage(page).getByTestId("ad-native");
    await expect(card).toBeVisible();
    backgrounds.push(await card.evaluate((element) => getComputedStyle(element).backgroundColor));
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${screenshotDir}/ad-slots-${colorScheme}.png` });
  }
  expect(backgrounds).toEqual(["rgb(255, 255, 255)", "rgb(22, 19, 31)"]);
});

test("a loaded banner sits below a divider at the bottom of the screen", async ({ page }) => {
  await openSlotsPage(page, placements);
  const slot = shownPage(page).getByTestId("ad-banner-slot");
  await expect(slot.getByTestId("ad-banner")).toBeVisible();
  // Measured once the page has slid into place.
  await expect
    .poll(async () => {
      const box = await slot.boundingBox();
      // Distance between the slot's lower edge and the screen's: a slot at y 740 with height 59.5
      // on a screen of 800 is 0.5 off and passes. Without a box the result is the full screen
      // height, so polling goes on.
      return Math.abs((box?.y ?? 0) + (box?.height ?? 0) - (page.viewportSize()?.height ?? 0));
    })
    .toBeLessThanOrEqual(1);
  expect(await slot.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe("1px");
});

test.describe("slots that stay empty", () => {
  for (const [what, setup] of [
    [
      "switched off",
      async (page: Page) => {
        await steer(page, "/__demo/config", { ads: { banner: { home: false }, native: { lists: false } } });
        await page.goto("/");
        // The configuration arrives after the page has loaded; slots opened before that would
        // still follow the old switches.
        await whenSlotSwitched(page, "banner", "home", false);
        await whenSlotSwitched(page, "native", "lists", false);
      },
    ],
    [
      "failing to load",
      (page: Page) => steer(page, "/__demo/ads", { banner: { fill: false }, native: { fill: false } }),
    ],
  ] as const) {
    test(`slots ${what} leave no divider and no space`, async ({ page }) => {
      await setup(page);
      await openSlotsPage(page, placements);
      const viewer = shownPage(page);
      await expect(viewer.getByText("Below the card")).toBeVisible();
      // Long enough for a load at the steered delay to have landed.
      await page.waitForTimeout(800);
      await expect(viewer.getByTestId("ad-banner-slot")).toHaveCount(0);
      await expect(viewer.getByTestId("ad-native-slot")).toHaveCount(0);
      expect(
        await viewer.locator("ion-footer").evaluate((footer) => footer.getBoundingClientRect().height),
      ).toBe(0);
      // Measures from the bottom of the paragraph above the card to the top of the one below it.
      // The limit of 40 pixels leaves room for the paragraphs' own margins but not for a card.
      const gap = await viewer.evaluate((root) => {
        const [above, below] = [...root.querySelectorAll("p")].filter((p) =>
          p.textContent?.includes("the card"),
        );
        return (below?.getBoundingClientRect().top ?? 0) - (above?.getBoundingClientRect().bottom ?? 0);
      });
      expect(gap).toBeLessThan(40);
    });
  }
});
