import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type Request, test } from "@playwright/test";
import { resetBackend, shownPage, snapBothSchemes } from "../helpers";

// The visitor mode is a chunk of its own; its file name carries a content hash. A
// network that fails the file fails it with any query too.
const visitorChunk = /\/assets\/visitor_home-[^/?]*\.js(?:\?.*)?$/;

// The build's service worker would answer from its own cache, past the failures staged here.
test.use({ serviceWorkers: "block" });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * The visitor chunk fails as given until `heal` is called. Every request for it
 * fails alike, since the chunk is fetched both as a preload and as the import.
 */
async function failVisitorChunk(
  page: Page,
  how: "404" | "dropped",
): Promise<{ loads: string[]; heal: () => void }> {
  const loads: string[] = [];
  let failing = true;
  await page.route(visitorChunk, async (route) => {
    loads.push(route.request().url());
    if (!failing) return route.continue();
    if (how === "404") return route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" });
    return route.abort("connectionreset");
  });
  return { loads, heal: () => (failing = false) };
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

test("a page whose code answers 404 offers Try again, which loads it", async ({ page }) => {
  const { heal } = await failVisitorChunk(page, "404");
  const logged: string[] = [];
  page.on("console", (message) => {
    // The browser's note of the failed request, and Playwright's of the blocked worker, are not the app's.
    const text = message.text();
    if (
      !text.startsWith("Failed to load resource") &&
      !text.startsWith("Service Worker registration blocked")
    )
      logged.push(text);
  });
  await page.goto("/b/Demo1234?t=demo-token");

  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
  await expectNoSeriousViolations(page);
  await snapBothSchemes(page, "lazy-page-failed");

  heal();
  await shown.getByRole("button", { name: "Try again" }).click();
  await expect(shownPage(page).getByText("@SorvikDemoBot", { exact: true })).toBeVisible();
  expect(logged).toEqual([]);
});

test("a page whose code loses its connection leaves home working", async ({ page, baseURL }) => {
  const { loads } = await failVisitorChunk(page, "dropped");
  await page.goto("/b/Demo1234?t=demo-token");
  await expect(shownPage(page).getByRole("heading", { name: "Something went wrong" })).toBeVisible();
  const firstTry = loads.length;

  // Still failing: the message stays, with its way on.
  await shownPage(page).getByRole("button", { name: "Try again" }).click();
  // Each try fetches the chunk anew.
  await expect.poll(() => loads.length).toBeGreaterThan(firstTry);
  await expect(shownPage(page).getByRole("heading", { name: "Something went wrong" })).toBeVisible();

  await shownPage(page).getByRole("button", { name: "Back" }).click();
  await expect(shownPage(page).getByText("Have a link?")).toBeVisible();
  await page.getByTestId("link-field").locator("input").fill(`${baseURL}/s/GoaTrip24`);
  await page.getByRole("button", { name: "Open" }).click();
  await expect(shownPage(page).getByText("Shared file")).toBeVisible();
});

test("a bot link leaves neither its token in the address bar nor a Referer", async ({ page, baseURL }) => {
  const referers: Promise<string | null>[] = [];
  const listen = (request: Request) => {
    referers.push(
      request.allHeaders().then(({ referer }) => (referer ? `${request.url()} <- ${referer}` : null)),
    );
  };
  page.on("request", listen);
  await page.goto("/b/Demo1234?t=secret-token");
  await expect(shownPage(page).getByText("@SorvikDemoBot", { exact: true })).toBeVisible();
  // Requests that start after this point would still be reading their headers when the test ends.
  page.off("request", listen);

  expect(page.url()).toBe(`${baseURL}/`);
  expect(referers.length).toBeGreaterThan(1);
  expect((await Promise.all(referers)).filter((referer) => referer !== null)).toEqual([]);
});

test("the page's icon is the brand mark", async ({ page, request }) => {
  await page.goto("/");
  const link = page.locator('link[rel="icon"]');
  await expect(link).toHaveAttribute("type", "image/svg+xml");
  const icon = await request.get((await link.getAttribute("href")) ?? "");
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toContain("image/svg+xml");
  expect(await icon.text()).toContain('aria-label="Sorvik"');
});
