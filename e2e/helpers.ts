import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";

export const screenshotDir = "e2e/screenshots";

/** A fresh demo backend for every journey, steered only through its control API. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post("/__demo/reset");
  if (!response.ok()) throw new Error(`demo backend reset failed: ${response.status()}`);
}

/**
 * The page on top of the navigation stack. Ionic keeps the pages below it in
 * the DOM (hidden), so every locator is scoped to the one that is showing.
 */
export function shownPage(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden)").last();
}

/** Opens a shared link once the app has applied the server's configuration; gives the file's page. */
export async function openLink(page: Page, slug: string, name: string): Promise<Locator> {
  const config = page.waitForResponse((response) => response.url().endsWith("/api/v1/app/config"));
  await page.goto(`/s/${slug}`);
  await config;
  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name })).toBeVisible();
  return shown;
}

/** Saves a screenshot in light and in dark. */
export async function snapBothSchemes(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // Let the 200 ms theme transition finish before the picture.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${screenshotDir}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/** The home screen's tab with this index (0 home, 1 downloads); both stay in the DOM. */
export function homeTab(page: Page, index: 0 | 1): Locator {
  return page.locator(`#sv-home-panel-${index}`);
}

/**
 * Stores recently opened files on the "phone" before the app starts, as if each
 * link had been opened once; the details are the demo backend's own.
 */
export async function storeRecentFiles(
  page: Page,
  request: APIRequestContext,
  slugs: string[],
): Promise<void> {
  const entries = [];
  for (const [index, slug] of slugs.entries()) {
    const { file } = await (await request.get(`/api/v1/public/links/${slug}`)).json();
    entries.push({
      slug,
      name: file.name,
      kind: file.kind,
      size: file.size,
      thumb: file.thumb_url ?? null,
      at: Date.UTC(2026, 11, 1) - index * 60_000,
    });
  }
  await page.goto("/");
  await page.evaluate((text) => localStorage.setItem("sorvik.recent_files", text), JSON.stringify(entries));
  await page.reload();
}

/** Names of the file cards and the native ad card of a list, in the order they stand. */
export function listOrder(list: Locator): Promise<string[]> {
  return list
    .locator(".sv-file-card-name, [data-testid='ad-native-slot']")
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.matches("[data-testid='ad-native-slot']") ? "ad" : (node.textContent ?? ""))),
    );
}

/** Quick simulated ads for journeys: they load at once and can be closed at once. */
export async function quickAds(
  request: APIRequestContext,
  change: Record<string, unknown> = {},
): Promise<void> {
  const response = await request.post("/__demo/ads", {
    data: { all: { loadDelayMs: 50, closableAfterS: 0, rewardAfterS: 1 }, ...change },
  });
  if (!response.ok()) throw new Error(`demo ads change failed: ${response.status()}`);
}

/** Waits for the full-screen ad on top of the page and closes it as soon as its close button allows. */
export async function closeAd(page: Page): Promise<void> {
  const close = page.getByTestId("ad-close");
  await expect(close).toBeEnabled({ timeout: 15_000 });
  await close.click();
  await expect(close).toHaveCount(0);
}

/** The message at the bottom of the screen; Ionic draws it in a shadow root outside the pages. */
export function messageArea(page: Page): Locator {
  return page.locator("ion-toast:not(.overlay-hidden)");
}

/** No serious or critical accessibility violation on what is shown now, in light and in dark. */
export async function expectAccessible(page: Page): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // Colours are read after the 200 ms theme transition.
    await page.waitForTimeout(350);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map(
        (violation) =>
          `${colorScheme} ${violation.id}: ${violation.nodes.map((node) => `${node.target.join(" ")} ${node.failureSummary}`).join(", ")}`,
      );
    expect(grave).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: "light" });
}
