import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { resetBackend, shownPage, snapBothSchemes } from "../helpers";

// Quick ads, so a journey waits seconds rather than minutes.
const quickAds = { all: { loadDelayMs: 100, closableAfterS: 1, rewardAfterS: 1 } };

test.beforeEach(async ({ request, context }) => {
  await resetBackend(request);
  await request.post("/__demo/ads", { data: quickAds });
  // The bot opens outside the app; the test machine has no way to Telegram.
  await context.route("https://t.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "Telegram" }),
  );
});

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => ["serious", "critical"].includes(violation.impact ?? ""));
  expect(
    serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(", ")}`),
  ).toEqual([]);
}

async function openVisitor(page: Page, token: string): Promise<void> {
  await page.goto(`/b/Demo1234?t=${token}`);
  await expect(shownPage(page).getByText("@SorvikDemoBot", { exact: true })).toBeVisible();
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
  await expectNoSeriousViolations(page);
  await snapBothSchemes(page, "visitor-feed");

  await shown.getByRole("button", { name: /Goa trip highlights/ }).click();
  await expect(
    shownPage(page).getByText(/Watch this short ad to start earning a code for 10 coins/),
  ).toBeVisible();
  await watchAd(page);

  const screen = shownPage(page);
  const ring = screen.getByTestId("coin-ring");
  await expect(ring).toHaveAccessibleName(/^1[0-4] seconds left to earn 10 coins$/, { timeout: 10_000 });
  await expectNoSeriousViolations(page);
  await snapBothSchemes(page, "coin-video-earning");

  // Paused, the countdown stands still.
  await screen.locator("video").evaluate((video: HTMLVideoElement) => video.pause());
  // One tick (500 ms) draws the count at the pause.
  await page.waitForTimeout(700);
  const pausedAt = await ring.getAttribute("aria-label");
  await page.waitForTimeout(2000);
  await expect(ring).toHaveAttribute("aria-label", pausedAt ?? "");
  await screen.locator("video").evaluate((video: HTMLVideoElement) => video.play());

  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible({ timeout: 30_000 });
  await expect(ring).toHaveAccessibleName("Watch counted for 10 coins");
  const code = (await screen.getByTestId("visitor-code").textContent()) ?? "";
  expect(code).toMatch(/^[A-Z2-9]{8}$/);
  await expect(screen.getByText(/^Send it to the bot to collect 10 coins · valid for 15 min$/)).toBeVisible();
  const reported = (await visitorState(request, "standard")).codes;
  expect(reported).toEqual([{ code, coins: 10, claimed: false }]);
  await expectNoSeriousViolations(page);
  await snapBothSchemes(page, "coin-video-code");

  const bot = page.waitForEvent("popup");
  await screen.getByRole("button", { name: "Copy code & open bot" }).click();
  expect((await bot).url()).toMatch(/^https:\/\/t\.me\/SorvikDemoBot/);
  await expect(page.getByText("Code copied — paste it in the bot")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // The visitor pastes the code in the bot, then comes back.
  await request.post("/__demo/claim", { data: { code } });
  await screen.getByTestId("page-back").click();
  const home = shownPage(page);
  await expect(home.getByRole("button", { name: /Goa trip highlights/ })).toContainText("Done today");
  await home.getByRole("button", { name: "Coins" }).click();
  const history = home.getByRole("list", { name: "History" });
  await expect(history.getByRole("listitem").first()).toContainText("Video: Goa trip highlights");
  await expect(history.getByRole("listitem").first()).toContainText("clearing");
  await expect(history.getByRole("listitem").first()).toContainText("+10");
  await expect(home.getByText("+35 coins clearing (24 h check)")).toBeVisible();
  await expectNoSeriousViolations(page);
  await snapBothSchemes(page, "visitor-wallet");
});
