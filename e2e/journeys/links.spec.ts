/*
 * Opens the app through links, both shared-file and bot, and checks which page appears and what
 * lies beneath it. Expected texts come from the backend's own replies where it supplies them, so
 * the page is compared with the data it was given. A cold start is watched from inside the page by
 * an observer set up before the app runs, because the order of first drawing cannot be seen
 * afterwards.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible, resetBackend, shownPage, snapBothSchemes } from "../helpers";

const videoSlug = "GoaTrip24";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("a shared-file link opens its page with the file's details", async ({ page, request }) => {
  // The details are asked from the same service the page uses, so no copy of them has to be kept
  // here.
  const { file } = await (await request.get(`/api/v1/public/links/${videoSlug}`)).json();

  await page.goto(`/s/${videoSlug}`);

  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name: file.name })).toBeVisible();
  await expect(shown.getByText(`${file.size} · Video`)).toBeVisible();
  await expect(shown.getByText(`Shared by ${file.creator}`)).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "file-page");
});

test("a reply that comes after the first frame still sets the title bar's buttons in from its end", async ({
  page,
  request,
}) => {
  // Holding the reply back for 600 ms lets the page draw with its spinner first; the menu button
  // then joins a title bar that is already laid out.
  await request.post("/__demo/delay", { data: { path: "public/links/", ms: 600 } });

  await page.goto(`/s/${videoSlug}`);

  const shown = shownPage(page);
  await expect(shown.locator(".sv-page-spinner")).toBeVisible();
  const menu = shown.getByTestId("file-menu");
  await expect(menu).toBeVisible();
  const back = await shown.getByTestId("page-back").boundingBox();
  const end = await menu.boundingBox();
  // The gap on the right is the width less the button's right edge: in a 400 px view, a 44 px
  // button at 348 leaves 8, which must match the back button's left edge to within half a pixel.
  const width = page.viewportSize()?.width ?? 0;
  if (!back || !end) throw new Error("the title bar's buttons have no box");
  // The toolbar insets the bar's last buttons as it does its first.
  expect(width - (end.x + end.width)).toBeCloseTo(back.x, 0);
});

test("a link that does not exist says so, with the server's reason", async ({ page, request }) => {
  // Asked directly first, so the page can be checked for the server's own wording of the reason.
  const missing = await (await request.get("/api/v1/public/links/Missing99")).json();
  expect(missing.code).toBe("not_found");

  await page.goto("/s/Missing99");

  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name: "This link doesn't exist" })).toBeVisible();
  await expect(shown.getByText(missing.error)).toBeVisible();
  await expect(shown.getByRole("button", { name: "Go back" })).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "file-not-found");
});

test("a bot link opens the visitor page", async ({ page }) => {
  await page.goto("/b/Demo1234?t=demo-token");

  await expect(shownPage(page).getByText("@SorvikDemoBot", { exact: true })).toBeVisible();
  await expect(shownPage(page).getByRole("button", { name: "Videos" })).toBeVisible();
  await snapBothSchemes(page, "visitor-page");
});

for (const [kind, link, shown] of [
  ["shared-file", `/s/${videoSlug}`, "Shared file"],
  ["bot", "/b/Demo1234?t=demo-token", "@SorvikDemoBot"],
] as const) {
  test(`a cold start from a ${kind} link draws its page first, home beneath`, async ({ page }) => {
    // Whether home was ever drawn, and whether the link's page was on screen with the app's first content.
    await page.addInitScript((linkText) => {
      // The home flag stays true once set. The other is null until the first text appears, then is
      // decided once and never changed.
      const seen = { home: false, pageFirst: null as boolean | null };
      Object.assign(window, { __seen: seen });
      // Init scripts run before the page's own, when its elements may not exist yet, so the
      // document itself is observed.
      new MutationObserver(() => {
        // Text content includes pages that are covered or hidden, so a home screen drawn beneath
        // the link's page would be noticed too.
        const text = document.querySelector("ion-nav")?.textContent ?? "";
        if (text.includes("Have a link?")) seen.home = true;
        if (seen.pageFirst === null && text.trim() !== "") seen.pageFirst = text.includes(linkText);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, shown);
    await page.goto(link);

    await expect(shownPage(page).getByText(shown, { exact: true }).first()).toBeVisible();
    // Read before going back, as that step draws home and would set its flag.
    expect(await page.evaluate(() => (window as unknown as { __seen: object }).__seen)).toEqual({
      home: false,
      pageFirst: true,
    });
    await expect(shownPage(page).locator("ion-title")).toBeFocused();
    await expectAccessible(page);
    await snapBothSchemes(page, `cold-start-${kind}`);

    // Home was not drawn until now, yet Back has to lead there and not out of the app.
    await shownPage(page).getByTestId("page-back").click();
    await expect(shownPage(page).getByText("Have a link?")).toBeVisible();
    // A count of 0 means the link's page has left the document and is not merely hidden under
    // home.
    await expect(page.getByText(shown, { exact: true })).toHaveCount(0);
    await expectAccessible(page);
  });
}

test("a typed share link opens its page, and other text opens nothing", async ({ page, baseURL }) => {
  await page.goto("/");
  const field = page.getByTestId("link-field").locator("input");
  await snapBothSchemes(page, "home");

  await field.fill(`${baseURL}/s/${videoSlug}`);
  await page.getByRole("button", { name: "Open" }).click();
  await expect(shownPage(page).getByText("Shared file")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(shownPage(page).getByText("Have a link?")).toBeVisible();

  await field.fill("see you at five");
  await page.getByRole("button", { name: "Open" }).click();
  const host = new URL(baseURL ?? "").host;
  await expect(page.getByText(`Paste a full link like ${host}/s/AbC123`)).toBeVisible();
  // Home is still the page shown, so the refused text opened nothing over it.
  await expect(shownPage(page).getByText("Have a link?")).toBeVisible();
  await snapBothSchemes(page, "home-no-link");
});
