/*
 * Plays Playwright journeys in which something new arrives while a page, ad, dialog or stream is
 * already up, and checks which one gives way. The app is reached through custom DOM events for
 * links and visibility, and the backend through posts to its demo routes. State is therefore set
 * up in order: the backend is reset and the init scripts are added before a page loads, and ad
 * settings are posted before the step that asks for the ad. Several checks that something stays
 * away wait a fixed time first, since an absence check passes at once on a page that hasn't
 * reacted yet.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { download, expectViewer } from "../downloading";
import {
  closeAd,
  expectAccessible,
  fakeLaunchQueue,
  homeTab,
  messageArea,
  openLink,
  openVisitor,
  quickAds,
  resetBackend,
  shownPage,
  snapBothSchemes,
  watchAd,
} from "../helpers";
import { streamInPieces } from "../stream_pieces";

// What arrives while something else is up: a later link, the return to the
// app, an update policy, a finished download, a message, a renewed stream.

test.beforeEach(async ({ page, request }) => {
  // The reset comes first, so the quick ad settings are laid on a fresh backend and aren't wiped
  // by it.
  await resetBackend(request);
  await quickAds(request);
  await fakeLaunchQueue(page);
  // An init script runs in each new document before the app's own scripts. The app thus sees the
  // replaced getters from its start, and a goto or reload begins as visible again.
  await page.addInitScript(() => {
    // Leaving the app and coming back: the page hidden, then shown again.
    let hidden = false;
    // Own properties on document shadow the getters of its prototype. Both visibilityState and
    // hidden are replaced, so code that reads either one gets the same answer.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.addEventListener("test-visibility", (event) => {
      // The flag has to change before visibilitychange fires, because listeners read the state
      // inside their handler and would otherwise see the old one.
      hidden = (event as CustomEvent<boolean>).detail;
      document.dispatchEvent(new Event("visibilitychange"));
    });
  });
});

/** A link tapped in another app while this one runs. */
async function tapLaterLink(page: Page, slug: string): Promise<void> {
  // The link is built on the origin of the page now open, so a page of the app must be loaded
  // before this is called.
  const origin = new URL(page.url()).origin;
  await page.evaluate((url) => {
    // Dispatching is synchronous, but the navigation it sets off is not. Callers wait for the
    // later page's heading themselves.
    document.dispatchEvent(new CustomEvent("test-launch", { detail: url }));
  }, `${origin}/s/${slug}`);
}

/** The user leaves the app for a moment and comes back. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Hidden first, visible second: one call is a full round trip and leaves the page visible.
  for (const hidden of [true, false]) {
    await page.evaluate((state) => {
      document.dispatchEvent(new CustomEvent("test-visibility", { detail: state }));
    }, hidden);
    // Lets work started by the visibility change run before the next switch. With two switches, a
    // call takes at least 400 ms.
    await page.waitForTimeout(200);
  }
}

/** The phone's back button; the web build hears it as the browser's back. */
async function pressBack(page: Page): Promise<void> {
  // history.back() returns before the navigation has happened, hence the pause before the caller
  // looks at the page.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
}

/**
 * Asks the backend anew on each call, so expect.poll can repeat it until the app's report has
 * arrived.
 */
async function completions(request: APIRequestContext) {
  return (await (await request.get("/__demo/state")).json()).completions;
}

/** Changes some formats of the simulated ads, on top of the quick ads every journey starts with. */
async function steerAds(request: APIRequestContext, change: Record<string, unknown>): Promise<void> {
  // request.post resolves for an error status too. Without this check a refused change would show
  // up much later, as an ad that behaves in the wrong way.
  expect((await request.post("/__demo/ads", { data: change })).ok()).toBe(true);
}

/**
 * Matching on the format lets a test tell an app-open ad from the unlock's own. The locator is
 * resolved at each use, so it can be made before the overlay exists.
 */
const adOverlay = (page: Page, format: string) =>
  page.locator(`[data-testid='ad-overlay'][data-format='${format}']`);

test.describe("a return to the app while a screen's ad is on its way", () => {
  // The status text also selects the setup and the extra steps below. With "as const" its type is
  // the two literals, so a mistyped comparison is a type error.
  for (const [when, status] of [
    ["while the file is got ready", "Getting your file ready…"],
    ["while its ad loads", "Loading a short ad…"],
  ] as const) {
    test(`the unlock ad still comes, ${when}, and the server hears it was shown`, async ({
      page,
      request,
    }) => {
      // The app-open ad and the unlock ad have to show within seconds of each other, so the gap
      // between ads is set to 0.
      await request.post("/__demo/config", { data: { ads: { app_open: true, gap_s: 0 } } });
      // Either delay keeps its status on screen long enough to leave and return, which takes about
      // 0.4 s: 1.5 s for the start of the view in the first case, 2.5 s for loading the
      // interstitial in the second.
      if (status === "Getting your file ready…")
        await request.post("/__demo/delay", { data: { path: "views/start", ms: 1500 } });
      else await steerAds(request, { interstitial: { loadDelayMs: 2500 } });
      const file = await openLink(page, "RentDraft", "Rental agreement draft.rtf");
      // The first return loads the app-open ad the next one may show.
      await leaveAndReturn(page);
      await page.waitForTimeout(500);

      await file.getByRole("button", { name: "View / Download" }).click();
      await expect(file.getByText(status)).toBeVisible();
      await leaveAndReturn(page);
      // In the first case the app-open ad covers the wait and has to be closed before the unlock
      // ad can be seen. In the second none is expected, and the count check after the interstitial
      // shows confirms it.
      if (status === "Getting your file ready…") {
        await expect(adOverlay(page, "app_open")).toBeVisible();
        await expectAccessible(page);
        await closeAd(page);
      }
      await expect(adOverlay(page, "interstitial")).toBeVisible({ timeout: 10_000 });
      await expect(adOverlay(page, "app_open")).toHaveCount(0);
      await closeAd(page);
      await expect(file.getByRole("button", { name: "Download" })).toBeVisible();
      await expectAccessible(page);
      // The report can reach the server after the page has moved on, so the count is polled.
      // Expecting 1 means the interruption neither lost the report nor doubled it.
      await expect.poll(async () => (await completions(request)).length).toBe(1);
      expect((await completions(request))[0]).toMatchObject({
        slug: "RentDraft",
        ad_shown: true,
        ad_error: null,
      });
    });
  }
});

/** Opens the Goa video past its unlock ad and plays it to its first break, 6 s in. */
async function watchUntilBreak(
  page: Page,
  request: APIRequestContext,
): Promise<{ adBreak: Locator; viewer: Locator }> {
  // Six seconds of play fit well into the 20 s wait for the break below. With the after-view ad
  // off, leaving the viewer can't bring up an ad that would be mistaken for the break's.
  await request.post("/__demo/config", { data: { ads: { video_break_s: 6, after_view: false } } });
  const file = await openLink(page, "GoaTrip24", "Goa trip highlights.webm");
  await file.getByRole("button", { name: "Watch now" }).click();
  await watchAd(page);
  const adBreak = page.getByRole("alertdialog", { name: "Ad break" });
  await expect(adBreak).toBeVisible({ timeout: 20_000 });
  // Both are locators, looked up again at each use, so callers can check the same adBreak as
  // closed and later as open again.
  return { adBreak, viewer: shownPage(page) };
}

test("a link during a break's ad waits for the ad, and the video breaks again later", async ({
  page,
  request,
}) => {
  // The video has to reach two breaks by really playing, with up to 20 s allowed for each, so the
  // limit is raised.
  test.setTimeout(120_000);
  const { adBreak, viewer } = await watchUntilBreak(page, request);
  // Posted after the unlock ad has been watched, so it applies to the break's ad. Two seconds
  // before it can be closed leave time for the link to arrive while it is up.
  await steerAds(request, { rewarded: { closableAfterS: 2 } });
  await adBreak.getByText("Watch ad").click();
  await expect(adOverlay(page, "rewarded")).toBeVisible();

  await tapLaterLink(page, "SunsetPic");
  // Without the pause the next check could pass before the app had reacted to the link at all.
  await page.waitForTimeout(500);
  // The ad stays on top; the link's page comes once it has closed.
  await expect(adOverlay(page, "rewarded")).toBeVisible();
  await watchAd(page);
  await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
  await expectAccessible(page);

  await pressBack(page);
  await expect(viewer.locator("ion-title")).toHaveText("Goa trip highlights.webm");
  // The ad was watched to its end, so this break is settled and its question doesn't come back
  // with the video.
  await expect(adBreak).toHaveCount(0);
  const video = viewer.locator("video");
  // Starts playback on the element itself, which does no harm if the video is already playing.
  // evaluate awaits the promise, so a refused play() fails here and not as a break that never
  // comes.
  await video.evaluate((element: HTMLVideoElement) => element.play());
  await expect(adBreak).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page);
});

test("a link while a break's ad loads holds the break: back on the video, it asks again", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { adBreak, viewer } = await watchUntilBreak(page, request);
  // The 3 s load gives the link time to arrive before the ad does. The 3.5 s wait further down
  // outlasts it, so an ad that hadn't been called off would be on screen by then.
  await steerAds(request, { rewarded: { loadDelayMs: 3000, closableAfterS: 2 } });
  await adBreak.getByText("Watch ad").click();
  // The question closes when the ad is asked for, before the ad is there. Its absence marks the
  // loading phase in which the link has to arrive.
  await expect(adBreak).toHaveCount(0);

  await tapLaterLink(page, "SunsetPic");
  await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
  // The break's ad gave its turn up: none comes over the later page.
  await page.waitForTimeout(3500);
  await expect(adOverlay(page, "rewarded")).toHaveCount(0);

  await pressBack(page);
  await expect(viewer.locator("ion-title")).toHaveText("Goa trip highlights.webm");
  await expect(adBreak).toBeVisible();
  // The returning question takes the focus, so a keyboard user lands on the break and not on the
  // video under it.
  await expect(adBreak.getByRole("button", { name: "Watch ad" })).toBeFocused();
  // The video stays paused while the question is open; it plays again after the ad has been
  // watched, as the last check shows.
  expect(await viewer.locator("video").evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
  await snapBothSchemes(page, "arrivals-break-held");
  await adBreak.getByText("Watch ad").click();
  await watchAd(page);
  await expect(adBreak).toHaveCount(0);
  // Playback starts again some time after the ad has closed, so the state is polled and not read
  // once.
  await expect
    .poll(() => viewer.locator("video").evaluate((video: HTMLVideoElement) => video.paused))
    .toBe(false);
});

test.describe("a later link over an open sheet, menu or dialog", () => {
  test("closes the report sheet, the title-bar menu or the file's dialog, and back closes the page on top", async ({
    page,
  }) => {
    const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
    // open is a function so that its click runs inside the loop, when the file page is back on top
    // after the round before.
    const overlays = [
      {
        name: "report sheet",
        open: () => file.getByRole("button", { name: "Report this file" }).click(),
        shown: page.locator("ion-modal.sv-report-sheet"),
      },
      {
        name: "menu",
        open: () => file.getByRole("button", { name: "Show menu" }).click(),
        shown: page.getByRole("menu"),
      },
    ];
    for (const overlay of overlays) {
      await overlay.open();
      await expect(overlay.shown).toBeVisible();
      // The rounds use different links, RentDraft for the sheet and FestPhotos for the menu, so
      // the second heading can't be matched by a page left from the first round.
      await tapLaterLink(page, overlay.name === "menu" ? "FestPhotos" : "RentDraft");
      const later = overlay.name === "menu" ? "College fest photos.zip" : "Rental agreement draft.rtf";
      await expect(shownPage(page).getByRole("heading", { name: later })).toBeVisible();
      await expect(overlay.shown).toHaveCount(0);
      await expectAccessible(page);
      // One press has to be enough. An overlay that was closed but still held a back step would
      // use it up and leave the later page on top.
      await pressBack(page);
      await expect(
        shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" }),
      ).toBeVisible();
    }
  });

  test('closes "Withdraw coins?"', async ({ page }) => {
    await openVisitor(page, "ready");
    const home = shownPage(page);
    await home.getByRole("button", { name: "Coins", exact: true }).click();
    await home.getByRole("button", { name: "Withdraw ₹12.50" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Withdraw coins?")).toBeVisible();
    await tapLaterLink(page, "SunsetPic");
    await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expectAccessible(page);
    await pressBack(page);
    // The button still offers the full ₹12.50, so closing the question through a link counts as
    // not withdrawing.
    await expect(shownPage(page).getByRole("button", { name: "Withdraw ₹12.50" })).toBeVisible();
  });
});

test.describe("every dialog is a layer", () => {
  test('back while "Couldn\'t share the link" shows closes the dialog, not the page', async ({ page }) => {
    // Added before openLink, so the app meets the failing clipboard as soon as its page loads.
    await page.addInitScript(() => {
      // navigator.clipboard is a getter without a setter, so a plain assignment wouldn't replace
      // it.
      Object.defineProperty(navigator, "clipboard", {
        value: {
          // Browsers reject with NotAllowedError when clipboard access is refused, so the app goes
          // through its ordinary error path.
          writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
        },
      });
    });
    const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
    await file.getByRole("button", { name: "Share link" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Couldn't share the link" });
    await expect(dialog).toBeVisible();
    // Two layers are up, the dialog over the file page. This one press takes the dialog away, and
    // the heading check below shows that the page under it stayed.
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
    await expectAccessible(page);
  });

  test('back closes the "Privacy options" form, and a later link closes it before its page shows', async ({
    page,
    request,
  }) => {
    // Set before the page loads, so the home tab has its "Privacy options" button from the start.
    await request.post("/__demo/consent", { data: { privacyOptionsRequired: true } });
    await page.goto("/");
    const entry = homeTab(page, 0).getByRole("button", { name: "Privacy options" });
    const form = page.getByRole("dialog", { name: "Privacy options" });
    await entry.click();
    await expect(form).toBeVisible();
    await pressBack(page);
    await expect(form).toHaveCount(0);
    // Focus goes back to the button that opened the form, so a keyboard user carries on from the
    // same place.
    await expect(entry).toBeFocused();

    await entry.click();
    await expect(form).toBeVisible();
    await tapLaterLink(page, "SunsetPic");
    await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
    await expect(form).toHaveCount(0);
    await expectAccessible(page);
    await pressBack(page);
    await expect(entry).toBeVisible();
  });

  test('"Update required" takes the place of the update prompt and of "Saved to Downloads/Sorvik"', async ({
    page,
    request,
  }) => {
    const available = { min_version: "", latest_version: "99.1.0", url: "", message: "" };
    await request.post("/__demo/config", { data: { update: available } });
    // The first start keeps the policy; its prompt counts as shown already.
    await page.goto("/");
    // The key holds the version and the value the time of the prompt. localStorage belongs to the
    // origin, so this needs a loaded page of the app. With the mark in place no prompt gets in the
    // way of the download steps.
    await page.evaluate(() => localStorage.setItem("sorvik.update_prompt_99.1.0", String(Date.now())));
    const file = await openLink(page, "PhysicsNotes", "Physics unit 3 notes.pdf");
    await file.getByRole("button", { name: "View / Download" }).click();
    await closeAd(page);
    await expect(shownPage(page).locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
    await pressBack(page);
    await file.getByRole("button", { name: "Download" }).click();
    await expect(messageArea(page).getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });
    // Shows that the mark held the prompt back, so the one seen after the next start comes from
    // removing it.
    await expect(page.getByRole("dialog", { name: "Version 99.1.0 is available" })).toHaveCount(0);

    // The next start offers the kept policy at once; the fresh one forces the update.
    await page.evaluate(() => localStorage.removeItem("sorvik.update_prompt_99.1.0"));
    // The spread keeps 99.1.0 as the latest version and replaces the minimum with 99.0.0, which
    // turns the offer into a required update. The 1.5 s delay lets the kept policy's prompt show
    // before the fresh answer arrives.
    await request.post("/__demo/config", {
      data: { update: { ...available, min_version: "99.0.0" }, delayMs: 1500 },
    });
    await page.goto("/");
    await expect(page.getByRole("dialog", { name: "Version 99.1.0 is available" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Update required" })).toBeVisible({ timeout: 10_000 });
    // Both the prompt and its "Later" button have to be gone, or a required update could still be
    // put off from the prompt left behind.
    await expect(page.locator("ion-modal.sv-update-dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Later" })).toHaveCount(0);
    await expectAccessible(page);
  });
});

test("a page left while its after-view ad loads gives the next page's unlock its turn at once", async ({
  page,
  request,
  baseURL,
}) => {
  await request.post("/__demo/config", { data: { ads: { after_view: true, gap_s: 0 } } });
  // With a rewarded ad for the unlock and an interstitial after the view, the overlay's format
  // tells which of the two has come up.
  await request.post("/__demo/views", { data: { format: "rewarded" } });
  // The optional interstitial never loads within its 8 seconds.
  await steerAds(request, { interstitial: { loadDelayMs: 20_000 } });
  const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  await file.getByRole("button", { name: "View / Download" }).click();
  await watchAd(page);
  await expect(shownPage(page).locator("ion-title")).toHaveText("Sunset at Marine Drive.jpg");
  await pressBack(page);
  await expect(shownPage(page).getByRole("button", { name: "Open" })).toBeVisible();
  // The file page's after-view ad is loading by now.
  await page.waitForTimeout(1000);
  // The first back closed the viewer and started the after-view ad; this one leaves the file page
  // while that ad is still loading.
  await pressBack(page);

  const home = shownPage(page);
  // The link is entered in the home page's own field here, not sent as a launch event, so the next
  // page opens from home.
  await home.getByTestId("link-field").locator("input").fill(`${baseURL}/s/FestPhotos`);
  await home.getByTestId("link-field").locator("input").press("Enter");
  const next = shownPage(page);
  await expect(next.getByRole("heading", { name: "College fest photos.zip" })).toBeVisible();
  await next.getByRole("button", { name: "View / Download" }).click();
  // The short limit is the point of the check. About a second of the abandoned ad's 8 has passed
  // in the pause above, so an unlock that waited for the rest would show its ad too late for 4 s.
  await expect(adOverlay(page, "rewarded")).toBeVisible({ timeout: 4000 });
  await expectAccessible(page);
  await watchAd(page);
  await expect(next.getByRole("button", { name: "Download" })).toBeVisible();
});

test("a saved file tapped while the last viewer's after-view ad loads opens, and the ad gives way", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post("/__demo/config", { data: { ads: { after_view: true, gap_s: 0 } } });
  // No ad while the file is got and saved.
  await steerAds(request, { interstitial: { fill: false }, rewarded: { fill: false } });
  await page.goto("/");
  await download(page, { slug: "SunsetPic", name: "Sunset at Marine Drive.jpg" });
  // Ads are filled again once the file is saved, so the after-view interstitial is the first that
  // can appear. The rewarded format isn't named and keeps its setting.
  await steerAds(request, { interstitial: { fill: true, loadDelayMs: 4000 } });
  await page.getByRole("tab", { name: /^Downloads/ }).click();
  const saved = homeTab(page, 1).locator(".sv-file-card-open", { hasText: "Sunset at Marine Drive.jpg" });

  await saved.click();
  await expectViewer(page, "Sunset at Marine Drive.jpg");
  // Leaving the viewer is what starts the after-view ad, so the 4 s of loading count from about
  // here.
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(saved).toBeVisible();
  // The after-view ad loads for 4 s; the file is tapped meanwhile.
  await page.waitForTimeout(500);
  await saved.click();
  await expectViewer(page, "Sunset at Marine Drive.jpg");
  // Together with the half second above this outlasts the 4 s load, so an ad that was still coming
  // would cover the reopened viewer by now.
  await page.waitForTimeout(4500);
  await expect(adOverlay(page, "interstitial")).toHaveCount(0);
  await expect(shownPage(page).getByRole("button", { name: "Back", exact: true })).toBeVisible();
  await expectAccessible(page);
});

test.describe("what a covered page missed", () => {
  test("a download that finishes under its file's own viewer says so when the file page is back", async ({
    page,
    request,
  }) => {
    const file = await openLink(page, "PhysicsNotes", "Physics unit 3 notes.pdf");
    await file.getByRole("button", { name: "View / Download" }).click();
    await closeAd(page);
    await expect(shownPage(page).locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
    await pressBack(page);
    // Holding the transfer keeps the download unfinished until the viewer has been opened over the
    // file page.
    await request.post("/__demo/downloads", { data: { hold: true } });
    await file.getByRole("button", { name: "Download" }).click();
    await expect(file.getByRole("button", { name: "Downloading…" })).toBeVisible();
    await file.getByRole("button", { name: "Open" }).click();
    await expect(shownPage(page).locator("ion-title")).toHaveText("Physics unit 3 notes.pdf");
    // The file page under the viewer, found by its details.
    const covered = page.locator("ion-nav > .ion-page").filter({ has: page.locator(".sv-file-name") });
    await request.post("/__demo/downloads", { data: { hold: false } });
    await expect(covered.getByRole("button", { name: "Download" })).toBeAttached({ timeout: 20_000 });
    await page.waitForTimeout(500);
    // The message isn't shown over the viewer. It is kept until back uncovers the file page that
    // started the download.
    await expect(messageArea(page).getByText("Saved to Downloads/Sorvik")).toHaveCount(0);

    await pressBack(page);
    await expect(messageArea(page).getByText("Saved to Downloads/Sorvik")).toBeVisible();
    await expectAccessible(page);
    await snapBothSchemes(page, "arrivals-saved-when-back");
  });

  test("a resume offer goes with its viewer", async ({ page }) => {
    const file = await openLink(page, "MonsoonSong", "Monsoon evening (acoustic).ogg");
    await file.getByRole("button", { name: "View / Download" }).click();
    await closeAd(page);
    const viewer = shownPage(page);
    // Two jumps of 10 s take the song far enough in for a resume offer when it is opened again.
    await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
    await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
    await viewer.getByRole("button", { name: "Pause" }).click();
    await pressBack(page);
    await file.getByRole("button", { name: "Open" }).click();
    // The seconds are left open because the playing time between the taps varies from run to run.
    const offer = messageArea(page).getByText(/^Resumed at 0:\d\d$/);
    await expect(offer).toBeVisible();
    await pressBack(page);
    await expect(file.getByRole("button", { name: "Open" })).toBeVisible();
    // Checks the whole message area and not just the offer's text, so no other message may have
    // taken its place either.
    await expect(messageArea(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test("a song whose stream is renewed under a later page stays paused", async ({ page }) => {
    let refusing = false;
    // The song comes in small pieces with pauses, so it is still loading when refusals begin. The
    // callback reads the variable at each call, which lets the test switch refusals on and off
    // later.
    await streamInPieces(page, { pieceBytes: 8_000, pauseMs: 500, refuse: () => refusing });
    // The empty function satisfies the type checker until the promise's executor, which runs at
    // once, puts the real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const file = await openLink(page, "MonsoonSong", "Monsoon evening (acoustic).ogg");
    await file.getByRole("button", { name: "View / Download" }).click();
    await closeAd(page);
    // The song's own page, shown or covered.
    const viewer = page.locator("ion-nav > .ion-page").filter({ has: page.locator(".sv-audio-times") });
    await expect(viewer.getByRole("button", { name: "Pause" })).toBeVisible();
    // textContent reads hidden elements too, so this works while a later page covers the song.
    const position = () => viewer.locator(".sv-audio-times span").first().textContent();
    // A time from 0:02 to 0:09 proves that the song is really playing before its stream is cut
    // off.
    await expect.poll(position, { timeout: 15_000 }).toMatch(/^0:0[2-9]$/);
    // The renewal's completion waits until the later page is up.
    await page.route("**/api/v1/views/*/complete", async (route) => {
      // The route is added once the song plays, after the unlock has been completed, so it catches
      // the renewal's request and not the first one.
      await held;
      await route.continue();
    });
    // No await stands between this line and the wait, so the request can't slip past before the
    // test listens for it. The wait ends when the request is sent, though its answer is still
    // held.
    refusing = true;
    await page.waitForRequest("**/api/v1/views/*/complete", { timeout: 20_000 });
    await tapLaterLink(page, "SunsetPic");
    await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
    // Refusals stop before the completion is let through, so the renewed stream could play. If the
    // song stays still, it is because its page is covered.
    refusing = false;
    release();
    await page.waitForTimeout(3000);
    const coveredAt = await position();
    // The clock shows whole seconds, so a song playing on would be at least two further after 2.5
    // s.
    await page.waitForTimeout(2500);
    expect(await position()).toBe(coveredAt);
    await expectAccessible(page);
  });
});
