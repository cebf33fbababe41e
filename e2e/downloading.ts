import { expect, type Page } from "@playwright/test";
import { homeTab, shownPage } from "./helpers";

export interface SharedFile {
  slug: string;
  name: string;
  /** False for a file with no viewer of its own. */
  viewer?: boolean;
}

/** From the home tab: opens the link, unlocks it, leaves the viewer it opens, and presses "Download". */
export async function startDownload(page: Page, file: SharedFile): Promise<void> {
  const home = homeTab(page, 0);
  await page.getByRole("tab", { name: /^Home/ }).click();
  await home.getByTestId("link-field").locator("input").fill(file.slug);
  await home.getByRole("button", { name: "Open" }).click();
  await expect(shownPage(page).getByRole("heading", { name: file.name })).toBeVisible();
  await shownPage(page)
    .getByRole("button", { name: /Watch now|View \/ Download/ })
    .click();
  if (file.viewer !== false) {
    // The unlocked file opens in its viewer first.
    await expect(shownPage(page).getByRole("button", { name: "Report this file" })).toHaveCount(0);
    await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
  }
  await shownPage(page).getByRole("button", { name: "Download", exact: true }).click();
}

/** Waits for the viewer of a file to be the page on top. */
export async function expectViewer(page: Page, name: string): Promise<void> {
  await expect(shownPage(page).locator(".sv-home-footer")).toHaveCount(0);
  await expect(shownPage(page).getByText(name).first()).toBeVisible();
}

export async function backHome(page: Page): Promise<void> {
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(homeTab(page, 0).getByText("Have a link?")).toBeVisible();
}

/** Downloads a file to the end and comes back to the home tab. */
export async function download(page: Page, file: SharedFile): Promise<void> {
  await startDownload(page, file);
  // Listed as saved (the tab is hidden, but in the page).
  await expect(homeTab(page, 1).locator(".sv-file-card-open", { hasText: file.name })).toHaveCount(1);
  await backHome(page);
}
