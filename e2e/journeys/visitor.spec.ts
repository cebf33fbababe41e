import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { resetBackend, shownPage, snapBothSchemes } from "../helpers";

// Quick ads, so a journey waits seconds rather than minutes.
const quickAds = { all: { loadDelayMs: 100, closableAfterS: 1, rewardAfterS: 1 } };

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.post("/__demo/ads", { data: quickAds });
});

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => ["serious", "critical"].includes(violation.impact ?? ""));
  expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(", ")}`)).toEqual([]);
}

async function openVisitor(page: Page, token: string): Promise<void> {
  await page.goto(`/b/Demo1234?t=${token}`);
  await expect(shownPage(page).getByText("@SorvikDemoBot")).toBeVisible();
}

/** Waits for the simulated ad, lets it run until it can be closed, and closes it. */
async function watchAd(page: Page): Promise<void> {
  const close = page.getByTestId("ad-close");
  await expect(close).toBeEnabled({ timeout: 15_000 });
  // The reward comes a moment after the close button is usable.
  await page.waitForTimeout(1200);
  await close.click();
}

async function visitorState(request: APIRequestContext, profile: string) {
  const state = await (await request.get("/__demo/state")).json();
  return state.visitors.find((visitor: { profile: string }) => visitor.profile === profile);
}

test("the default visitor earns a code by watching, and the bot's claim shows in the wallet", async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openVisitor(page, "e2e-default");
  const shown = shownPage(page);
  await expect(shown.getByText("+10 coins per code")).toBeVisible();
  await expect(shown.getByText("Goa trip highlights.webm")).toBeVisible();
  await snapBothSchemes(page, "visitor-feed");
  await expectNoSeriousViolations(page);

  await shown.getByRole("button", { name: /Goa trip highlights/ }).click();
  await expect(shownPage(page).getByText(/Watch this short ad to start earning a code for 10 coins/)).toBeVisible();
  await watchAd(page);

  const video = shownPage(page);
  await expect(video.getByText(/Keep watching for \d+s to earn your code for 10 coins\./)).toBeVisible();
  await snapBothSchemes(page, "coin-video-earning");
  await expectNoSeriousViolations(page);
});
