/*
 * Goes through the things a visitor can do with a shared file besides opening it: report it, share
 * its link and use its menu. The report tests fill in the sheet and then read the demo backend's
 * state, so that what the server stored is compared with what was typed. The share tests read the
 * clipboard in one case and refuse the write to it in the other, where a dialog has to show the
 * link. The last test makes the menu's code fail to load and then lets it through. The backend is
 * reset before each test, which the checks for exactly one stored report depend on.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible, messageArea, resetBackend, shownPage, snapBothSchemes } from "../helpers";

const slug = "SunsetPic";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("a report reaches the server exactly as typed, after the server refused a bad address", async ({
  page,
  request,
}) => {
  await page.goto(`/s/${slug}`);
  const shown = shownPage(page);
  await shown.getByRole("button", { name: "Show menu" }).click();
  const menuItem = page.getByRole("menuitem", { name: "Report this file" });
  await expect(menuItem).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "file-menu");
  await menuItem.click();

  const sheet = page.locator("ion-modal.sv-report-sheet");
  await expect(sheet.getByRole("heading", { name: "Report this file" })).toBeVisible();
  await expect(sheet.getByRole("radio", { name: "Copyright infringement" })).toBeChecked();
  await expectAccessible(page);
  await snapBothSchemes(page, "report-sheet");

  // The outer spaces and the line break are there to be lost: trimming anywhere on the way would
  // fail the comparison with the request body or with the stored report.
  const details = "  Posted without consent.\nSecond line  ";
  await sheet.getByRole("radio", { name: "Adult content" }).check();
  await sheet.getByRole("textbox", { name: "Details (optional)" }).fill(details);
  const email = sheet.getByRole("textbox", { name: "Your email (optional, for copyright owners)" });
  // Spaces around the address are sent too: only the server judges the texts.
  const typed = "  not an address ";
  await email.fill(typed);
  // The wait is started before the click and both are awaited together. Were the click awaited
  // first, the request could go out before anything listened for it, and the wait would time out.
  const [sent] = await Promise.all([
    page.waitForRequest("**/api/v1/reports"),
    sheet.getByRole("button", { name: "Send report" }).click(),
  ]);
  expect(sent.postDataJSON()).toMatchObject({ details, email: typed });

  const refusal = "Enter a valid email address, or leave it empty.";
  await expect(messageArea(page).getByText(refusal)).toBeVisible();
  // A refusal must leave the sheet as the user filled it in. The second attempt changes only the
  // address, so the type "adult" in the stored report also proves that the choice survived.
  await expect(sheet.getByRole("radio", { name: "Adult content" })).toBeChecked();
  await expect(sheet.getByRole("textbox", { name: "Details (optional)" })).toHaveValue(details);

  await email.fill("owner@example.com");
  await sheet.getByRole("button", { name: "Send report" }).click();
  await expect(messageArea(page).getByText("Thanks — our team will review this file.")).toBeVisible();
  await expect(sheet).toHaveCount(0);

  const { reports } = await (await request.get("/__demo/state")).json();
  // The list must have exactly one entry, so a refused first attempt that was stored all the same
  // would fail here as a second report.
  expect(reports).toEqual([
    expect.objectContaining({ slug, type: "adult", details, email: "owner@example.com" }),
  ]);
});

test("the page's own report button opens a fresh sheet that sends the defaults", async ({
  page,
  request,
}) => {
  await page.goto(`/s/${slug}`);
  const shown = shownPage(page);
  await shown.getByRole("button", { name: "Report this file" }).click();
  const sheet = page.locator("ion-modal.sv-report-sheet");
  await sheet.getByRole("button", { name: "Send report" }).click();
  await expect(messageArea(page).getByText("Thanks — our team will review this file.")).toBeVisible();

  const { reports } = await (await request.get("/__demo/state")).json();
  // Fields left untouched must arrive as empty strings. A body without them would fail too,
  // because objectContaining requires each named key to be there.
  expect(reports).toEqual([expect.objectContaining({ slug, type: "copyright", details: "", email: "" })]);
});

test("sharing without a share sheet copies the name and link and says so", async ({
  page,
  context,
  baseURL,
}) => {
  // The read permission is for the test itself, which calls readText below to see what the page
  // wrote.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto(`/s/${slug}`);
  const shown = shownPage(page);
  const name = "Sunset at Marine Drive.jpg";
  await expect(shown.getByRole("heading", { name })).toBeVisible();

  await shown.getByRole("button", { name: "Share link" }).click();
  await expect(messageArea(page).getByText("Link copied to the clipboard.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${name}\n${baseURL}/s/${slug}`);
});

test("sharing with neither a share sheet nor the clipboard shows the link to copy", async ({
  page,
  baseURL,
}) => {
  // A browser that refuses the clipboard write, as one without the permission does.
  await page.addInitScript(() => {
    // This has to be in place before goto, since an init script runs ahead of the scripts of each
    // document loaded later. The property is redefined because the browser's own
    // navigator.clipboard has no setter, so a plain assignment would not replace it.
    Object.defineProperty(navigator, "clipboard", {
      value: {
        writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      },
    });
  });
  await page.goto(`/s/${slug}`);
  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();

  await shown.getByRole("button", { name: "Share link" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Couldn't share the link" });
  await expect(dialog).toBeVisible();
  const link = dialog.getByRole("textbox", { name: "Link" });
  await expect(link).toHaveValue(`${baseURL}/s/${slug}`);
  await expect(link).not.toBeEditable();
  await expectAccessible(page);
  await snapBothSchemes(page, "share-link-fallback");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the menu's code loads only when it is first pressed; when it cannot, a message says so and a later press opens it", async ({
  page,
}) => {
  const overlayChunk = "**/assets/overlay-*.js";
  let requested = 0;
  // Registered before the page loads, so that a request made during start-up would be counted as
  // well.
  await page.route(overlayChunk, (route) => {
    requested++;
    return route.abort();
  });
  await page.goto(`/s/${slug}`);
  const shown = shownPage(page);
  await expect(shown.getByRole("button", { name: "View / Download" })).toBeVisible();
  // The file page's main button is visible by now, so a count of 0 means that the page was drawn
  // without the menu's code.
  expect(requested).toBe(0);

  await shown.getByRole("button", { name: "Show menu" }).click();
  await expect(messageArea(page).getByText("Something went wrong. Please try again.")).toBeVisible();
  // More than one request may match the pattern, so the check does not insist on exactly one.
  expect(requested).toBeGreaterThan(0);

  await page.unroute(overlayChunk);
  // The page is not reloaded in between: the failed load must not be remembered, and this press
  // has to ask for the code again.
  await shown.getByRole("button", { name: "Show menu" }).click();
  await expect(page.getByRole("menuitem", { name: "Report this file" })).toBeVisible();
});
