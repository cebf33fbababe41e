/*
 * Checks that a double tap, or a mouse's double click, switches the image viewer between fitted
 * and zoomed. `doubleTap` acts on the middle of the view, and `zoom` reads the resulting scale
 * back from the drawn element. Full-screen ads are left unfilled so that the viewer opens
 * directly.
 */
import { expect, type Page, test } from "@playwright/test";
import { openLink, resetBackend, shownPage, snapBothSchemes } from "../helpers";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.post("/__demo/ads", { data: { interstitial: { fill: false } } });
});

/** The zoom the image is drawn at, read from its transform. */
function zoom(page: Page): Promise<number> {
  // In the matrix, `a` is the horizontal scale: 2.5 for an image drawn two and a half times as
  // wide, and 1 when there is no transform.
  return shownPage(page)
    .locator(".sv-image-zoom-content")
    .evaluate((content) => new DOMMatrix(getComputedStyle(content).transform).a);
}

async function doubleTap(page: Page): Promise<void> {
  // The middle of the view, which the image covers at any zoom.
  const box = await shownPage(page).locator(".sv-image-zoom").boundingBox();
  if (!box) throw new Error("The image viewer is not shown");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The two taps follow each other with no wait between them, so they are close enough in time to
  // count as one gesture.
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

test("a double tap on the image zooms in, and the next one back out", async ({ page }) => {
  const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  await file.getByRole("button", { name: "View / Download" }).click();
  const image = shownPage(page).locator("img.sv-image");
  await expect(image).toBeVisible();
  // A tap before the picture has loaded would test the loading state instead, so loading and
  // spinner are waited out first.
  await expect(image).toHaveJSProperty("complete", true);
  await expect(shownPage(page).getByRole("progressbar")).toHaveCount(0);
  expect(await zoom(page)).toBeCloseTo(1);

  await doubleTap(page);
  await expect.poll(() => zoom(page)).toBeGreaterThan(2);
  await snapBothSchemes(page, "viewer-image-zoomed");
  await doubleTap(page);
  await expect.poll(() => zoom(page)).toBeCloseTo(1);

  // A mouse's double click does the same in the web preview.
  const box = await shownPage(page).locator(".sv-image-zoom").boundingBox();
  if (!box) throw new Error("The image viewer is not shown");
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => zoom(page)).toBeGreaterThan(2);
});
