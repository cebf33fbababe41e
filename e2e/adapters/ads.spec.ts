/*
 * Drives the web ad adapters inside a blank browser page and checks both what they report and what
 * they draw. A test first sets the simulated SDK's behaviour through the control API, then calls a
 * helper in the page module, which records callbacks as short strings such as "loaded" or "failed
 * to load 3: No fill.". Full-screen runs end when the ad is dismissed or fails, while inline loads
 * end with the load result. The settings live in the backend and outlast a page, so they are reset
 * before each test, and steering has to come before the load it should affect.
 */
import { expect, type Page, test } from "@playwright/test";
import type { NativeTemplateStyle } from "../../src/platform/ports";

// The adapters run in the page, imported through the dev server; the demo
// backend's control API sets how the simulated SDK behaves.
import { type InPage, inPage, openBlankPage } from "./blank_page";

/**
 * The promise settles once the ad is dismissed or has failed, not when it appears. Tests that act
 * on the overlay therefore keep the promise, do their clicks and await it afterwards. The callback
 * runs in the page and cannot see this module's scope, so the URL and format go in as arguments.
 */
function loadAndShow(page: Page, format: "interstitial" | "rewarded" | "app_open") {
  return page.evaluate(async ({ url, format }) => ((await import(url)) as InPage).loadAndShow(format), {
    url: inPage,
    format,
  });
}

/**
 * Checking the answer here makes a rejected change fail at its cause instead of later as a wrong
 * event list.
 */
async function steerAds(page: Page, change: Record<string, unknown>): Promise<void> {
  const response = await page.request.post("/__demo/ads", { data: change });
  expect(response.ok()).toBe(true);
}

const overlay = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });
const closeButton = (page: Page) => page.getByRole("button", { name: "Close ad" });

// The reset has to come first, or it would wipe out the short timings set after it. One second
// keeps the countdowns quick but still visible to the tests.
test.beforeEach(async ({ page }) => {
  await page.request.post("/__demo/reset");
  await steerAds(page, { all: { loadDelayMs: 50, closableAfterS: 1, rewardAfterS: 1 } });
  await openBlankPage(page);
});

test.describe("full-screen ads", () => {
  test("an interstitial shows as a test ad, can be closed after its countdown and reports both events", async ({
    page,
  }) => {
    // Not awaited yet: the run ends with the dismissal, so waiting here would block the click that
    // causes it.
    const run = loadAndShow(page, "interstitial");
    await expect(overlay(page)).toContainText("Test ad");
    await expect(overlay(page)).toHaveAttribute("data-format", "interstitial");
    await expect(page.getByTestId("ad-countdown")).toHaveText("Close in 1 s");
    // Both assertions poll. This one has to pass during the one-second countdown, and the next one
    // waits until the countdown is over.
    await expect(closeButton(page)).toBeDisabled();
    await expect(closeButton(page)).toBeEnabled();
    await closeButton(page).click();
    const { events, responseId } = await run;
    expect(events).toEqual(["loaded", "showed", "dismissed"]);
    // The page module fills in the response id on dismissal; until then the record holds null.
    expect(responseId).toMatch(/^sim-.+/);
    await expect(overlay(page)).toHaveCount(0);
  });

  test("the page beneath a full-screen ad can be neither reached nor read until it closes", async ({ page }) => {
    // The button holds the focus before the ad opens, so the test can see the focus move to the
    // overlay and come back.
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.textContent = "Beneath";
      document.body.append(button);
      button.focus();
    });
    const beneath = page.getByRole("button", { name: "Beneath" });
    const run = loadAndShow(page, "interstitial");
    await expect(overlay(page)).toBeFocused();
    // An element in an inert subtree ignores focus(), so the active element tells whether the
    // button can be reached; closest() also finds inert set on an ancestor.
    const reachable = () =>
      beneath.evaluate((button) => {
        button.focus();
        return document.activeElement === button && !button.closest("[inert]");
      });
    expect(await reachable()).toBe(false);
    await closeButton(page).click();
    await run;
    // This has to be checked before reachable() runs again, because that helper focuses the button
    // itself and would hide a missing focus return.
    await expect(beneath).toBeFocused();
    expect(await reachable()).toBe(true);
  });

  test("an app-open ad draws its own full-screen overlay", async ({ page }) => {
    const run = loadAndShow(page, "app_open");
    await expect(overlay(page)).toHaveAttribute("data-format", "app_open");
    await expect(overlay(page)).toContainText("Continue to app");
    await closeButton(page).click();
    expect((await run).events).toEqual(["loaded", "showed", "dismissed"]);
  });

  test("a rewarded ad closed before its end gives no reward", async ({ page }) => {
    // Closable at 0 s with the reward at 60 s leaves a wide gap in which to close the ad
    // unrewarded.
    await steerAds(page, { rewarded: { closableAfterS: 0, rewardAfterS: 60 } });
    const run = loadAndShow(page, "rewarded");
    // A pattern rather than a fixed number, since the seconds may tick down before the text is
    // read.
    await expect(page.getByTestId("ad-countdown")).toHaveText(/^Reward in \d+ s$/);
    await closeButton(page).click();
    expect((await run).events).toEqual(["loaded", "showed", "dismissed"]);
  });

  test("a rewarded ad watched to its end gives the reward before it closes", async ({ page }) => {
    const run = loadAndShow(page, "rewarded");
    await expect(page.getByRole("progressbar", { name: "Reward progress" })).toBeVisible();
    // Closing and reward are both set to 1 s, so waiting for this text ensures the reward has come
    // before the click.
    await expect(page.getByTestId("ad-countdown")).toHaveText("Reward earned");
    await closeButton(page).click();
    expect((await run).events).toEqual(["loaded", "showed", "reward", "dismissed"]);
  });

  // The literal types satisfy loadAndShow, and the format doubles as the settings key, so a test
  // steers just its own format.
  for (const format of ["interstitial", "rewarded", "app_open"] as const) {
    test(`a ${format} without fill fails to load with the no-fill code`, async ({ page }) => {
      await steerAds(page, { [format]: { fill: false } });
      expect((await loadAndShow(page, format)).events).toEqual(["failed to load 3: No fill."]);
    });

    test(`a ${format} gives the SDK's load error`, async ({ page }) => {
      // Code 0 is falsy, so this also catches an adapter that drops the code by testing its
      // truthiness.
      await steerAds(page, { [format]: { loadError: { code: 0, message: "Internal error." } } });
      expect((await loadAndShow(page, format)).events).toEqual(["failed to load 0: Internal error."]);
    });

    test(`a ${format} that cannot be shown reports the SDK's error and draws nothing`, async ({ page }) => {
      await steerAds(page, { [format]: { showError: { code: 2, message: "The ad is not ready." } } });
      expect((await loadAndShow(page, format)).events).toEqual([
        "loaded",
        "failed to show 2: The ad is not ready.",
      ]);
      await expect(overlay(page)).toHaveCount(0);
    });
  }

  test("the behaviour is read afresh at every load", async ({ page }) => {
    // Both loads happen in the same page without a reload, so settings cached from the first would
    // show up in the second. Fill is switched back on explicitly for the second load.
    await steerAds(page, { interstitial: { fill: false } });
    expect((await loadAndShow(page, "interstitial")).events).toEqual(["failed to load 3: No fill."]);
    await steerAds(page, { interstitial: { fill: true, showError: { code: 1, message: "Reused." } } });
    expect((await loadAndShow(page, "interstitial")).events).toEqual(["loaded", "failed to show 1: Reused."]);
  });

  test("an ad is shown once; showing it again fails", async ({ page }) => {
    const run = loadAndShow(page, "interstitial");
    await closeButton(page).click();
    await run;
    // The module gives the second showing an empty record, so the expected list holds its failure
    // alone and not the first run's events.
    const again = await page.evaluate(async (url) => ((await import(url)) as InPage).showAgain(), inPage);
    expect(again.events).toEqual(["failed to show 1: The ad has already been shown."]);
    await expect(overlay(page)).toHaveCount(0);
  });

  test("disposing an ad on screen removes it without a dismissed event", async ({ page }) => {
    // This ad never ends, so its evaluation is left behind when the test ends.
    loadAndShow(page, "rewarded").catch(() => undefined);
    // The module knows the ad only after it has loaded. Disposing earlier would find nothing and
    // give an empty list.
    await expect(overlay(page)).toBeVisible();
    const events = await page.evaluate(
      async (url) => ((await import(url)) as InPage).disposeCurrent(),
      inPage,
    );
    expect(events).toEqual(["loaded", "showed"]);
    await expect(overlay(page)).toHaveCount(0);
  });

  test("without the control API the ads use their built-in behaviour", async ({ page }) => {
    // The setup has already set 1 s in the backend, so a countdown from 3 s shows that the adapter
    // fell back to its own values.
    await page.route("**/__demo/ads", (route) => route.fulfill({ status: 404, body: "Not found" }));
    loadAndShow(page, "interstitial").catch(() => undefined);
    await expect(page.getByTestId("ad-countdown")).toHaveText("Close in 3 s");
  });
});

test.describe("inline ads", () => {
  // Widths are cut to whole pixels, and 319.9 is not rounded up to the 320 minimum. The heights
  // fit 15% of the width kept between 50 and 90: 412 gives 61.8, so 62; 320 gives 48, raised to
  // 50; 1280 gives 192, cut to 90.
  for (const [width, size] of [
    [200, null],
    [319.9, null],
    [320, { width: 320, height: 50 }],
    [412.6, { width: 412, height: 62 }],
    [600, { width: 600, height: 90 }],
    [1280, { width: 1280, height: 90 }],
  ] as const) {
    test(`the adaptive banner size for width ${width} is ${size ? `${size.width}×${size.height}` : "none"}`, async ({
      page,
    }) => {
      const answer = await page.evaluate(
        async ({ url, width }) => ((await import(url)) as InPage).adaptiveBannerSize(width),
        { url: inPage, width },
      );
      expect(answer).toEqual(size);
    });
  }

  test("a banner mounts at its size, marked as a test ad", async ({ page }) => {
    // The host is 412 px wide and the banner 360, so a banner that stretched to its host would
    // fail.
    const result = await page.evaluate(
      async (url) => ((await import(url)) as InPage).loadInline({ banner: { width: 360, height: 54 } }, 412),
      inPage,
    );
    expect(result).toBe("loaded");
    const banner = page.getByTestId("ad-banner");
    await expect(banner).toContainText("Test ad");
    const box = await banner.boundingBox();
    // One decimal digit allows a difference under 0.05 px. A banner without a box gives undefined,
    // which fails too.
    expect(box?.width).toBeCloseTo(360, 1);
    expect(box?.height).toBeCloseTo(54, 1);
  });

  const darkStyle: NativeTemplateStyle = {
    template: "medium",
    mainBackground: "#16131F",
    cornerRadius: 16,
    callToAction: { text: "#FFFFFF", background: "#9333EA", bold: true, size: 15 },
    primaryText: "#FFFFFF",
    secondaryText: "#B3AECB",
    tertiaryText: "#B3AECB",
  };

  test("a native ad draws a medium template card in the given style", async ({ page }) => {
    const result = await page.evaluate(
      async ({ url, style }) => ((await import(url)) as InPage).loadInline({ native: style }, 380),
      { url: inPage, style: darkStyle },
    );
    expect(result).toBe("loaded");
    const card = page.getByTestId("ad-native");
    await expect(card).toContainText("Test ad");
    // Browsers report computed colours as rgb(), so #16131F is expected as 22, 19, 31 and #9333EA
    // below as 147, 51, 234.
    await expect(card).toHaveCSS("background-color", "rgb(22, 19, 31)");
    await expect(card).toHaveCSS("border-radius", "16px");
    const action = card.getByRole("button", { name: "Learn more" });
    await expect(action).toHaveCSS("background-color", "rgb(147, 51, 234)");
    await expect(action).toHaveCSS("font-weight", "700");
    await expect(action).toHaveCSS("font-size", "15px");
    const box = await card.boundingBox();
    expect(box?.width).toBeCloseTo(380, 1);
    expect(box?.height).toBeGreaterThanOrEqual(320);
    expect(box?.height).toBeLessThanOrEqual(380);
  });

  for (const format of ["banner", "native"] as const) {
    test(`a ${format} without fill fails to load and draws nothing`, async ({ page }) => {
      await steerAds(page, { [format]: { fill: false } });
      const kind = format === "banner" ? { banner: { width: 320, height: 50 } } : { native: darkStyle };
      const result = await page.evaluate(
        async ({ url, kind }) => ((await import(url)) as InPage).loadInline(kind, 400),
        { url: inPage, kind },
      );
      expect(result).toBe("failed to load 3: No fill.");
      // The host is added and the ad mounted before the load result is known, so the host exists
      // even after a failure and has to be empty.
      await expect(page.getByTestId("ad-host")).toBeEmpty();
    });
  }
});

test.describe("an ad whose code cannot be fetched", () => {
  test("fails to load as a full-screen ad, with nothing on screen", async ({ page }) => {
    // The expected result is an ordinary load error, which needs the adapter to import this module
    // on demand. With a static import the page module itself would fail to load and the evaluation
    // would reject. The trailing star also matches a query string.
    await page.route("**/src/platform/web/full_screen_ad.ts*", (route) => route.abort());
    expect((await loadAndShow(page, "rewarded")).events).toEqual([
      "failed to load 0: The ad's code could not be loaded.",
    ]);
    await expect(overlay(page)).toHaveCount(0);
  });

  test("fails to load as a banner and draws nothing", async ({ page }) => {
    await page.route("**/src/platform/web/simulation.ts*", (route) => route.abort());
    const result = await page.evaluate(
      async (url) => ((await import(url)) as InPage).loadInline({ banner: { width: 320, height: 50 } }, 400),
      inPage,
    );
    expect(result).toBe("failed to load 0: The ad's code could not be loaded.");
    await expect(page.getByTestId("ad-host")).toBeEmpty();
  });
});
