/*
 * Walks from the home page to a file and into its video viewer in a wide, low window, logging the
 * heights of each screen's parts and saving a screenshot. It asserts nothing, so it fails only
 * when a step throws.
 */
import { expect, test } from "@playwright/test";
import { closeAd, openLink, quickAds, resetBackend, shownPage, storeRecentFiles } from "../helpers";

test.use({ viewport: { width: 915, height: 412 } });
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
});
const measure = (page: any) =>
  page.evaluate(() => {
    // The last page not hidden is taken as the one on show; with none, reading its children
    // throws.
    const shown = [...document.querySelectorAll("ion-nav > .ion-page:not(.ion-page-hidden)")].at(-1)!;
    // Each part reads as tag, first class and rounded height, such as "div.box 56" for 56.3
    // pixels.
    const parts = [...shown.children].map(
      (c) =>
        `${c.tagName.toLowerCase()}.${c.className.split(" ")[0]} ${Math.round(c.getBoundingClientRect().height)}`,
    );
    return parts.join(", ");
  });
test("probe", async ({ page, request }) => {
  await storeRecentFiles(page, request, ["SunsetPic", "GoaTrip24"]);
  await page.waitForTimeout(800);
  console.log("home", await measure(page));
  await page.screenshot({ path: "/tmp/access_probe/land-home.png" });
  const file = await openLink(page, "GoaTrip24", "Goa trip highlights.webm");
  await page.waitForTimeout(800);
  console.log("file", await measure(page));
  await page.screenshot({ path: "/tmp/access_probe/land-file.png" });
  await file.getByRole("button", { name: "Watch now" }).click();
  await closeAd(page);
  await page.waitForTimeout(1500);
  console.log("viewer", await measure(page));
  await page.screenshot({ path: "/tmp/access_probe/land-viewer.png" });
});
