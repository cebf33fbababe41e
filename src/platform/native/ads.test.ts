// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PluginEvents, pluginError, settle } from "../../testing/fake_plugins";
import type { AdError, FullScreenAd, InlineAd, NativeTemplateStyle, RewardedAd } from "../ports";
import { type AdMobSdk, type ConsentInfo, createNativeAds } from "./ads";
import type { AdsPlugin } from "./plugins";

/** Stands in for the browser's intersection observer: tests say when a host leaves or returns. */
class FakeIntersectionObserver {
  /**
   * Static, so a test can reach an observer that the ads code created. It is shared by the tests
   * in this file and therefore emptied after each. A second observer on the same element replaces
   * the first in the map.
   */
  static readonly watching = new Map<Element, FakeIntersectionObserver>();

  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}

  /**
   * Makes no first callback, unlike the browser's observer. A host's visibility is reported when a
   * test calls show.
   */
  observe(target: Element): void {
    FakeIntersectionObserver.watching.set(target, this);
  }

  disconnect(): void {
    // An observer can watch several elements, so the whole map is searched. Deleting from a Map
    // while iterating over it is allowed in JavaScript.
    for (const [target, observer] of FakeIntersectionObserver.watching) {
      if (observer === this) FakeIntersectionObserver.watching.delete(target);
    }
  }

  static show(target: Element, isIntersecting: boolean): void {
    // Does nothing for an element nobody observes, so a show that comes after disconnect has no
    // effect.
    FakeIntersectionObserver.watching.get(target)?.callback([{ isIntersecting }]);
  }
}

// Installed before a test builds its ads, so an observer they create is the fake one.
beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

// Hosts, sheets and toasts stay in the page unless a test removes them; emptying the body keeps
// them from affecting the next test's placement.
afterEach(() => {
  document.body.innerHTML = "";
  FakeIntersectionObserver.watching.clear();
  vi.unstubAllGlobals();
});

/**
 * One signature shared by the three load mocks, so the table-driven tests can pick one by name and
 * replace its implementation.
 */
type Load = (options: { adId: string }) => Promise<{ adUnitId: string }>;

/** The AdMob plugin with loads that succeed unless a test says otherwise. */
function fakeAdMob() {
  const events = new PluginEvents();
  // Echoes the unit id it was asked for, as a successful load.
  const loaded: Load = async ({ adId }) => ({ adUnitId: adId });
  const admob = {
    requestConsentInfo: vi.fn(
      async (): Promise<ConsentInfo> => ({ status: "NOT_REQUIRED", canRequestAds: true }),
    ),
    showConsentForm: vi.fn(
      async (): Promise<{ canRequestAds: boolean; privacyOptionsRequirementStatus?: string }> => ({
        canRequestAds: true,
      }),
    ),
    showPrivacyOptionsForm: vi.fn(async () => undefined),
    initialize: vi.fn(async () => undefined),
    prepareInterstitial: vi.fn(loaded),
    showInterstitial: vi.fn(async (_options: { adId: string }) => undefined),
    prepareRewardVideoAd: vi.fn(loaded),
    showRewardVideoAd: vi.fn(
      async (_options: { adId: string }): Promise<unknown> => ({ type: "coins", amount: 1 }),
    ),
    loadAppOpen: vi.fn(loaded),
    showAppOpen: vi.fn(async (_options: { adId: string }) => undefined),
    on: events.addListener,
  } satisfies AdMobSdk;
  return { admob, events };
}

type BannerArgs = Parameters<AdsPlugin["showBanner"]>[0];

/** A banner the own plugin shows; the test settles its load. */
interface BannerShow {
  /**
   * The request as the plugin got it, kept beside the handles that settle it.
   */
  args: BannerArgs;
  loaded(): void;
  failed(error: Error): void;
}

/**
 * The caller owns the shows array. Entries are added in call order, so shows[0] belongs to the
 * first showBanner call, including a repeated call for the same unit.
 */
function fakeOwn(shows: BannerShow[]) {
  return {
    showBanner: vi.fn(
      (args: BannerArgs) =>
        new Promise<void>((loaded, failed) => {
          // The call stays pending until the test uses one of these handles, which lets a test act
          // while a banner is still loading.
          shows.push({ args, loaded: () => loaded(), failed });
        }),
    ),
    hideBanner: vi.fn(async () => undefined),
    resumeBanner: vi.fn(async () => undefined),
    removeBanner: vi.fn(async () => undefined),
    adaptiveBannerSize: vi.fn(async ({ width }: { width: number }) => ({ size: { width, height: 62 } })),
    rewardedVerification: vi.fn(
      async (_args: { adId: string; userId?: string; customData?: string }) => undefined,
    ),
    responseId: vi.fn(async ({ format }: { format: string; adId: string }) => ({
      responseId: `resp-${format}`,
    })),
    loadNative: vi.fn(
      async (_args: {
        adId: string;
        unitId: string;
        style: object;
      }): Promise<{ responseId: string | null }> => ({
        responseId: "resp-native",
      }),
    ),
    placeNative: vi.fn(async (_args: Parameters<AdsPlugin["placeNative"]>[0]) => undefined),
    destroyNative: vi.fn(async (_args: { adId: string }) => undefined),
  } satisfies AdsPlugin;
}

/**
 * Builds new fakes and a new ads object, so consent state and call counts do not carry over
 * between tests. By default consent is not required, which is why most tests can load without
 * calling initialize first.
 */
function setup() {
  const { admob, events } = fakeAdMob();
  const shows: BannerShow[] = [];
  const own = fakeOwn(shows);
  const ads = createNativeAds({ admob, own });
  return { ads, admob, own, events, shows };
}

/**
 * Records what a load reported. The result object is filled in place, so a test may take it early
 * and read it later. An empty object means neither handler was called, and comparing with just an
 * error also proves that no ad was handed over.
 */
function loading<Ad>() {
  const result: { ad?: Ad; error?: AdError } = {};
  return {
    result,
    handlers: {
      onLoaded: (ad: Ad) => void Object.assign(result, { ad }),
      onFailedToLoad: (error: AdError) => void Object.assign(result, { error }),
    },
  };
}

/**
 * Writes the callbacks into one list, so that a comparison checks their order and repeats as well
 * as their presence.
 */
function screenLog() {
  const log: string[] = [];
  return {
    log,
    callbacks: {
      onShowed: () => log.push("showed"),
      onDismissed: () => log.push("dismissed"),
      onFailedToShow: (error: AdError) => log.push(`failed ${error.code}: ${error.message}`),
      onEarnedReward: () => log.push("reward"),
    },
  };
}

/**
 * One row per full-screen format. The events must stay in the order showed, dismissed, failed to
 * show, failed to load, because the tests unpack them by position. load names a method of the ads
 * port, while prepare and show name the SDK's; for app-open the first two happen to be spelled
 * alike.
 */
const formats = [
  {
    format: "interstitial",
    load: "loadInterstitial",
    prepare: "prepareInterstitial",
    show: "showInterstitial",
    events: [
      "interstitialAdShowed",
      "interstitialAdDismissed",
      "interstitialAdFailedToShow",
      "interstitialAdFailedToLoad",
    ],
    responseId: "resp-interstitial",
  },
  {
    format: "rewarded",
    load: "loadRewarded",
    prepare: "prepareRewardVideoAd",
    show: "showRewardVideoAd",
    events: [
      "onRewardedVideoAdShowed",
      "onRewardedVideoAdDismissed",
      "onRewardedVideoAdFailedToShow",
      "onRewardedVideoAdFailedToLoad",
    ],
    responseId: "resp-rewarded",
  },
  {
    format: "app-open",
    load: "loadAppOpen",
    prepare: "loadAppOpen",
    show: "showAppOpen",
    events: ["appOpenAdOpened", "appOpenAdClosed", "appOpenAdFailedToShow", "appOpenAdFailedToLoad"],
    // The plugin keeps app-open ads out of reach, so they tell no response id.
    responseId: null,
  },
] as const;

/**
 * Loads through the port and lets the consent check and the SDK call finish. On failure the
 * returned result holds an error and no ad, so callers reach the ad with optional chaining.
 */
async function loadFullScreen(context: ReturnType<typeof setup>, load: (typeof formats)[number]["load"]) {
  const { result, handlers } = loading<FullScreenAd | RewardedAd>();
  context.ads[load]("ca-app-pub-3940256099942544/1033173712", handlers);
  await settle();
  return result;
}

describe.each(formats)("native $format ads", ({ load, prepare, show, events, responseId }) => {
  const [showed, dismissed, failedToShow, failedToLoad] = events;

  it("load, show once with the plugin's events, then stop listening", async () => {
    const context = setup();
    const { ad } = await loadFullScreen(context, load);
    // For the first two formats the id comes from the own plugin's fake, which builds it from the
    // format name, as in "resp-rewarded".
    expect(ad?.responseId()).toBe(responseId);
    const { log, callbacks } = screenLog();
    ad?.show(callbacks);
    // show gives nothing to wait on. Settling lets the listeners attach and the SDK call go out
    // before the events are emitted.
    await settle();
    expect(context.admob[show]).toHaveBeenCalledWith({ adId: "ca-app-pub-3940256099942544/1033173712" });
    context.events.emit(showed);
    context.events.emit(dismissed);
    // The repeated dismissal must leave no second entry: the ad's callbacks end with the first
    // one.
    context.events.emit(dismissed);
    expect(log).toEqual(["showed", "dismissed"]);
    await settle();
    // Counted after settling, because listeners are removed asynchronously. One left behind would
    // hear the events of the next ad of this format.
    expect(context.events.count(showed) + context.events.count(dismissed)).toBe(0);
  });

  // The two rows differ in whether the failure event is emitted before the rejection. With the
  // event, its code 3 wins; without it, the rejection's message is used with code -1.
  it.each([
    [
      "the SDK's error from the failure event",
      { code: 3, message: "No fill." },
      { code: 3, message: "No fill." },
    ],
    ["the rejection when no event came", null, { code: -1, message: "Network error" }],
  ])("fail to load with %s", async (_case, event, error) => {
    const context = setup();
    // Emits first and throws after, so the adapter meets both signals of the same failure. A late
    // report from the rejection would overwrite code 3 with -1 in the result and fail the
    // comparison.
    context.admob[prepare].mockImplementation(async () => {
      if (event) context.events.emit(failedToLoad, event);
      throw pluginError("Network error");
    });
    expect(await loadFullScreen(context, load)).toEqual({ error });
    expect(context.events.count(failedToLoad)).toBe(0);
  });

  it("report a failure to show, and nothing more from that ad", async () => {
    const context = setup();
    const { ad } = await loadFullScreen(context, load);
    const { log, callbacks } = screenLog();
    ad?.show(callbacks);
    await settle();
    context.events.emit(failedToShow, { code: 0, message: "The ad is not ready." });
    // The failure already ended this ad, so the dismissal after it has to be ignored. Otherwise a
    // caller could run its closing step twice.
    context.events.emit(dismissed);
    expect(log).toEqual(["failed 0: The ad is not ready."]);
  });

  it("report a show call the plugin rejects, and refuse a second show", async () => {
    const context = setup();
    // Here no event comes at all, just the rejected call, which has to reach onFailedToShow with
    // code -1.
    context.admob[show].mockRejectedValue(pluginError("No ad can be shown. It was not prepared."));
    const { ad } = await loadFullScreen(context, load);
    const first = screenLog();
    ad?.show(first.callbacks);
    await settle();
    const second = screenLog();
    // The ad counts as used from the first attempt, even though nothing appeared. The second is
    // answered with code 1 and does not reach the SDK, as the count of one call shows.
    ad?.show(second.callbacks);
    await settle();
    expect(first.log).toEqual(["failed -1: No ad can be shown. It was not prepared."]);
    expect(second.log).toEqual(["failed 1: The ad has already been shown."]);
    expect(context.admob[show]).toHaveBeenCalledTimes(1);
  });

  it("say nothing once disposed", async () => {
    const context = setup();
    const { ad } = await loadFullScreen(context, load);
    const { log, callbacks } = screenLog();
    ad?.show(callbacks);
    await settle();
    // Disposed while its show is under way. The events that follow belong to an ad its owner has
    // let go of, so no callback may run.
    ad?.dispose();
    context.events.emit(showed);
    context.events.emit(dismissed);
    expect(log).toEqual([]);
  });
});

describe("native rewarded ads", () => {
  it("attach verification to the loaded ad and report the reward", async () => {
    const context = setup();
    // The shared loader returns a union of ad types; the cast gives access to the method that
    // rewarded ads alone have here.
    const ad = (await loadFullScreen(context, "loadRewarded")).ad as RewardedAd;
    await ad.setServerSideVerification({ userId: "3f1c2a9e", customData: "view:41" });
    // The caller gives just the user and custom data. The adapter adds the unit id, which tells
    // the plugin which loaded ad they belong to.
    expect(context.own.rewardedVerification).toHaveBeenCalledWith({
      adId: "ca-app-pub-3940256099942544/1033173712",
      userId: "3f1c2a9e",
      customData: "view:41",
    });
    const { log, callbacks } = screenLog();
    ad.show(callbacks);
    await settle();
    context.events.emit("onRewardedVideoAdShowed");
    // The reward's type and amount are not passed on; the callback tells just that one was earned.
    context.events.emit("onRewardedVideoAdReward", { type: "coins", amount: 1 });
    context.events.emit("onRewardedVideoAdImpression", { impressionId: "resp-paid" });
    context.events.emit("onRewardedVideoAdDismissed");
    expect(log).toEqual(["showed", "reward", "dismissed"]);
    // After loading, the id is "resp-rewarded". The impression event brings "resp-paid", which
    // takes its place and can still be read once the ad is dismissed.
    expect(ad.responseId()).toBe("resp-paid");
  });

  it("pass on a verification the plugin refuses", async () => {
    const context = setup();
    context.own.rewardedVerification.mockRejectedValue(
      pluginError("No rewarded ad is loaded for this unit."),
    );
    const ad = (await loadFullScreen(context, "loadRewarded")).ad as RewardedAd;
    // Verification has no callbacks to report through, so the plugin's refusal has to reject the
    // promise the caller awaits.
    await expect(ad.setServerSideVerification({})).rejects.toThrow("No rewarded ad");
  });
});

/**
 * The test page has no layout, so the host's rectangle is set by hand. It stays fixed: a height
 * the adapter writes to the style does not change it, and tests that move a slot replace the
 * method.
 */
function hostAt(top: number, height: number, parent: HTMLElement = document.body): HTMLElement {
  const host = document.createElement("div");
  parent.append(host);
  host.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 411, height });
  return host;
}

describe("native banner", () => {
  const unit = "ca-app-pub-3940256099942544/9214589741";
  const size = { width: 411, height: 62 };
  // The units in the order they were requested. A banner that is loaded again appears twice, which
  // is how the tests tell a reload from a resume.
  const shownUnits = (context: ReturnType<typeof setup>) =>
    context.own.showBanner.mock.calls.map(([args]) => args.unitId);

  it("shows once mounted at the size its slot asked for, above the bars below, and keeps that room once loaded", async () => {
    const context = setup();
    const { result, handlers } = loading<InlineAd>();
    const banner = context.ads.loadBanner(unit, size, handlers);
    await settle();
    // Loading waits for mount, because the margin in the request depends on where the host sits in
    // the window.
    expect(context.own.showBanner).not.toHaveBeenCalled();

    // The empty slot sits 80 above the window's bottom: the tab bar is below it.
    const host = hostAt(window.innerHeight - 80, 0);
    banner.mount(host);
    await settle();
    // The host has no height and lies at innerHeight - 80, so 80 remain between it and the
    // window's bottom, and that is the margin sent.
    expect(context.own.showBanner.mock.calls).toEqual([
      [{ unitId: unit, width: 411, height: 62, margin: 80 }],
    ]);
    // The plugin has not answered yet, so the slot must still be empty; taking the room now would
    // leave a gap if the load failed.
    expect(host.style.height).toBe("");

    context.shows[0]?.loaded();
    await settle();
    // onLoaded hands over the same object that loadBanner returned, so there is one thing to
    // dispose.
    expect(result.ad).toBe(banner);
    expect([host.style.width, host.style.height]).toEqual(["411px", "62px"]);
  });

  it("reports a failed load with the SDK's error and takes no room", async () => {
    const context = setup();
    const { result, handlers } = loading<InlineAd>();
    const host = hostAt(600, 0);
    context.ads.loadBanner(unit, size, handlers).mount(host);
    await settle();
    // The third argument carries the SDK's own error with a numeric code. The adapter has to
    // report that 3, not the text "3" of the rejection.
    context.shows[0]?.failed(pluginError("No fill.", "3", { code: 3, message: "No fill." }));
    await settle();
    expect(result).toEqual({ error: { code: 3, message: "No fill." } });
    expect(host.style.height).toBe("");
  });

  it("gives the screen back to the banner below when the top one goes", async () => {
    const context = setup();
    const home = context.ads.loadBanner("unit-home", size, loading<InlineAd>().handlers);
    const homeHost = hostAt(600, 0);
    home.mount(homeHost);
    await settle();
    context.shows[0]?.loaded();

    // The second banner takes over the screen while the first is still mounted, as when a page
    // opens on top of another.
    const file = context.ads.loadBanner("unit-file", size, loading<InlineAd>().handlers);
    file.mount(hostAt(650, 0));
    await settle();
    file.dispose();
    await settle();

    // Disposing the top banner leads to a third request, again for the home unit: the plugin shows
    // one banner at a time, so the home ad has to be loaded anew.
    expect(shownUnits(context)).toEqual(["unit-home", "unit-file", "unit-home"]);
    expect(context.own.removeBanner).toHaveBeenCalled();
    // The third request is still pending here, yet the home slot keeps its 62 pixels, so the page
    // does not jump while the banner reloads.
    expect(homeHost.style.height).toBe("62px");

    home.dispose();
    await settle();
    expect(homeHost.style.height).toBe("");
    // Still three requests: with the last slot gone there is nothing to bring back.
    expect(context.own.showBanner).toHaveBeenCalledTimes(3);
  });

  it("drops the answer about a banner another slot has replaced", async () => {
    const context = setup();
    const home = loading<InlineAd>();
    context.ads.loadBanner("unit-home", size, home.handlers).mount(hostAt(600, 0));
    await settle();
    const file = loading<InlineAd>();
    context.ads.loadBanner("unit-file", size, file.handlers).mount(hostAt(650, 0));
    await settle();
    // The plugin ends the replaced banner's call when it removes it.
    context.shows[0]?.failed(pluginError("The banner was removed."));
    context.shows[1]?.loaded();
    await settle();
    // Being replaced is not a failed load, so the home slot hears neither success nor error and
    // its owner has no reason to give up on it.
    expect(home.result).toEqual({});
    expect(file.result.ad).toBeDefined();
  });

  it("hides while a page without a banner lies on top, and shows the same ad again after", async () => {
    const context = setup();
    const homeHost = hostAt(600, 0);
    context.ads.loadBanner("unit-home", size, loading<InlineAd>().handlers).mount(homeHost);
    await settle();
    context.shows[0]?.loaded();

    // Stands for a page that covers the slot; the host stays mounted, so the banner is kept.
    FakeIntersectionObserver.show(homeHost, false);
    await settle();
    expect(context.own.hideBanner).toHaveBeenCalledTimes(1);
    FakeIntersectionObserver.show(homeHost, true);
    await settle();
    expect(context.own.resumeBanner).toHaveBeenCalledTimes(1);
    // One request in total proves that the same ad was hidden and resumed. A reload would have
    // made it two.
    expect(context.own.showBanner).toHaveBeenCalledTimes(1);
    expect(homeHost.style.height).toBe("62px");
  });

  it("steps aside while a sheet is open over the page", async () => {
    const context = setup();
    context.ads.loadBanner("unit-home", size, loading<InlineAd>().handlers).mount(hostAt(600, 0));
    await settle();
    // A plain element with Ionic's tag name is enough, as the adapter goes by the bubbling events.
    // It has to be in the page first, or they would not reach a listener further up.
    const sheet = document.createElement("ion-modal");
    document.body.append(sheet);
    sheet.dispatchEvent(new CustomEvent("ionModalWillPresent", { bubbles: true }));
    await settle();
    expect(context.own.hideBanner).toHaveBeenCalledTimes(1);
    // The sheet is still in the page at this point, so the dismissal event alone has to bring the
    // banner back.
    sheet.dispatchEvent(new CustomEvent("ionModalDidDismiss", { bubbles: true }));
    await settle();
    expect(context.own.resumeBanner).toHaveBeenCalledTimes(1);
  });

  it("waits for the slot below to come back before loading it again", async () => {
    const context = setup();
    const homeHost = hostAt(600, 0);
    context.ads.loadBanner("unit-home", size, loading<InlineAd>().handlers).mount(homeHost);
    await settle();
    // The home slot leaves the screen before the other banner is mounted, and it is still off
    // screen when that one is disposed.
    FakeIntersectionObserver.show(homeHost, false);
    const file = context.ads.loadBanner("unit-file", size, loading<InlineAd>().handlers);
    file.mount(hostAt(650, 0));
    await settle();
    file.dispose();
    await settle();
    // Nothing is requested for a slot the user cannot see; the home unit has to wait until its
    // host is back on screen.
    expect(shownUnits(context)).toEqual(["unit-home", "unit-file"]);

    FakeIntersectionObserver.show(homeHost, true);
    await settle();
    expect(shownUnits(context)).toEqual(["unit-home", "unit-file", "unit-home"]);
  });

  // A slot that is not laid out yet can give a width of 0 or NaN. Both have to answer null, so
  // that no banner is sized from them.
  it.each([
    [411, { width: 411, height: 62 }],
    [0, null],
    [Number.NaN, null],
  ])("asks the own plugin for the large adaptive size at width %d", async (width, size) => {
    expect(await setup().ads.adaptiveBannerSize(width)).toEqual(size);
  });
});

const style: NativeTemplateStyle = {
  template: "medium",
  mainBackground: "#16131F",
  cornerRadius: 16,
  callToAction: { text: "#FFFFFF", background: "#9333EA", bold: true, size: 15 },
  primaryText: "#FFFFFF",
  secondaryText: "#B3AECB",
  tertiaryText: "#B3AECB",
};

/**
 * Waits 50 ms of real time, long enough for several animation frames. Placement work runs on
 * frames, so settling promises alone would not show its result.
 */
function frames(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50));
}

describe("native ads in a slot", () => {
  it.each([
    ["Ionic's", () => document.createElement("ion-content")],
    ["a plain", () => Object.assign(document.createElement("main"), { className: "sv-scroll-area" })],
  ])(
    "load with the template style, then place the view over the slot while it is on screen, in %s scrolling body",
    async (_, scrollArea) => {
      const context = setup();
      const { result, handlers } = loading<InlineAd>();
      const ad = context.ads.loadNative("unit-native", style, handlers);
      const content = scrollArea();
      document.body.append(content);
      // The scrolling area reaches from 56 to 56 + 700 = 756. The slot is cut to this band, not to
      // the window.
      content.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 56, width: 411, height: 700 });
      const host = hostAt(200, 340, content);
      ad.mount(host);
      await frames();

      expect(result.ad).toBe(ad);
      // The ad's id is made by the adapter, so it is read back from the request. The empty
      // fallbacks make the next comparison fail with a clear difference if no request was sent.
      const [request] = context.own.loadNative.mock.calls[0] ?? [];
      const { adId, unitId, style: sent } = request ?? { adId: "", unitId: "", style: {} };
      expect([unitId, sent]).toEqual(["unit-native", style]);
      expect(host.style.height).toBe("340px");
      // The slot spans 200 to 540, fully inside 56 to 756, so nothing is clipped. The clip values
      // count from the view's own top, which is why clipBottom is the full height of 340.
      expect(context.own.placeNative).toHaveBeenLastCalledWith({
        adId,
        x: 0,
        y: 200,
        width: 411,
        height: 340,
        clipTop: 0,
        clipBottom: 340,
        visible: true,
      });

      // Scrolled partly under the title bar, which ends at 56: the band above it is cut off.
      host.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 20, width: 411, height: 340 });
      // Changing the rectangle is not noticed by itself; the scroll event is what makes the
      // adapter measure again.
      content.dispatchEvent(new Event("scroll"));
      await frames();
      // The slot now starts at 20 and the area at 56, so the top 56 - 20 = 36 are cut. Its end at
      // 360 is still above 756, so clipBottom stays 340.
      expect(context.own.placeNative).toHaveBeenLastCalledWith(
        expect.objectContaining({ y: 20, clipTop: 36, clipBottom: 340, visible: true }),
      );

      // Scrolled past the bottom of the scrolling area (756): hidden.
      host.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 800, width: 411, height: 340 });
      content.dispatchEvent(new Event("scroll"));
      await frames();
      // The slot starts at 800, below the area's end at 756, so no part is left to show. The view
      // is kept and just made invisible, ready for scrolling back.
      expect(context.own.placeNative).toHaveBeenLastCalledWith(
        expect.objectContaining({ y: 800, visible: false }),
      );

      ad.dispose();
      await settle();
      // Disposal frees the native view under the same id and gives the slot's height back to the
      // page.
      expect(context.own.destroyNative).toHaveBeenCalledWith({ adId });
      expect(host.style.height).toBe("");
    },
  );

  it("hide while a message is shown over the page", async () => {
    const context = setup();
    const ad = context.ads.loadNative("unit-native", style, loading<InlineAd>().handlers);
    ad.mount(hostAt(200, 340));
    await frames();
    expect(context.own.placeNative).toHaveBeenLastCalledWith(expect.objectContaining({ visible: true }));
    const toast = document.createElement("ion-toast");
    document.body.append(toast);
    toast.dispatchEvent(new CustomEvent("ionToastWillPresent", { bubbles: true }));
    await frames();
    expect(context.own.placeNative).toHaveBeenLastCalledWith(expect.objectContaining({ visible: false }));
    // Removed without a dismissal event, so the resize that follows is what makes the adapter look
    // at the page again and find no message.
    toast.remove();
    window.dispatchEvent(new Event("resize"));
    await frames();
    expect(context.own.placeNative).toHaveBeenLastCalledWith(expect.objectContaining({ visible: true }));
    ad.dispose();
  });

  it("read the slot's place on scroll, resize and page transitions only, not every frame while it rests", async () => {
    const context = setup();
    const ad = context.ads.loadNative("unit-native", style, loading<InlineAd>().handlers);
    const host = hostAt(200, 340);
    // Read by the mock on each call, so the test moves the slot by assigning a new value.
    let left = 0;
    const read = vi
      .spyOn(host, "getBoundingClientRect")
      .mockImplementation(() => DOMRect.fromRect({ x: left, y: 200, width: 411, height: 340 }));
    ad.mount(host);
    await frames();
    // The count so far is the baseline. Over the next two waits, about 100 ms, a resting slot must
    // add no reading, since each one can force the browser to lay out the page.
    const reads = read.mock.calls.length;
    await frames();
    await frames();
    expect(read.mock.calls.length).toBe(reads);

    // A page slides in over the slot: followed frame by frame until the transition has ended.
    document.dispatchEvent(new CustomEvent("ionNavWillChange"));
    // No scroll or resize is sent for this move, so the new x can be noticed just because a
    // transition is running.
    left = -100;
    await frames();
    expect(context.own.placeNative).toHaveBeenLastCalledWith(expect.objectContaining({ x: -100 }));
    left = -411;
    await frames();
    expect(context.own.placeNative).toHaveBeenLastCalledWith(expect.objectContaining({ x: -411 }));
    // Ends the following. The wait after it leaves room for a final reading, and the new baseline
    // is taken once that is done.
    document.dispatchEvent(new CustomEvent("ionNavDidChange"));
    await frames();
    const afterTransition = read.mock.calls.length;
    await frames();
    expect(read.mock.calls.length).toBe(afterTransition);
    ad.dispose();
  });

  it("report the SDK's error of a failed load", async () => {
    const context = setup();
    // As with banners, the error's data holds the numeric code that must reach the caller.
    context.own.loadNative.mockRejectedValue(pluginError("No fill.", "3", { code: 3, message: "No fill." }));
    const { result, handlers } = loading<InlineAd>();
    context.ads.loadNative("unit-native", style, handlers);
    await settle();
    expect(result).toEqual({ error: { code: 3, message: "No fill." } });
  });

  it("drop an ad disposed while it loads", async () => {
    const context = setup();
    // Starts as a no-op so that the variable has a value for the type checker. The promise's
    // executor runs at once and replaces it with the real resolve.
    let finish: (value: { responseId: string | null }) => void = () => undefined;
    context.own.loadNative.mockReturnValue(
      new Promise<{ responseId: string | null }>((resolve) => {
        finish = resolve;
      }),
    );
    const { result, handlers } = loading<InlineAd>();
    const ad = context.ads.loadNative("unit-native", style, handlers);
    ad.mount(hostAt(200, 340));
    // Disposed while the load is pending; finish then lets the plugin succeed for an ad nobody
    // holds.
    ad.dispose();
    finish({ responseId: null });
    await frames();
    expect(result).toEqual({});
    expect(context.own.placeNative).not.toHaveBeenCalled();
    // The native side has loaded a view by now, so it has to be destroyed, and exactly once even
    // though both the disposal and the late answer could trigger it.
    expect(context.own.destroyNative).toHaveBeenCalledTimes(1);
  });
});

describe("consent before ads", () => {
  const interstitial = "ca-app-pub-3940256099942544/1033173712";

  /** Loads one ad of every kind and tells what reached the SDK. */
  async function everyFormat(context: ReturnType<typeof setup>) {
    // Each format gets its own result, so a refusal can be checked for each of them. The banner is
    // also mounted, because without a host it would send no request whatever the consent.
    const full = loading<FullScreenAd>();
    context.ads.loadInterstitial(interstitial, full.handlers);
    const banner = loading<InlineAd>();
    context.ads.loadBanner("unit-home", { width: 411, height: 62 }, banner.handlers).mount(hostAt(600, 0));
    const native = loading<InlineAd>();
    context.ads.loadNative("unit-native", style, native.handlers);
    await settle();
    return {
      requested: [
        context.admob.prepareInterstitial.mock.calls.length,
        context.own.showBanner.mock.calls.length,
        context.own.loadNative.mock.calls.length,
      ],
      errors: [full.result.error, banner.result.error, native.result.error],
    };
  }

  // The error the port makes up itself when consent is lacking. Its code is -1, as for failures
  // that bring no SDK code.
  const refused = { code: -1, message: "Ads are not allowed without the user's consent." };

  // The columns are the SDK's consent info, the form's answer, and whether ads may load. A null
  // answer means that no form is expected to open.
  it.each([
    ["not required", { status: "NOT_REQUIRED", canRequestAds: true }, null, true],
    ["given earlier", { status: "OBTAINED", canRequestAds: true }, null, true],
    [
      "required and given in the form",
      { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false },
      { canRequestAds: true },
      true,
    ],
    [
      "required and refused in the form",
      { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false },
      { canRequestAds: false },
      false,
    ],
    [
      "required with no form to show",
      { status: "REQUIRED", isConsentFormAvailable: false, canRequestAds: false },
      null,
      false,
    ],
  ])(
    "when consent is %s, starts the SDK and requests ads only if it allows them",
    async (_case, info, answer, allows) => {
      const context = setup();
      context.admob.requestConsentInfo.mockResolvedValue(info);
      // The default form answer allows ads, so a form opened by mistake in the last row would show
      // up as allowed requests.
      if (answer) context.admob.showConsentForm.mockResolvedValue(answer);
      await context.ads.initialize();
      expect(context.admob.showConsentForm).toHaveBeenCalledTimes(answer ? 1 : 0);
      expect(context.admob.initialize).toHaveBeenCalledTimes(allows ? 1 : 0);
      const { requested, errors } = await everyFormat(context);
      // Counts for interstitial, banner and native in that order: one each when allowed, and no
      // request at all when not.
      expect(requested).toEqual(allows ? [1, 1, 1] : [0, 0, 0]);
      // A refused load has to call its error handler; staying silent would leave the caller
      // waiting for an ad.
      if (!allows) expect(errors).toEqual([refused, refused, refused]);
      // Asked once per process, however many ads follow.
      expect(context.admob.requestConsentInfo).toHaveBeenCalledTimes(1);
    },
  );

  it("holds back an ad asked for before the user has answered the form", async () => {
    const context = setup();
    // Set to the form's resolve below, which lets the test keep the form open for as long as it
    // needs.
    let answer: (choice: { canRequestAds: boolean }) => void = () => undefined;
    context.admob.requestConsentInfo.mockResolvedValue({
      status: "REQUIRED",
      isConsentFormAvailable: true,
      canRequestAds: false,
    });
    context.admob.showConsentForm.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited, as it cannot finish before the form is answered and the test would hang here.
    void context.ads.initialize();
    const full = loading<FullScreenAd>();
    context.ads.loadInterstitial(interstitial, full.handlers);
    await settle();
    // Neither the ad request nor the SDK's start may go out while the answer is open.
    expect(context.admob.prepareInterstitial).not.toHaveBeenCalled();
    expect(context.admob.initialize).not.toHaveBeenCalled();
    answer({ canRequestAds: true });
    await vi.waitFor(() => expect(full.result.ad).toBeDefined());
    // Both initialize and the held load were waiting on the same answer, and the SDK must still be
    // started once.
    expect(context.admob.initialize).toHaveBeenCalledTimes(1);
    expect(context.admob.prepareInterstitial).toHaveBeenCalledTimes(1);
  });

  describe("after a failed request", () => {
    beforeEach(() => {
      // Just Date is faked. Real timers have to keep running, because the polling in waitFor
      // depends on them.
      vi.useFakeTimers({ toFake: ["Date"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Moves the clock forward without firing timers, so the back-off is tested as a comparison of
    // times at the next ad request.
    const wait = (ms: number) => vi.setSystemTime(Date.now() + ms);

    // Makes one new load attempt and waits for either outcome, giving "loaded" or the error. The
    // attempt itself is what may trigger a new consent request.
    async function interstitialResult(context: ReturnType<typeof setup>) {
      const attempt = loading<FullScreenAd>();
      context.ads.loadInterstitial(interstitial, attempt.handlers);
      await vi.waitFor(() => expect(attempt.result.ad ?? attempt.result.error).toBeDefined());
      return attempt.result.ad ? "loaded" : attempt.result.error;
    }

    it.each([
      ["has been given", { status: "OBTAINED", canRequestAds: true }, "loaded"],
      // The form waits for the next start or the privacy options, not the middle of a task.
      ["needs the form", { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false }, refused],
    ])(
      "allows no ad, and asks again without a form after the back-off: consent %s",
      async (_case, info, result) => {
        const context = setup();
        // Fails the first request alone; the value set after initialize serves the later ones.
        context.admob.requestConsentInfo.mockRejectedValueOnce(pluginError("No network"));
        await context.ads.initialize();
        context.admob.requestConsentInfo.mockResolvedValue(info);
        expect(await interstitialResult(context)).toEqual(refused);
        // 59 seconds after the failure the wait is not over, so the load is refused without asking
        // again. The further second makes it 60, and the second request goes out.
        wait(59_000);
        expect(await interstitialResult(context)).toEqual(refused);
        expect(context.admob.requestConsentInfo).toHaveBeenCalledTimes(1);
        wait(1_000);
        expect(await interstitialResult(context)).toEqual(result);
        expect(context.admob.requestConsentInfo).toHaveBeenCalledTimes(2);
        expect(context.admob.showConsentForm).not.toHaveBeenCalled();
      },
    );

    it("waits twice as long after each failure", async () => {
      const context = setup();
      context.admob.requestConsentInfo.mockRejectedValue(pluginError("No network"));
      await context.ads.initialize();
      // The first failure is at 0, so at 60 seconds the second request goes out and fails too. The
      // wait is now 120 seconds: at 120 the count is still 2, and at 60 + 120 = 180 it becomes 3.
      wait(60_000);
      await interstitialResult(context);
      wait(60_000);
      await interstitialResult(context);
      expect(context.admob.requestConsentInfo).toHaveBeenCalledTimes(2);
      wait(60_000);
      await interstitialResult(context);
      expect(context.admob.requestConsentInfo).toHaveBeenCalledTimes(3);
    });
  });
});

describe("privacy options", () => {
  it.each([
    [
      "required by the status",
      { status: "OBTAINED", canRequestAds: true, privacyOptionsRequirementStatus: "REQUIRED" },
      null,
      true,
    ],
    [
      "not required by the status",
      { status: "NOT_REQUIRED", canRequestAds: true, privacyOptionsRequirementStatus: "NOT_REQUIRED" },
      null,
      false,
    ],
    [
      "required by the consent form's answer",
      {
        status: "REQUIRED",
        isConsentFormAvailable: true,
        canRequestAds: false,
        privacyOptionsRequirementStatus: "UNKNOWN",
      },
      { canRequestAds: true, privacyOptionsRequirementStatus: "REQUIRED" },
      true,
    ],
    ["of unknown status", { status: "UNKNOWN", canRequestAds: false }, null, false],
  ])("are offered only when the consent SDK requires them: %s", async (_case, info, answer, offered) => {
    // initialize is not called here, so asking about the privacy options has to fetch the consent
    // info by itself.
    const context = setup();
    context.admob.requestConsentInfo.mockResolvedValue(info);
    // In the third row the info says UNKNOWN and the form's answer says REQUIRED; the later answer
    // has to win.
    if (answer) context.admob.showConsentForm.mockResolvedValue(answer);
    expect(await context.ads.privacyOptionsRequired()).toBe(offered);
  });

  it("are not offered when the status cannot be read", async () => {
    const context = setup();
    context.admob.requestConsentInfo.mockRejectedValue(pluginError("No network"));
    // A failed request counts as not required and does not reject, so a screen can ask without
    // handling an error.
    expect(await context.ads.privacyOptionsRequired()).toBe(false);
  });

  it("open the form, then ask the status again, so a withdrawn consent stops the ads", async () => {
    const context = setup();
    context.admob.requestConsentInfo.mockResolvedValue({
      status: "OBTAINED",
      canRequestAds: true,
      privacyOptionsRequirementStatus: "REQUIRED",
    });
    await context.ads.initialize();
    // From here on the SDK answers as if the user had withdrawn consent in the form.
    context.admob.requestConsentInfo.mockResolvedValue({
      status: "REQUIRED",
      isConsentFormAvailable: true,
      canRequestAds: false,
      privacyOptionsRequirementStatus: "REQUIRED",
    });
    await context.ads.showPrivacyOptions();
    expect(context.admob.showPrivacyOptionsForm).toHaveBeenCalledOnce();
    // One request at the start and one after the form closed. Without the second, the permission
    // from the start would stay in force.
    expect(context.admob.requestConsentInfo).toHaveBeenCalledTimes(2);
    // The new status says that a form is needed and available, yet none may open: the user has
    // just left the privacy options.
    expect(context.admob.showConsentForm).not.toHaveBeenCalled();
    const full = loading<FullScreenAd>();
    context.ads.loadInterstitial("unit-interstitial", full.handlers);
    await vi.waitFor(() => expect(full.result.error).toBeDefined());
    expect(context.admob.prepareInterstitial).not.toHaveBeenCalled();
  });

  it("reject when the form cannot be shown", async () => {
    const context = setup();
    context.admob.showPrivacyOptionsForm.mockRejectedValue(pluginError("Error when show privacy form"));
    // Opening the form is the user's own action, so its failure is passed on for the caller to
    // show, unlike the quiet false from privacyOptionsRequired.
    await expect(context.ads.showPrivacyOptions()).rejects.toThrow("privacy form");
  });
});
