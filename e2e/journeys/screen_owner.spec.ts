/*
 * Drives the app in a browser through moments when one layer lies over another: a message over a
 * sheet, an ad over a page, a later page over a running video. Every test starts from a reset
 * backend with quick ads; many then change the timings through the demo endpoints or hold up
 * replies with page routes. A press of back, Tab or a late reply follows, and the assertions look
 * both at the layer that should react and at the one that should stay as it was. The highest
 * number of ads seen at once is kept on the document element, so a test that reads it has to
 * install the counter before its first navigation.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import {
  closeAd,
  expectAccessible,
  fakeLaunchQueue,
  messageArea,
  openLink,
  quickAds,
  resetBackend,
  shownPage,
  snapBothSchemes,
} from "../helpers";

// Where two things are on screen at once, the right one answers.

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await quickAds(request);
});

/** The phone's back button; the web build hears it as the browser's back. */
async function pressBack(page: Page): Promise<void> {
  // history.back() only schedules the move and returns at once. Without the pause below, an
  // assertion that something stayed on screen could pass before the press had any effect.
  await page.evaluate(() => history.back());
  // The press is handled at the popstate that follows.
  await page.waitForTimeout(300);
}

async function demoState(request: APIRequestContext) {
  return (await request.get("/__demo/state")).json();
}

/** Opens a link from the home page's field, as a user does who has a message on screen. */
async function typeLink(page: Page, baseURL: string | undefined, slug: string, name: string) {
  const home = shownPage(page);
  // Goes through the field of the page already loaded, because page.goto would start the app
  // afresh and lose the message that has to stay on screen.
  await home.getByTestId("link-field").locator("input").fill(`${baseURL}/s/${slug}`);
  await home.getByTestId("link-field").locator("input").press("Enter");
  await expect(shownPage(page).getByRole("heading", { name })).toBeVisible();
  return shownPage(page);
}

const reportSheet = (page: Page) => page.locator("ion-modal.sv-report-sheet");

/** Counts, from the first frame, the most full-screen ads that were ever on screen at once. */
async function countAdsOnScreen(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so call
  // this before openLink or page.goto. A full reload brings a new document element, and the record
  // starts again from 0.
  await page.addInitScript(() => {
    const record = () => {
      const count = document.querySelectorAll("[data-testid='ad-overlay']").length;
      const held = Number(document.documentElement.dataset.mostAds ?? "0");
      // Only a higher count is written: overlays going 1, 0, 1 leave "1", while two together leave
      // "2" even after both have closed. The write itself does not call the observer again, since
      // attributes are not observed.
      if (count > held) document.documentElement.dataset.mostAds = String(count);
    };
    new MutationObserver(record).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Reads 0 when no overlay was recorded, but also when the counter was not installed, so a 0 proves
 * something only after countAdsOnScreen.
 */
const mostAdsOnScreen = (page: Page) =>
  page.evaluate(() => Number(document.documentElement.dataset.mostAds ?? "0"));

test("back while a message shows closes the report sheet, not the page", async ({ page }) => {
  // Failing the request as offline brings up the message while the sheet that sent it is still
  // open, which gives the two layers this test needs.
  await page.route("**/api/v1/reports", (route) => route.abort("internetdisconnected"));
  const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  await file.getByRole("button", { name: "Report this file" }).click();
  const sheet = reportSheet(page);
  await sheet.getByRole("textbox", { name: "Details (optional)" }).fill("Posted without consent.");
  await expectAccessible(page);
  await sheet.getByRole("button", { name: "Send report" }).click();
  await expect(messageArea(page).getByText("No internet connection.")).toBeVisible();

  // While the message is still up.
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
  await expectAccessible(page);
});

test("back during a full-screen ad leaves the ad and the page under it alone", async ({ page, request }) => {
  // Two seconds before the ad can be closed is well beyond the 300 ms pressBack waits, so the
  // press lands while the ad still holds the screen.
  await quickAds(request, { interstitial: { loadDelayMs: 50, closableAfterS: 2, rewardAfterS: 1 } });
  const file = await openLink(page, "FestPhotos", "College fest photos.zip");
  await file.getByRole("button", { name: "View / Download" }).click();
  await expect(page.getByTestId("ad-overlay")).toBeVisible();

  await pressBack(page);
  await expect(page.getByTestId("ad-overlay")).toBeVisible();
  await closeAd(page);
  await expect(shownPage(page).getByRole("button", { name: "Download" })).toBeVisible();
  // Checked after the ad has gone: a press that had been kept and played out late would have left
  // this file's page.
  await expect(shownPage(page).getByRole("heading", { name: "College fest photos.zip" })).toBeVisible();
  await expectAccessible(page);
});

test("an ad break cannot be escaped by a page pushed over it, by back, or by the keyboard", async ({
  page,
  request,
  baseURL,
}) => {
  // With after_view off, going back from the PDF viewer brings no ad of its own, so the steps
  // below can press on without closing one.
  await request.post("/__demo/config", { data: { ads: { video_break_s: 6, after_view: false } } });
  // A saved PDF, whose message with its "Open" stays on screen.
  const notes = await openLink(page, "PhysicsNotes", "Physics unit 3 notes.pdf");
  await notes.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  await expect(shownPage(page).locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
  await pressBack(page);
  await notes.getByRole("button", { name: "Download" }).click();
  const saved = messageArea(page);
  await expect(saved.getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });
  // Leaves the file page for home, where the link field is. The saved message outlives the page it
  // came from, and its "Open" later pushes a page over the ad break.
  await pressBack(page);

  const video = await typeLink(page, baseURL, "GoaTrip24", "Goa trip highlights.webm");
  await video.getByRole("button", { name: "Watch now" }).click();
  await expect(page.getByTestId("ad-countdown")).toHaveText("Reward earned");
  await closeAd(page);
  const adBreak = page.getByRole("alertdialog", { name: "Ad break" });
  await expect(adBreak).toBeVisible({ timeout: 15_000 });
  const viewer = shownPage(page);

  // The dialog has the focus, and Tab goes round its own buttons only.
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press("Tab");
    // Checked after each press rather than once at the end, so focus that slips out and comes back
    // round is caught too. With nothing focused the expression is undefined, which Boolean turns
    // into a failing false.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest(".sv-ad-break")))).toBe(true);
  }
  await expectAccessible(page);
  await snapBothSchemes(page, "owner-ad-break");

  // The message lies outside the dialog and its action still works, so the PDF viewer now covers
  // the ad break.
  await saved.getByRole("button", { name: "Open" }).click();
  await expect(shownPage(page).locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
  // This one press may take away the PDF viewer only. The title, the dialog and the paused video
  // below show together that the break is still in force.
  await pressBack(page);
  await expect(viewer.locator("ion-title")).toHaveText("Goa trip highlights.webm");
  await expect(adBreak).toBeVisible();
  const paused = await viewer.locator("video").evaluate((media: HTMLVideoElement) => media.paused);
  expect(paused).toBe(true);

  // "Leave" closes the viewer itself, and nothing under it.
  await adBreak.getByText("Leave").click();
  await expect(shownPage(page).getByRole("heading", { name: "Goa trip highlights.webm" })).toBeVisible();
  // The button was "Watch now" before the ad and is "Play" now, so leaving during the break did
  // not lock the file again.
  await expect(shownPage(page).getByRole("button", { name: "Play" })).toBeVisible();
  await expectAccessible(page);
});

test("the update-required screen stays on back", async ({ page, request }) => {
  await request.post("/__demo/config", {
    data: { update: { min_version: "99.0.0", latest_version: "99.1.0", url: "", message: "" } },
  });
  await page.goto("/");
  await page.reload();
  const heading = page.getByRole("heading", { name: "Update required" });
  await expect(heading).toBeVisible();
  await pressBack(page);
  await expect(heading).toBeVisible();
  await expectAccessible(page);
});

test("a coin video covered by a later link's page stops playing and counting", async ({ page, request }) => {
  // Set up before the page loads, because the test-launch event further down delivers a link to
  // the running app. A page.goto there would drop the coin video's page instead of covering it.
  await fakeLaunchQueue(page);
  await quickAds(request, { all: { loadDelayMs: 50, closableAfterS: 1, rewardAfterS: 1 } });
  await page.goto("/b/Demo1234?t=e2e-default");
  await shownPage(page)
    .getByRole("button", { name: /Goa trip highlights/ })
    .click();
  const close = page.getByTestId("ad-close");
  await expect(close).toBeEnabled({ timeout: 15_000 });
  // Together with the wait for the close button, 1200 ms outlast the 1 second of rewardAfterS, so
  // the ad is not closed before its reward is due.
  await page.waitForTimeout(1200);
  await close.click();
  // The coin video's own page, shown or covered.
  const coinVideo = page.locator("ion-nav > .ion-page").filter({ has: page.getByTestId("coin-ring") });
  const ring = coinVideo.getByTestId("coin-ring");
  // The pattern leaves the number of seconds open, since it changes while the video plays.
  await expect(ring).toHaveAccessibleName(/seconds left to earn 10 coins$/, { timeout: 10_000 });
  // evaluate needs the element attached, not visible, so the same reading works while another page
  // covers the video.
  const playing = () =>
    coinVideo.locator("video").evaluate((media: HTMLVideoElement) => ({
      paused: media.paused,
      time: media.currentTime,
    }));
  // More than a second of real playback comes first; otherwise a video that never started would
  // pass as one that stopped.
  await expect.poll(async () => (await playing()).time).toBeGreaterThan(1);

  const origin = new URL(page.url()).origin;
  await page.evaluate((url) => {
    document.dispatchEvent(new CustomEvent("test-launch", { detail: url }));
  }, `${origin}/s/SunsetPic`);
  await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
  // The class shows that the page is still in the document and merely covered. If it had been
  // removed, the readings below would have no video to ask.
  await expect(coinVideo).toHaveClass(/ion-page-hidden/);
  await expect.poll(async () => (await playing()).paused).toBe(true);
  // Position and label are taken only once the pause has been seen. Taken earlier, they could miss
  // a last bit of progress and the exact comparisons would fail.
  const coveredAt = (await playing()).time;
  const counted = await ring.getAttribute("aria-label");
  // Long enough for a counter that works in seconds to move at least twice if it were still
  // running.
  await page.waitForTimeout(2500);
  expect((await playing()).time).toBe(coveredAt);
  await snapBothSchemes(page, "owner-coin-video-covered");
  await expectAccessible(page);

  // Back on top, it resumes nothing by itself, and counted nothing meanwhile.
  await pressBack(page);
  await expect(ring).toBeVisible();
  await expect(coinVideo).not.toHaveClass(/ion-page-hidden/);
  expect((await playing()).paused).toBe(true);
  expect(await ring.getAttribute("aria-label")).toBe(counted);
  await expectAccessible(page);
});

/** Once the ad of a screen left behind has had time to load: none appeared, and the view was completed. */
async function expectNoAdButTheView(page: Page, request: APIRequestContext) {
  // Both callers delay the ad by 2500 ms, so this wait leaves about a second in which a wrongly
  // shown ad would be counted.
  await page.waitForTimeout(3500);
  expect(await mostAdsOnScreen(page)).toBe(0);
  // Exactly one completion can be expected because the backend is reset before each test. It is
  // polled, as the report may arrive after the page has been left.
  await expect.poll(async () => (await demoState(request)).completions.length, { timeout: 10_000 }).toBe(1);
  return (await demoState(request)).completions[0];
}

test("a file page left while its unlock waits for the ad shows no ad, and the server still hears the view", async ({
  page,
  request,
}) => {
  await countAdsOnScreen(page);
  await quickAds(request, { interstitial: { loadDelayMs: 2500, closableAfterS: 0, rewardAfterS: 1 } });
  const file = await openLink(page, "FestPhotos", "College fest photos.zip");
  await file.getByRole("button", { name: "View / Download" }).click();
  // Makes sure the unlock really is waiting for its ad before back is pressed; the 2500 ms load
  // leaves time for both steps.
  await expect(file.getByRole("button", { name: "Loading a short ad…" })).toBeDisabled();
  await pressBack(page);
  await expect(shownPage(page).getByText("Have a link?")).toBeVisible();

  const completion = await expectNoAdButTheView(page, request);
  // toMatchObject ignores the completion's other fields. ad_shown has to be false, so the view is
  // reported honestly as one without an ad.
  expect(completion).toMatchObject({ slug: "FestPhotos", ad_shown: false });
  await snapBothSchemes(page, "owner-left-during-ad");
  await expectAccessible(page);
});

test("a coin video left before its ad starts shows no ad, and the server still hears the view", async ({
  page,
  request,
}) => {
  await countAdsOnScreen(page);
  // The slow load is set on the rewarded kind here, the one a coin video asks for, and not on the
  // interstitial as for a file page.
  await quickAds(request, { rewarded: { loadDelayMs: 2500, closableAfterS: 0, rewardAfterS: 1 } });
  await page.goto("/b/Demo1234?t=e2e-default");
  const visitorHome = shownPage(page);
  await visitorHome.getByRole("button", { name: /Goa trip highlights/ }).click();
  await expect(shownPage(page).getByText(/Watch this short ad to start earning/)).toBeVisible();
  await pressBack(page);
  await expect(shownPage(page).getByText("+10 coins per code")).toBeVisible();

  await expectNoAdButTheView(page, request);
  await expectAccessible(page);
});

/**
 * Unlocks the PDF, whose viewer opens, and goes back from it; the after-view
 * ad then loads slowly, and the file page is given while it does.
 */
async function leaveViewerWhileTheAdLoads(page: Page, request: APIRequestContext): Promise<Locator> {
  await countAdsOnScreen(page);
  await request.post("/__demo/config", { data: { ads: { gap_s: 0, after_view: true, on_download: true } } });
  const file = await openLink(page, "PhysicsNotes", "Physics unit 3 notes.pdf");
  await file.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  await expect(shownPage(page).locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
  // Changed only after the unlock ad is closed, so just the ads that follow are slow. pressBack
  // uses up 300 of the 1500 ms, which leaves the caller roughly 1200 ms to act while the ad loads.
  await quickAds(request, { interstitial: { loadDelayMs: 1500, closableAfterS: 0, rewardAfterS: 1 } });
  await pressBack(page);
  return file;
}

test("Download while the after-view ad loads never puts two ads on screen", async ({ page, request }) => {
  const file = await leaveViewerWhileTheAdLoads(page, request);
  await file.getByRole("button", { name: "Download" }).click();
  // Both ads have loaded by now; only one of them may be on screen.
  await page.waitForTimeout(2500);
  // The ads come one after the other, hence two calls. The unlock ad closed in the helper had
  // already brought the record to 1, so two ads together would raise it to 2.
  await closeAd(page);
  await closeAd(page);
  await expect(messageArea(page).getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });
  expect(await mostAdsOnScreen(page)).toBe(1);
  await expectAccessible(page);
});

test("Play while the after-view ad loads opens the viewer with no ad over it", async ({ page, request }) => {
  const file = await leaveViewerWhileTheAdLoads(page, request);
  await file.getByRole("button", { name: "Open" }).click();
  const viewer = shownPage(page);
  await expect(viewer.locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
  await page.waitForTimeout(2500);
  // The 1 is the unlock ad from the helper. An after-view ad shown alone would leave the record at
  // 1 as well, which is why the next line also asks that no overlay is there.
  expect(await mostAdsOnScreen(page)).toBe(1);
  await expect(page.getByTestId("ad-overlay")).toHaveCount(0);
  await expectAccessible(page);
});

test("a report sheet's late reply acts on no other sheet, and a closed sheet shows no failure", async ({
  page,
}) => {
  let answer: "fail" | "succeed" = "fail";
  await page.route("**/api/v1/reports", async (route) => {
    // The variable is read after this delay, not when the request arrives. The first reply still
    // fails because pressBack and the wait after it take 2300 ms, past the 1500 ms, before the
    // value changes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (answer === "fail") await route.abort("internetdisconnected");
    else await route.continue();
  });
  const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  const sheet = reportSheet(page);

  await file.getByRole("button", { name: "Report this file" }).click();
  await sheet.getByRole("button", { name: "Send report" }).click();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  // Past the reply: no message came, nor is one on its way out.
  await page.waitForTimeout(2000);
  // Read once on purpose: a retrying toHaveCount(0) would wait for a message to fade and then
  // pass.
  expect(await messageArea(page).count()).toBe(0);

  answer = "succeed";
  await file.getByRole("button", { name: "Report this file" }).click();
  await sheet.getByRole("button", { name: "Send report" }).click();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  // The first report is still unanswered: of its 1500 ms, pressBack took 300. The reply therefore
  // arrives with this second sheet open, and must not close it.
  await file.getByRole("button", { name: "Report this file" }).click();
  await expect(sheet.getByRole("heading", { name: "Report this file" })).toBeVisible();
  await expect(messageArea(page).getByText("Thanks — our team will review this file.")).toBeVisible({
    timeout: 5000,
  });
  // Gives a wrongly dismissed sheet time to finish leaving, so that the check below does not catch
  // it halfway and pass.
  await page.waitForTimeout(500);
  await expect(sheet.getByRole("heading", { name: "Report this file" })).toBeVisible();
  await expectAccessible(page);
});

/** Whether the point at the centre of `target` is drawn by `target` itself, not by something over it. */
async function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls work in viewport coordinates: a box at x 20, y 700, sized 100 by 40, is probed at
    // (70, 720). A point outside the viewport gives null and so counts as covered.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Inside an Ionic button the point is reported on the button itself.
    const root = element.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : element;
    return top !== null && owner.contains(top);
  });
}

test("messages cover neither the sheet's Send button nor the page's banner, and Tab reaches their action", async ({
  page,
}) => {
  const file = await openLink(page, "FestPhotos", "College fest photos.zip");
  await file.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  await file.getByRole("button", { name: "Download" }).click();
  const saved = messageArea(page);
  await expect(saved.getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });

  const banner = file.locator("ion-footer");
  const toastBox = await saved.locator(".toast-wrapper").boundingBox();
  const bannerBox = await banner.boundingBox();
  // The extra pixel allows for fractional layout: a toast ending at 648 passes above a banner at
  // 647.5 but fails above one at 640. A missing box makes the whole expression null, which fails
  // too.
  expect(toastBox && bannerBox && toastBox.y + toastBox.height <= bannerBox.y + 1).toBe(true);

  // Tab from the page reaches the message's action.
  let reached = false;
  // The limit of 30 presses ends the loop when focus never gets there, and the assertion after it
  // then reports the failure.
  for (let press = 0; press < 30 && !reached; press++) {
    await page.keyboard.press("Tab");
    // document.activeElement stops at the toast's host element, so the focused button has to be
    // read from the shadow root.
    reached = await page.evaluate(
      () =>
        document.activeElement?.tagName === "ION-TOAST" &&
        document.activeElement.shadowRoot?.activeElement?.textContent?.includes("Open") === true,
    );
  }
  expect(reached).toBe(true);
  await expectAccessible(page);
  await snapBothSchemes(page, "owner-message-over-banner");

  await file.getByRole("button", { name: "Report this file" }).click();
  const send = reportSheet(page).getByRole("button", { name: "Send report" });
  await expect(send).toBeVisible();
  // toBeVisible already passes while the sheet slides in. uncovered measures once without
  // retrying, so the sheet has to be at rest first.
  await page.waitForTimeout(400);
  await snapBothSchemes(page, "owner-message-over-sheet");
  expect(await uncovered(send)).toBe(true);
  await expectAccessible(page);
});
