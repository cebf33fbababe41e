/*
 * Checks that the home screen makes room for the system bars: with inset heights written into the
 * page, the header's padding grows while its band stays at the top edge.
 */
import { expect, type Page, test } from "@playwright/test";
import { resetBackend, shownPage, snapBothSchemes } from "../helpers";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

// The Android shell draws the page under the system bars and writes their
// heights as these variables, as it does after every change of the insets.
async function systemBars(page: Page, top: number, bottom: number): Promise<void> {
  await page.evaluate(
    ({ top, bottom }) => {
      document.documentElement.style.setProperty("--safe-area-inset-top", `${top}px`);
      document.documentElement.style.setProperty("--safe-area-inset-bottom", `${bottom}px`);
    },
    { top, bottom },
  );
}

test("the home header reaches under the status bar, its content below it", async ({ page }) => {
  await page.goto("/");
  const header = shownPage(page).locator(".sv-home-header");
  await expect(header).toBeVisible();
  // Read through functions, so that each call measures the page as it is then, before or after the
  // insets change.
  const paddingTop = () => header.evaluate((element) => getComputedStyle(element).paddingTop);
  const bandTop = async () => (await header.boundingBox())?.y;
  const before = Number.parseFloat(await paddingTop());

  await systemBars(page, 32, 24);

  // The inset is added to the header's own padding and does not replace it.
  expect(Number.parseFloat(await paddingTop())).toBe(before + 32);
  expect(await bandTop()).toBe(0);
  // A custom property is returned as text and may carry spaces around its value, hence the trim.
  const bottomInset = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-safe-area-bottom").trim(),
  );
  expect(bottomInset).toBe("24px");
  await snapBothSchemes(page, "home-edge-to-edge");
});
