/*
 * Drives the PDF viewer through a real browser: unlocking, jumping to a page, finding text, slow
 * loading and photo pages. Each test opens its file through openPdfViewer and works on the locator
 * it returns, while the counter and find status are looked up afresh from the page on each use.
 * Canvas drawing and focus are read by one-off evaluations, so they are wrapped in expect.poll
 * where the viewer needs time to settle. The tests share backend state, which is reset before each
 * one; stream speed is changed partway through a test and put back there.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  closeAd,
  expectAccessible,
  openLink,
  pdfPageDrawn,
  quickAds,
  resetBackend,
  scaleText,
  screenshotDir,
  shownPage,
  smallTapAreas,
  snapBothSchemes,
} from "../helpers";

// The ad settings go in after the reset, so the reset cannot undo them.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
});

/**
 * The button leads to an ad first, so the ad is closed before the viewer is looked up as the shown
 * page. The name has to match the file that the slug opens.
 */
async function openPdfViewer(page: Page, slug: string, name: string): Promise<Locator> {
  const filePage = await openLink(page, slug, name);
  await filePage.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  return shownPage(page);
}

const counter = (page: Page) => shownPage(page).getByTestId("pdf-counter");
const findStatus = (page: Page) => shownPage(page).getByTestId("pdf-find-status");
/** The element that has the focus, by its accessible name or text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so this steps down through each
    // open shadow root to the element that really holds the focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // Inside a shadow root the label usually sits on the host, so the host is asked first; outside
    // one, host and element are the same.
    const host =
      element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    // The order is host label, inner label, then trimmed text. Since ?? passes over only null and
    // undefined, an empty aria-label would be returned as it is.
    return (
      host?.getAttribute("aria-label") ??
      element?.getAttribute("aria-label") ??
      host?.textContent?.trim() ??
      ""
    );
  });

test("a locked PDF asks for its password, says when it is wrong, and can be cancelled and opened after", async ({
  page,
}) => {
  const viewer = await openPdfViewer(page, "LockedExam", "Exam timetable (locked).pdf");
  const field = viewer.getByLabel("Password", { exact: true });
  await expect(viewer.getByRole("heading", { name: "This PDF is locked" })).toBeVisible();
  await expect(field).toBeFocused();
  // No page count may show while the document is still locked.
  await expect(counter(page)).toHaveCount(0);
  await snapBothSchemes(page, "pdf-password");

  await field.fill("sunshine");
  await field.press("Enter");
  // A wrong password keeps the prompt open, with the field emptied and focused so that the next
  // try can be typed at once.
  await expect(viewer.getByRole("alert")).toHaveText("That password is not right. Try again.");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("");
  await expectAccessible(page);

  await viewer.getByRole("button", { name: "Cancel" }).click();
  const again = viewer.getByRole("button", { name: "Enter password" });
  await expect(viewer.getByText("It opens with its password. Enter it, or go back.")).toBeVisible();
  // Cancelling removes the field that had the focus, so the focus must land on the button that
  // brings the prompt back.
  await expect.poll(() => focusedName(page)).toBe("Enter password");
  await snapBothSchemes(page, "pdf-password-cancelled");

  await again.click();
  await expect(field).toBeFocused();
  // The locator is resolved again on each use, so the same constant finds the field after the
  // prompt was closed and reopened.
  await field.fill("monsoon");
  await viewer.getByRole("button", { name: "Open" }).click();
  await expect(counter(page)).toHaveText("1 / 2");
  await expect.poll(() => pdfPageDrawn(page, 1)).toBe(true);
  await expect(viewer.getByTestId("pdf-pages")).toBeFocused();
  // Attached asks only that the text is in the DOM; page 2 need not be scrolled into view.
  await expect(viewer.locator('[data-page="2"]').getByText("Wednesday: Chemistry")).toBeAttached();
});

test("the counter takes the reader to a page, and find goes from match to match, marked on its page", async ({
  page,
}) => {
  const viewer = await openPdfViewer(page, "AlgebraBook", "Algebra workbook.pdf");
  await expect(counter(page)).toHaveText("1 / 120");

  // The page's text lies over its drawing, for selection and screen readers.
  const firstPage = viewer.locator('[data-page="1"]');
  await expect(firstPage.getByText("Algebra workbook - Set 1", { exact: true })).toBeAttached();
  // Selecting one span's contents must give the whole line, which shows that the text layer keeps
  // the line in one piece for copying.
  const selected = await firstPage
    .locator(".sv-pdf-text span", { hasText: "Algebra workbook" })
    .evaluate((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      return getSelection()?.toString();
    });
  expect(selected).toBe("Algebra workbook - Set 1");

  await counter(page).click();
  const pageField = viewer.getByLabel("Page number, 1 to 120");
  await expect(pageField).toBeFocused();
  // 121 is one past the last page: it is refused with the allowed range, and the field stays open
  // for another number.
  await pageField.fill("121");
  await pageField.press("Enter");
  await expect(viewer.getByRole("alert")).toHaveText("Enter a page from 1 to 120.");
  await pageField.fill("60");
  await pageField.press("Enter");
  await expect(counter(page)).toHaveText("60 / 120");
  await expect.poll(() => pdfPageDrawn(page, 60)).toBe(true);
  // After the jump the field is gone and the focus is on a control whose label names the new page.
  await expect.poll(() => focusedName(page)).toBe("Page 60 of 120, go to a page");

  await viewer.getByRole("button", { name: "Find in document" }).click();
  const findField = viewer.getByRole("searchbox", { name: "Find in document" });
  await expect(findField).toBeFocused();
  // "Set 7" is on page 7 and on pages 70 to 79.
  await findField.fill("set 7");
  // Page 7 gives one match and pages 70 to 79 give ten, so 11 in all. The count starts at the
  // first match in the document although the reader was on page 60, and lower-case "set" finds
  // "Set".
  await expect(findStatus(page)).toHaveText("1 of 11");
  await expect(counter(page)).toHaveText("7 / 120");
  const current = viewer.locator('[data-page="7"] .sv-pdf-mark-current');
  await expect(current).toHaveText("Set 7");
  await expect(current).toBeInViewport();
  expect(await smallTapAreas(page)).toEqual([]);
  await snapBothSchemes(page, "pdf-find");

  await viewer.getByRole("button", { name: "Next match" }).click();
  await expect(findStatus(page)).toHaveText("2 of 11");
  await expect(viewer.locator('[data-page="70"] .sv-pdf-mark-current')).toBeInViewport();
  // Only one match is current at a time, so the mark must leave page 7 when page 70 gets it.
  await expect(viewer.locator('[data-page="7"] .sv-pdf-mark-current')).toHaveCount(0);
  await viewer.getByRole("button", { name: "Previous match" }).click();
  // Two steps back from match 2 go to 1 and then wrap round to 11, the one on page 79.
  await viewer.getByRole("button", { name: "Previous match" }).click();
  await expect(findStatus(page)).toHaveText("11 of 11");
  await expect(viewer.locator('[data-page="79"] .sv-pdf-mark-current')).toBeInViewport();

  await findField.fill("no such words");
  await expect(findStatus(page)).toHaveText("No matches");
  await expect(viewer.locator(".sv-pdf-mark")).toHaveCount(0);

  await findField.press("Escape");
  await expect(findField).toHaveCount(0);
  // Escape closes the search and hands the focus back to the button that opened it.
  await expect.poll(() => focusedName(page)).toBe("Find in document");

  await viewer.getByRole("button", { name: "Find in document" }).click();
  await scaleText(page, 2);
  await page.screenshot({ path: `${screenshotDir}/pdf-find-200.png` });
});

test("pages still waiting for their bytes say which page is loading", async ({ page, request }) => {
  const viewer = await openPdfViewer(page, "PumpManual", "Pump service manual.pdf");
  await expect.poll(() => pdfPageDrawn(page, 1)).toBe(true);
  // The stream is slowed only after page 1 is drawn, so opening stays quick and page 1500 waits
  // long enough for its message to be checked and pictured.
  await request.post("/__demo/streams", { data: { bytes_per_s: 20_000 } });
  await counter(page).click();
  await viewer.getByLabel("Page number, 1 to 1600").fill("1500");
  await viewer.getByLabel("Page number, 1 to 1600").press("Enter");
  const waiting = viewer.locator('[data-page="1500"]').getByText("Loading page 1500…");
  await expect(waiting).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "pdf-page-loading");
  // With the rate at 0 the page has to arrive within 30 seconds, and its loading message must then
  // go.
  await request.post("/__demo/streams", { data: { bytes_per_s: 0 } });
  await expect.poll(() => pdfPageDrawn(page, 1500), { timeout: 30_000 }).toBe(true);
  await expect(waiting).toHaveCount(0);
});

test("an album of big photos shows each page small at once, then sharp, and counts the page that fills the view", async ({
  page,
}) => {
  // Every width page 1's canvas takes, in order, seen as it is set.
  await page.addInitScript(() => {
    // The script is registered before the viewer opens, so the observer is already running when
    // page 1's first canvas gets its width. The test later reads this same array through window.
    const widths: number[] = [];
    Object.defineProperty(window, "pageOneWidths", { value: widths });
    new MutationObserver((changes) => {
      for (const change of changes) {
        const canvas = change.target;
        const width = Number(change.target instanceof Element ? change.target.getAttribute("width") : 0);
        // Setting canvas.width also sets the attribute, which is what the observer sees. Widths of
        // 0 are left out, so they cannot pass for the small drawing.
        if (canvas instanceof HTMLCanvasElement && canvas.closest('[data-page="1"]') && width > 0) {
          widths.push(width);
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["width"] });
  });
  const viewer = await openPdfViewer(page, "PhotoAlbum", "Wedding album.pdf");
  const widths = () => page.evaluate(() => (window as unknown as { pageOneWidths: number[] }).pageOneWidths);
  await expect.poll(async () => (await widths()).length).toBeGreaterThanOrEqual(2);
  // The first drawing must be under half as wide as the second: 300 then 700 passes, as 300 is
  // below 350, but 400 then 700 does not. The 0 defaults would fail too, since 0 is not below 0.
  const [quick = 0, sharp = 0] = await widths();
  expect(quick).toBeLessThan(sharp / 2);
  await expect(counter(page)).toHaveText("1 / 6");
  // Scrolling to the full height is clamped to the end, where the last page fills the view and
  // must be the one counted.
  await viewer
    .getByTestId("pdf-pages")
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(counter(page)).toHaveText("6 / 6");
  await snapBothSchemes(page, "pdf-photos");
});
