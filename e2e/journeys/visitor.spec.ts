/*
 * Follows visitors who come from the bot: they earn codes by watching videos or ads, see their
 * coins and withdraw them. Each journey opens a prepared visitor by its token, and that token
 * decides what the demo backend answers. Steps run through the visible page, while `/__demo/`
 * requests set up ads and delays, play the bot's part, and read back what the server recorded.
 * Each test starts from a reset backend, so codes and balances from one do not reach the next.
 */
import { type APIRequestContext, expect, test } from "@playwright/test";
import { expectAccessible, openVisitor, resetBackend, shownPage, snapBothSchemes, watchAd } from "../helpers";
import { streamInPieces } from "../stream_pieces";

// Quick ads, so a journey waits seconds rather than minutes.
const quickAds = { all: { loadDelayMs: 100, closableAfterS: 1, rewardAfterS: 1 } };

// The reset comes first, so that it cannot undo the ad settings sent after it.
test.beforeEach(async ({ request, context }) => {
  await resetBackend(request);
  await request.post("/__demo/ads", { data: quickAds });
  // The bot opens outside the app; the test machine has no way to Telegram.
  await context.route("https://t.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "Telegram" }),
  );
});

/**
 * Reads the server's own record, to compare with what the page claims. The profile is not the
 * token: the visitors opened as "e2e-default" and "e2e-pending" are both looked up as "standard".
 * For an unknown profile `find` gives undefined, and the caller's next property access fails the
 * test.
 */
async function visitorState(request: APIRequestContext, profile: string) {
  const state = await (await request.get("/__demo/state")).json();
  return state.visitors.find((visitor: { profile: string }) => visitor.profile === profile);
}

test("the default visitor earns a code by watching, and the bot's claim shows in the wallet", async ({
  page,
  request,
  context,
}) => {
  // The test reads the clipboard back further down, which the browser refuses without this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openVisitor(page, "e2e-default");
  const shown = shownPage(page);
  await expect(shown.getByText("+10 coins per code")).toBeVisible();
  await expect(shown.getByText("Goa trip highlights.webm")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "visitor-feed");

  await shown.getByRole("button", { name: /Goa trip highlights/ }).click();
  await expect(
    shownPage(page).getByText(/Watch this short ad to start earning a code for 10 coins/),
  ).toBeVisible();
  await watchAd(page);

  const screen = shownPage(page);
  const ring = screen.getByTestId("coin-ring");
  // Any count from 10 to 14 will do, so the check need not hit one exact second, and enough time
  // is left to pause the video before the code comes.
  await expect(ring).toHaveAccessibleName(/^1[0-4] seconds left to earn 10 coins$/, { timeout: 10_000 });
  await expectAccessible(page);
  await snapBothSchemes(page, "coin-video-earning");

  // Paused, the countdown stands still.
  await screen.locator("video").evaluate((video: HTMLVideoElement) => video.pause());
  // One tick (500 ms) draws the count at the pause.
  await page.waitForTimeout(700);
  // Read only after the last tick has been drawn. In the 2 seconds that follow, a countdown still
  // running would drop by about two and change the label.
  const pausedAt = await ring.getAttribute("aria-label");
  await page.waitForTimeout(2000);
  await expect(ring).toHaveAttribute("aria-label", pausedAt ?? "");
  // The rest of the watch needs a playing video; left paused, the code would not come.
  await screen.locator("video").evaluate((video: HTMLVideoElement) => video.play());

  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible({ timeout: 30_000 });
  await expect(ring).toHaveAccessibleName("Watch counted for 10 coins");
  // `textContent` reads once without retrying, so it relies on the heading above having appeared
  // first.
  const code = (await screen.getByTestId("visitor-code").textContent()) ?? "";
  // Eight capitals or digits from 2 to 9; a 0 or a 1 in the code would fail.
  expect(code).toMatch(/^[A-Z2-9]{8}$/);
  await expect(screen.getByText(/^Send it to the bot to collect 10 coins · valid for 15 min$/)).toBeVisible();
  const reported = (await visitorState(request, "standard")).codes;
  // Comparing the whole list proves three things at once: there is just one code, it is the one on
  // the screen, and nobody has claimed it yet.
  expect(reported).toEqual([{ code, coins: 10, claimed: false }]);
  await expectAccessible(page);
  await snapBothSchemes(page, "coin-video-code");

  // The wait is set up before the click, since the popup may open before a later listener exists.
  const bot = page.waitForEvent("popup");
  await screen.getByRole("button", { name: "Copy code & open bot" }).click();
  const telegram = await bot;
  // Only the start of the address is checked, so whatever follows the bot's name may vary. The
  // route set up before the test answers the page itself.
  expect(telegram.url()).toMatch(/^https:\/\/t\.me\/SorvikDemoBot/);
  // Back from the bot: a page left in the background runs no fades, so its colours would stand still.
  await telegram.close();
  // The clipboard can be read only from a focused page, so this also has to come before `readText`
  // below.
  await page.bringToFront();
  await expect(page.getByText("Code copied — paste it in the bot")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // The visitor pastes the code in the bot, then comes back.
  await request.post("/__demo/claim", { data: { code } });
  // The claim reached the server while the code page was still open, so the wallet has to pick it
  // up on the way back without a reload.
  await screen.getByTestId("page-back").click();
  const home = shownPage(page);
  await expect(home.getByRole("button", { name: /Goa trip highlights/ })).toContainText("Done today");
  await home.getByRole("button", { name: "Coins", exact: true }).click();
  const history = home.getByRole("list", { name: "History" });
  // The newest entry is expected at the top, so the first item has to be the watch from this test.
  await expect(history.getByRole("listitem").first()).toContainText("Video: Goa trip highlights");
  await expect(history.getByRole("listitem").first()).toContainText("clearing");
  await expect(history.getByRole("listitem").first()).toContainText("+10");
  // The 10 coins just claimed are part of these 35; the other 25 were already clearing for this
  // visitor.
  await expect(home.getByText("+35 coins clearing (24 h check)")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "visitor-wallet");
});

test("with three ads per code, the watch asks for two more ads before the code", async ({ page }) => {
  await openVisitor(page, "multiad");
  await shownPage(page)
    .getByRole("button", { name: /Goa trip highlights/ })
    .click();
  await watchAd(page);

  const screen = shownPage(page);
  // Narrowed to the panel's message, because a locator that matched the same words in two places
  // would fail as ambiguous. The long timeout covers the video, which has to be watched before
  // this message comes.
  await expect(
    screen.locator(".sv-coin-panel-message", { hasText: "Nice! Watch 2 more short ads to get your code." }),
  ).toBeVisible({
    timeout: 30_000,
  });
  await expectAccessible(page);
  await snapBothSchemes(page, "coin-video-more-ads");
  for (const left of [2, 1]) {
    // The label counts down, so the click on "1 left" waits until the ad before it has been
    // counted.
    await screen.getByRole("button", { name: `Watch ad (${left} left) to get your code` }).click();
    await watchAd(page);
  }
  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible();
});

test("a code that is not ready at the report comes after the polls", async ({ page, request }) => {
  // The report and the first two polls say "pending"; the third poll brings the code.
  await request.post("/__demo/visitor", { data: { pending_answers: 3 } });
  // The visitor is opened only after the delay is set, so the very first report already meets it.
  await openVisitor(page, "e2e-pending");
  await shownPage(page)
    .getByRole("button", { name: /Goa trip highlights/ })
    .click();
  await watchAd(page);

  const screen = shownPage(page);
  // Reported and waiting: the ring has its check mark, the panel no code yet.
  await expect(screen.getByTestId("coin-ring")).toHaveAccessibleName("Watch counted for 10 coins", {
    timeout: 30_000,
  });
  // Has to run right after the ring's check mark: it catches the gap in which the watch has
  // counted but the code is still missing. The next line then waits for the polls to bring it.
  await expect(screen.getByRole("heading", { name: "Your code" })).toHaveCount(0);
  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible({ timeout: 15_000 });
  // Asking several times must not create several codes.
  expect((await visitorState(request, "standard")).codes).toHaveLength(1);
});

test("a coin video whose stream dies after the start stops counting and says so", async ({ page }) => {
  // The stream asks for this flag through a function, so changing it in the middle of the test
  // takes effect on later requests.
  let refusing = false;
  // Set up before the page opens, so the video is served this way from its first request. The
  // small pieces and pauses keep it from arriving whole, which leaves something to refuse later.
  await streamInPieces(page, { pieceBytes: 30_000, pauseMs: 700, refuse: () => refusing });
  await openVisitor(page, "e2e-dead-stream");
  await shownPage(page)
    .getByRole("button", { name: /Goa trip highlights/ })
    .click();
  await watchAd(page);

  const screen = shownPage(page);
  await expect(screen.getByText(/^Keep watching for \d+s/)).toBeVisible({ timeout: 15_000 });
  // A position past one second proves that the video really played, so the failure tested is one
  // after the start and not a video that never began.
  await expect
    .poll(() => screen.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(1);
  refusing = true;
  await expect(screen.getByText("This video can't be played right now. Please try another one.")).toBeVisible(
    {
      timeout: 15_000,
    },
  );
  // The error has to replace the countdown's text; both together would ask the visitor to keep
  // watching a dead video.
  await expect(screen.getByText(/^Keep watching/)).toHaveCount(0);
  await expectAccessible(page);
  await snapBothSchemes(page, "coin-video-stream-dead");
});

test("ads-only codes: three rewarded ads in a row, then the code", async ({ page }) => {
  await openVisitor(page, "adsonly");
  const home = shownPage(page);
  const card = home.getByTestId("ads-only-card");
  await expect(card.getByRole("heading", { name: "No videos yet" })).toBeVisible();
  await expect(card.getByText("Watch 3 short ads to get a code for +15 coins.")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "visitor-feed-ads-only");

  await card.getByRole("button", { name: "Watch ads for a code" }).click();
  const screen = shownPage(page);
  await expect(
    screen.getByText("Watch 3 short ads to get your code, then send it to the bot."),
  ).toBeVisible();
  await expect(screen.getByText("0 of 3 watched")).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "ads-only");
  for (const number of [1, 2, 3]) {
    await screen.getByRole("button", { name: `Watch ad ${number} of 3` }).click();
    await watchAd(page);
    // After the third ad the code takes the place of the progress line, so only the first two
    // counts are checked here.
    if (number < 3) await expect(screen.getByText(`${number} of 3 watched`)).toBeVisible();
  }
  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible();
  await expect(screen.getByText(/^Send it to the bot to collect 15 coins · valid for 15 min$/)).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "ads-only-code");
});

// Visitor states that show themselves as soon as their tab is open.
const states = [
  {
    token: "paused",
    tab: "Videos",
    texts: ["No coins right now", "Today's coin budget is used up. Come back tomorrow!"],
  },
  {
    token: "empty",
    tab: "Videos",
    texts: ["No videos yet", "The bot owner has not added videos. Check back later."],
  },
  {
    token: "newbie",
    tab: "Coins",
    texts: ["Watch videos to earn your first coins.", "Need 1,000 more coins"],
  },
  {
    token: "onhold",
    tab: "Coins",
    texts: ["Your coins are on hold while we review your account.", "Withdraw ₹12.50"],
    disabled: "Withdraw ₹12.50",
  },
  {
    token: "payout",
    tab: "Coins",
    texts: ["Withdrawal in progress: 1,000 coins (₹10)", "Approved — payment on its way"],
    disabled: "Need 750 more coins",
  },
];

// Only some entries name a disabled button; for the others `disabled` is undefined and that check
// is left out.
for (const { token, tab, texts, disabled } of states) {
  test(`the "${token}" visitor sees its state on the ${tab} tab`, async ({ page }) => {
    await openVisitor(page, token);
    const home = shownPage(page);
    await home.getByRole("button", { name: tab, exact: true }).click();
    // With `exact` the whole text has to match, so a sentence that merely contains the expected
    // words does not pass.
    for (const text of texts) await expect(home.getByText(text, { exact: true })).toBeVisible();
    // The visitor on hold has enough coins and is still refused, while the one with a payout is
    // short: a missing 750 of the 1,000 needed means 250 are left.
    if (disabled) await expect(home.getByRole("button", { name: disabled })).toBeDisabled();
    await expectAccessible(page);
    await snapBothSchemes(page, `visitor-${token}`);
  });
}

test("a visitor with a UPI ID withdraws the whole balance", async ({ page, request }) => {
  await openVisitor(page, "ready");
  const home = shownPage(page);
  await home.getByRole("button", { name: "Coins", exact: true }).click();
  await expect(home.getByText("rohan.m@okaxis")).toBeVisible();
  // The label gives the balance in rupees: 1,250 coins at 100 to the rupee are ₹12.50.
  await home.getByRole("button", { name: "Withdraw ₹12.50" }).click();

  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByText("Withdraw coins?")).toBeVisible();
  await expect(
    dialog.getByText(
      "1,250 coins (₹12.50) will be sent to rohan.m@okaxis. It usually takes 1–3 working days.",
    ),
  ).toBeVisible();
  await expectAccessible(page);
  await snapBothSchemes(page, "visitor-withdraw-dialog");
  // Searched inside the dialog, because the button behind it also has "Withdraw" in its name.
  await dialog.getByRole("button", { name: "Withdraw" }).click();

  await expect(
    page.getByText("Withdrawal requested — the bot will message you when it's paid."),
  ).toBeVisible();
  await expect(home.getByText("Withdrawal in progress: 1,250 coins (₹12.50)")).toBeVisible();
  await expect(home.getByText("Waiting for review (1–3 working days)")).toBeVisible();
  // With nothing left the full minimum of 1,000 coins is missing again, and the disabled button
  // keeps a second request from being sent.
  await expect(home.getByRole("button", { name: "Need 1,000 more coins" })).toBeDisabled();
  // The coins leave the balance with the request, while the withdrawal is still waiting for its
  // review.
  expect((await visitorState(request, "ready")).wallet.balance).toBe(0);
});

test("a visitor adds a UPI ID; spaces around it are dropped", async ({ page }) => {
  await openVisitor(page, "e2e-upi");
  const home = shownPage(page);
  await home.getByRole("button", { name: "Coins", exact: true }).click();
  await home.getByRole("button", { name: "Add" }).click();

  const field = page.getByRole("alertdialog").getByRole("textbox", { name: "UPI ID" });
  // The field takes the focus by itself, so the visitor can type without tapping it first.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("");
  // The "email" mode asks the phone for a keyboard with the @ sign at hand, which a UPI ID needs.
  await expect(field).toHaveAttribute("inputmode", "email");
  await field.fill("  priya.k@okicici ");
  await expectAccessible(page);
  await snapBothSchemes(page, "visitor-upi-dialog");
  await page.getByRole("alertdialog").getByRole("button", { name: "Save" }).click();

  await expect(page.getByText("UPI ID saved")).toBeVisible();
  await expect(home.getByText("priya.k@okicici", { exact: true })).toBeVisible();
  // Once an ID is stored the button offers to change it instead of adding one, and the balance can
  // be withdrawn.
  await expect(home.getByRole("button", { name: "Change" })).toBeVisible();
  await expect(home.getByRole("button", { name: "Withdraw ₹12.50" })).toBeEnabled();
});

test("an expired bot link without a stored session shows the server's message", async ({ page, request }) => {
  // Asks the server directly with the same token, so the page is compared with the server's actual
  // words and the test holds no copy of them.
  const refusal = await (
    await request.post("/api/v1/visitor/session", {
      data: { token: "expired", device_uid: "x", model: "x", app_version: "x" },
    })
  ).json();

  // Opened by its address, since this journey is meant to end without a session.
  await page.goto("/b/Demo1234?t=expired");

  const shown = shownPage(page);
  await expect(shown.getByRole("heading", { name: "Open it from the bot" })).toBeVisible();
  await expect(shown.getByText(refusal.error)).toBeVisible();
  // Nothing was stored, so there is no bot to go back to.
  await expect(shown.getByRole("button", { name: "Back to the bot" })).toHaveCount(0);
  await expectAccessible(page);
  await snapBothSchemes(page, "visitor-no-session");
});
