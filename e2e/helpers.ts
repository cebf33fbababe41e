import { mkdirSync } from "node:fs";
import type { APIRequestContext, Locator, Page } from "@playwright/test";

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
