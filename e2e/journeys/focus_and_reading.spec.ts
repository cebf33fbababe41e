/*
 * Checks where the focus lands, how large touch targets are and what assistive technology is told,
 * in a browser driven against a demo backend. Each test starts from a reset backend, adjusts it
 * through `/__demo` requests if needed, and then walks a journey through the locators the helpers
 * return. Backend settings and init scripts come before the page that reads them is opened. Shared
 * steps sit in `expectRingedTarget`, `resumeSong` and `messageAbove`. Focus is mostly polled,
 * because it moves only after a dialog, ad or message has gone, while boxes are measured once,
 * after a wait where something is still moving.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  closeAd,
  dimDisabledLabels,
  expectAccessible,
  focusInShownPage,
  homeTab,
  messageArea,
  openLink,
  openVisitor,
  quickAds,
  resetBackend,
  ringDrawn,
  shownPage,
  sliderReadings,
  snapBothSchemes,
  storeRecentFiles,
  tabTo,
  unnamedImages,
  watchAd,
} from "../helpers";

// Runs before each test, so settings posted by one test do not carry over into the next. The reset
// comes first, as it could otherwise undo what `quickAds` sets.
test.beforeEach(async ({ request, context }) => {
  await resetBackend(request);
  await quickAds(request);
  // The route is set on the context rather than on one page, so a tab opened from a Telegram link
  // gets the local reply too and no test depends on the real site.
  await context.route("https://t.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "Telegram" }),
  );
});

/** Reached by the keyboard, `control` is at least 48 × 48 and shows a ring. */
async function expectRingedTarget(page: Page, control: Locator): Promise<void> {
  // Tabbing comes first because a focus ring can only be read while the control holds the focus.
  expect(await tabTo(page, control)).toBe(true);
  const box = await control.boundingBox();
  // Half a pixel is allowed for rounding: a side of 47.6 passes and one of 47.4 fails. A control
  // without a box gives null, which is not true either, and the message then prints the box that
  // was measured.
  expect(box && box.width >= 47.5 && box.height >= 47.5, `${JSON.stringify(box)}`).toBe(true);
  expect(await ringDrawn(page, control)).toBe(true);
}

/** Plays the song a little, leaves it, and opens it again: "Resumed at …" with "Start over". */
async function resumeSong(page: Page): Promise<Locator> {
  // `file` is a locator, looked up again at each use, so it still serves after the viewer has been
  // opened and left.
  const file = await openLink(page, "MonsoonSong", "Monsoon evening (acoustic).ogg");
  await file.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  const viewer = shownPage(page);
  // Far enough in to be worth resuming.
  await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
  // The second press brings the position to at least 20 seconds, if the song is that long.
  await viewer.getByRole("button", { name: "Forward 10 seconds" }).click();
  // Pausing keeps the position from running on while the viewer is being left.
  await viewer.getByRole("button", { name: "Pause" }).click();
  // Role names match any part of a name, in any case, by default. With `exact`, a longer name that
  // merely contains these letters does not count.
  await viewer.getByRole("button", { name: "Back", exact: true }).click();
  await file.getByRole("button", { name: "Open", exact: true }).click();
  const startOver = messageArea(page).getByRole("button", { name: "Start over" });
  await expect(startOver).toBeVisible();
  return startOver;
}

test("Back to the home tabs leaves the focus on the home heading", async ({ page, request }) => {
  await storeRecentFiles(page, request, ["SunsetPic"]);
  await homeTab(page, 0).getByText("Sunset at Marine Drive.jpg").click();
  await expect(shownPage(page).getByRole("heading", { name: "Sunset at Marine Drive.jpg" })).toBeVisible();
  await shownPage(page).getByTestId("page-back").click();
  // The file page that held the focus is gone by now, so the app has to place the focus itself;
  // left alone it would fall to the document body.
  await expect(homeTab(page, 0).getByRole("heading", { name: "Open shared files instantly" })).toBeFocused();
});

test("Escape on the update prompt leaves the focus on the page", async ({ page, request, baseURL }) => {
  // The latest version given here is the one the dialog's name must carry. It is posted before the
  // page opens, so the app finds it when it starts.
  const update = { min_version: "", latest_version: "99.1.0", url: `${baseURL}/`, message: "" };
  await request.post("/__demo/config", { data: { update } });
  await page.goto("/");
  await expect(page.getByRole("dialog", { name: "Version 99.1.0 is available" })).toBeVisible();
  await page.keyboard.press("Escape");
  // Waits until the modal is out of the document, so the focus check that follows cannot be met by
  // a dialog still closing.
  await expect(page.locator("ion-modal.sv-update-dialog")).toHaveCount(0);
  await expect.poll(() => focusInShownPage(page)).toBe(true);
});

test("the ads-only screen's rewarded ads leave the focus on the screen", async ({ page }) => {
  await openVisitor(page, "adsonly");
  await shownPage(page).getByRole("button", { name: "Watch ads for a code" }).click();
  const screen = shownPage(page);
  // The button's name counts up, so round two can only start once the first ad has been credited.
  // The focus is checked after each ad, not just at the end.
  for (const number of [1, 2, 3]) {
    await screen.getByRole("button", { name: `Watch ad ${number} of 3` }).click();
    await watchAd(page);
    await expect.poll(() => focusInShownPage(page)).toBe(true);
  }
  await expect(screen.getByRole("heading", { name: "Your code" })).toBeVisible();
});

test("the coin video keeps the focus after its ad and on Check again, and reads out each answer", async ({
  page,
  request,
}) => {
  // The wait for Check again may take 45 seconds by itself, so the whole test gets 90.
  test.setTimeout(90_000);
  // More "on its way" answers than the screen polls for, and one for Check again.
  await request.post("/__demo/visitor", { data: { pending_answers: 8 } });
  await openVisitor(page, "e2e-default");
  await expect(shownPage(page).getByRole("button", { name: "Open the bot in Telegram" })).toBeVisible();
  await shownPage(page)
    .getByRole("button", { name: /Goa trip highlights/ })
    .click();
  await watchAd(page);
  await expect.poll(() => focusInShownPage(page)).toBe(true);

  const screen = shownPage(page);
  const checkAgain = screen.getByRole("button", { name: "Check again" });
  await expect(checkAgain).toBeVisible({ timeout: 45_000 });
  const status = screen.getByRole("status");
  await expect(status).toHaveText("Your code is on its way…");
  // `textContent` gives the raw string, while `toHaveText` evens out whitespace. Two answers can
  // therefore pass the same `toHaveText` and still differ here.
  const before = await status.textContent();
  expect(await tabTo(page, checkAgain)).toBe(true);
  await page.keyboard.press("Enter");
  // The raw text must change after Enter even though the same words are expected on the next line.
  // A live region whose text stays identical gives a screen reader nothing new to announce.
  await expect.poll(() => status.textContent()).not.toBe(before);
  await expect(status).toHaveText("Your code is on its way…");
  await expect.poll(() => focusInShownPage(page)).toBe(true);
  // Having the focus somewhere on the page is not enough: the button must still be reachable with
  // the keyboard for another try.
  expect(await tabTo(page, checkAgain)).toBe(true);
});

test("Start over in a message is a ringed 48 px target and leaves the focus on the viewer", async ({
  page,
}) => {
  const startOver = await resumeSong(page);
  await expectRingedTarget(page, startOver);
  // The message has to outlast the tabbing and measuring, or there would be no button left for
  // Enter.
  await expect(startOver).toBeVisible();
  // Enter goes to whatever holds the focus, so the button is tabbed to again right before the key
  // press.
  await tabTo(page, startOver);
  await page.keyboard.press("Enter");
  // The focused button disappears together with its message, which is the moment the focus could
  // get lost.
  await expect(messageArea(page)).toHaveCount(0);
  await expect.poll(() => focusInShownPage(page)).toBe(true);
  await expect(shownPage(page).locator("ion-title")).toBeFocused();
});

test("Saved to Downloads/Sorvik offers Open as a ringed 48 px target", async ({ page }) => {
  const file = await openLink(page, "FestPhotos", "College fest photos.zip");
  await file.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  await file.getByRole("button", { name: "Download" }).click();
  const open = messageArea(page).getByRole("button", { name: "Open" });
  // The button arrives with the message at the end of the download, hence the longer wait.
  await expect(open).toBeVisible({ timeout: 20_000 });
  await expectRingedTarget(page, open);
});

test("the ad break's Leave is a ringed 48 px target", async ({ page, request }) => {
  // The ad settings are posted before the file is opened, so they are in place when playback
  // starts.
  await request.post("/__demo/config", { data: { ads: { video_break_s: 2, after_view: false } } });
  const file = await openLink(page, "GoaTrip24", "Goa trip highlights.webm");
  await file.getByRole("button", { name: "Watch now" }).click();
  await closeAd(page);
  const adBreak = page.getByRole("alertdialog", { name: "Ad break" });
  await expect(adBreak).toBeVisible({ timeout: 20_000 });
  await expectRingedTarget(page, adBreak.getByRole("button", { name: "Leave" }));
});

test("the share fallback's OK is a ringed 48 px target and its field is 48 high", async ({ page }) => {
  // An init script runs before the page's own scripts, so it must be added before `openLink`. The
  // rejected `writeText` stands for a denied clipboard and brings up the fallback dialog.
  // `defineProperty` is needed because `navigator.clipboard` has no setter, so a plain assignment
  // would not replace it.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new DOMException("Denied.", "NotAllowedError")) },
    });
  });
  const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  await file.getByRole("button", { name: "Share link" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Couldn't share the link" });
  await expect(dialog).toBeVisible();
  // Dialogs grow into place; they are measured at their size.
  await page.waitForTimeout(500);
  const field = dialog.getByRole("textbox", { name: "Link" });
  // A field without a box gives undefined here, which fails the comparison instead of passing
  // unnoticed.
  expect((await field.boundingBox())?.height).toBeGreaterThanOrEqual(47.5);
  await expectRingedTarget(page, dialog.getByRole("button", { name: "OK" }));
  await expectAccessible(page);
  await snapBothSchemes(page, "share-fallback-dialog");
});

test("a page's title takes the focus without a ring on touch, and shows it once the keyboard is used", async ({
  page,
}) => {
  const file = await openLink(page, "SunsetPic", "Sunset at Marine Drive.jpg");
  const title = file.locator("ion-title");
  await expect(title).toBeFocused();
  // A function rather than a value, so each call reads the style as it is at that moment.
  const outline = () => title.evaluate((element) => getComputedStyle(element).outlineStyle);
  expect(await outline()).toBe("none");
  // A tap elsewhere and the title focused again from code: still no ring.
  await file.getByRole("heading", { name: "Sunset at Marine Drive.jpg" }).tap();
  await title.evaluate((element: HTMLElement) => element.focus());
  expect(await outline()).toBe("none");

  // The key press is what counts here, not where Tab moves the focus. Browsers treat focus set
  // from code as keyboard focus when the last input came from the keyboard, so the same `focus()`
  // call now draws the ring.
  await page.keyboard.press("Tab");
  await title.evaluate((element: HTMLElement) => element.focus());
  expect(await outline()).toBe("solid");
});

test("the media sliders read their position as times", async ({ page }) => {
  const file = await openLink(page, "GoaTrip24", "Goa trip highlights.webm");
  await file.getByRole("button", { name: "Watch now" }).click();
  await closeAd(page);
  await expect(shownPage(page).locator("media-play-button")).toBeVisible();
  // One array entry means exactly one slider. "1 second of 30 seconds" and "12 seconds of 30
  // seconds" both match, while a bare number or a percentage does not.
  await expect
    .poll(() => sliderReadings(page))
    .toEqual([expect.stringMatching(/^\d+ seconds? of \d+ seconds$/)]);
  await shownPage(page).getByRole("button", { name: "Back", exact: true }).click();

  const song = await openLink(page, "MonsoonSong", "Monsoon evening (acoustic).ogg");
  await song.getByRole("button", { name: "View / Download" }).click();
  await closeAd(page);
  await expect(shownPage(page).getByRole("button", { name: "Pause" })).toBeVisible();
  // A reading such as "0:07 of 3:45" matches. The leading zero means it has to be taken within the
  // song's first minute.
  await expect.poll(() => sliderReadings(page)).toEqual([expect.stringMatching(/^0:\d\d of \d+:\d\d$/)]);
});

test("the UPI field has a label shown over it, tied to the field", async ({ page }) => {
  await openVisitor(page, "ready");
  await shownPage(page).getByRole("button", { name: "Coins", exact: true }).click();
  await shownPage(page).getByRole("button", { name: "Change" }).click();
  const label = page.locator("ion-alert label", { hasText: "UPI ID" });
  await expect(label).toBeVisible();
  const field = page.getByRole("textbox", { name: "UPI ID" });
  await expect(field).toBeFocused();
  // `control` is the field the browser itself ties to the label. With no tie the left side is
  // undefined, which does not equal even the null of a field without an id.
  expect(await label.evaluate((element: HTMLLabelElement) => element.control?.id)).toBe(
    await field.getAttribute("id"),
  );
  await expectAccessible(page);
  await snapBothSchemes(page, "upi-dialog-label");
});

test("a page still loading has one named spinner and no unnamed image", async ({ page }) => {
  await page.goto("/s/NeverAnswers");
  // Playwright refuses a locator that matches twice here, so this also fails if two spinners carry
  // the name.
  await expect(shownPage(page).getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect.poll(() => unnamedImages(page)).toEqual([]);
});

// The name says why the button is off where the label alone does not.
for (const [profile, label, name] of [
  ["newbie", "Need 1,000 more coins", "Need 1,000 more coins"],
  ["e2e-default", "Withdraw ₹12.50", "Withdraw ₹12.50. A UPI ID is needed to withdraw."],
] as const) {
  // The loop declares one test for each profile, and the label in the title keeps the titles
  // distinct.
  test(`the disabled "${label}" keeps its label at 4.5:1 in both schemes and says why it is off`, async ({
    page,
  }) => {
    await openVisitor(page, profile);
    await shownPage(page).getByRole("button", { name: "Coins", exact: true }).click();
    const button = shownPage(page).locator("ion-button.sv-withdraw-button");
    await expect(button).toHaveText(label);
    // Ionic draws a native button inside `ion-button`. The label is read from the outer element,
    // the disabled state and accessible name from the inner one, which is what assistive
    // technology meets.
    await expect(button.getByRole("button")).toBeDisabled();
    await expect(button.getByRole("button")).toHaveAccessibleName(name);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      // The theme's fade.
      await page.waitForTimeout(400);
      expect(await dimDisabledLabels(page)).toEqual([]);
    }
  });
}

/**
 * Whether the message saying `text`, once it and the page have come to rest,
 * ends above `bar` and starts on the screen.
 */
async function messageAbove(page: Page, text: string, bar: Locator): Promise<boolean> {
  const shown = messageArea(page).filter({ hasText: text });
  await expect(shown).toBeVisible();
  // Visible does not mean at rest, and the boxes below are read only once, so the message and the
  // page get time to finish moving.
  await page.waitForTimeout(800);
  const message = await shown.locator(".toast-wrapper").boundingBox();
  const barBox = await bar.boundingBox();
  // A missing viewport counts as height 0, so a bar placed lower than that fails the check.
  const height = page.viewportSize()?.height ?? 0;
  // One pixel of overlap is allowed for rounding. A message at 640 that is 50 high ends at 690: a
  // bar starting at 689 passes, one at 688 does not. The last condition makes sure the bar itself
  // begins on the screen.
  return (
    message !== null &&
    barBox !== null &&
    message.y >= 0 &&
    message.y + message.height <= barBox.y + 1 &&
    barBox.y <= height
  );
}

// A race with the page's slide: asked again in fresh runs.
for (const run of [1, 2, 3]) {
  // The run number is part of the title because Playwright does not accept two tests with the same
  // title in one file.
  test(`a message stays above the bars of the page it is shown over, also after that page changes (run ${run})`, async ({
    page,
    request,
  }) => {
    // The resume message over a viewer that slides in.
    const startOver = await resumeSong(page);
    await expect(startOver).toBeVisible();
    // `:scope >` takes only a footer that is a direct child of the page, not one nested deeper
    // inside it.
    expect(await messageAbove(page, "Resumed at", shownPage(page).locator(":scope > ion-footer"))).toBe(true);
    await shownPage(page).getByTestId("page-back").click();

    // A message made on the file page, which is then left for home.
    await request.post("/__demo/downloads", { data: { bytes_per_s: 10 } });
    const file = await openLink(page, "FestPhotos", "College fest photos.zip");
    await file.getByRole("button", { name: "View / Download" }).click();
    await closeAd(page);
    // At the 10 bytes a second set above, the download is still running when the page changes, so
    // the message checked on home is the one that was made here.
    await file.getByRole("button", { name: "Download" }).click();
    await expect(messageArea(page).getByText("Downloading — you can leave this screen.")).toBeVisible();
    await file.getByTestId("page-back").click();
    await expect(homeTab(page, 0)).toBeVisible();
    expect(await messageAbove(page, "Downloading", page.locator(".sv-home-footer"))).toBe(true);
  });
}

test.describe("held sideways", () => {
  // With only 412 pixels of height, a message takes up a large share of the screen, which makes
  // covered controls likely.
  test.use({ viewport: { width: 915, height: 412 } });

  test("a message that stays covers none of the file page's or home's controls once scrolled to the end", async ({
    page,
  }) => {
    const file = await openLink(page, "FestPhotos", "College fest photos.zip");
    await file.getByRole("button", { name: "View / Download" }).click();
    await closeAd(page);
    await file.getByRole("button", { name: "Download" }).click();
    await expect(messageArea(page).getByText("Saved to Downloads/Sorvik")).toBeVisible({ timeout: 20_000 });
    // A duration of 0 jumps to the end without an animation. The short wait after it lets the
    // layout settle before anything is measured.
    await file.locator("ion-content").evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForTimeout(300);
    const message = await messageArea(page).locator(".toast-wrapper").boundingBox();
    for (const name of ["Download", "Report this file"]) {
      const control = await file.getByRole("button", { name, exact: true }).boundingBox();
      // Only heights are compared: with a message from 300 to 350, a control ending at 300 or
      // starting at 350 is clear, and one from 290 to 310 is not. A missing box counts as covered.
      const clear =
        !!message &&
        !!control &&
        (control.y + control.height <= message.y || control.y >= message.y + message.height);
      expect(clear, name).toBe(true);
    }
    await snapBothSchemes(page, "landscape-message-stays");

    await file.getByTestId("page-back").click();
    const home = homeTab(page, 0);
    await expect(home.getByRole("button", { name: "Paste" })).toBeVisible();
    await page.waitForTimeout(800);
    // Home scrolls a plain element, so the end is reached with the DOM's `scrollTo` rather than
    // the `ion-content` method used on the file page.
    await home.locator(".sv-scroll-area").evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await page.waitForTimeout(300);
    // Measured anew, since the message may sit elsewhere now that another page is beneath it.
    const moved = await messageArea(page).locator(".toast-wrapper").boundingBox();
    for (const name of ["Paste", "Open"]) {
      const control = await home.getByRole("button", { name, exact: true }).boundingBox();
      const clear =
        !!moved &&
        !!control &&
        (control.y + control.height <= moved.y || control.y >= moved.y + moved.height);
      expect(clear, name).toBe(true);
    }
    await snapBothSchemes(page, "landscape-message-stays-home");
  });
});
