/*
 * Runs the interruption table cell by cell against the real layer stack and ad queue. For each
 * cell `state` builds what is on top, the test confirms that `whatIsOnTop` and `answerTo` see it
 * so, and the arrival's entry in `effects` makes the arrival and checks its consequences. The fake
 * ads, the queue and the layers are shared by all tests, so ads are found by their count at the
 * start and each cell must end what it began.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConfig } from "../../core/app_config";
import { AppOpenAds } from "../../core/app_open_ads";
import { FakeAds, type FakeFullScreenAd } from "../../testing/fake_ads";
import { boundFake } from "../../testing/fake_platform";
import { coverWhileAdsShow } from "./ad_cover";
import { screenAds } from "./full_screen_ads";
import {
  type Answer,
  type Arrival,
  answerTo,
  appReturned,
  interruptionTable,
  markPlaying,
  type OnTop,
  onTopKinds,
  renewedStreamMayPlay,
  sayTo,
  showLaterPage,
  updateDialogMayShow,
  watchPlaying,
  whatIsOnTop,
} from "./interruptions";
import { type Layer, type LayerRole, layers } from "./layers";
import { replaceStack } from "./stack_replaced";

// Each cell of the table is set up on the shell's own units (the layer stack,
// the one ad queue, the app-open ads over fake SDK ads), then its arrival is
// made and what the user then sees is checked against what its answer means.

const ads = new FakeAds();
/**
 * The app-open ads loaded so far, kept across tests because one left unshown may still be held by
 * a later test.
 */
const appOpenAds: FakeFullScreenAd[] = [];
let stopCover: () => void;

beforeAll(() => {
  stopCover = coverWhileAdsShow();
});
afterAll(() => stopCover());

beforeEach(() => {
  Object.assign(boundFake(), { ads });
  // Set before each test, since the cells restore all mocks when they end.
  vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig({ gap_s: 0, app_open: true }));
  // An app-open ad held and due on the next return.
  AppOpenAds.preload();
  const request = ads.appOpens.at(-1);
  // Loads only a request not loaded yet: with one request and one loaded ad, 1 < 1 is false and
  // the held ad is left alone; a new request makes it 1 < 2.
  if (request && appOpenAds.length < ads.appOpens.length) appOpenAds.push(request.load());
});

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const settle = async () => {
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * A running total over all tests, so callers compare it before and after an arrival.
 */
const appOpenShows = () => appOpenAds.reduce((count, ad) => count + ad.shows.length, 0);

interface _State {
  /** The screen an arrival aimed at one screen is for. */
  screen: Layer;
  /** A sheet, menu or dialog floats over the pages. */
  floating: boolean;
  /** Floating layers closed by the arrival. */
  dismissed: () => number;
  /** Takes off what covers the screen (an ad, a later page), where something does. */
  uncover: () => Promise<void>;
  /**
   * Ends what the setup left running; an ad request left open would keep its turn and block the
   * cells after it.
   */
  end: () => Promise<void>;
}

const opened: Layer[] = [];
const open = (kind: Layer["kind"], role?: LayerRole, dismiss?: () => void) => {
  const layer = layers.open(kind, (next) => next(), { ...(role && { role }), ...(dismiss && { dismiss }) });
  opened.push(layer);
  return layer;
};

afterEach(() => {
  // `splice(0)` empties the list as it hands the layers over, so the next test starts with none of
  // them.
  for (const layer of opened.splice(0)) layer.close();
});

/**
 * Leaves an interstitial loading. The count taken before the request is the new ad's index: after
 * 3 earlier ads it is `interstitials[3]`. The promise is returned inside an object, as an async
 * function returning it bare would wait for the ad to end.
 */
async function loadingAd(): Promise<{ done: Promise<unknown>; count: number }> {
  const count = ads.interstitials.length;
  const done = screenAds(() => true).showExtra();
  await waitFor(() => expect(ads.interstitials).toHaveLength(count + 1));
  return { done, count };
}

async function endLoading({ done, count }: { done: Promise<unknown>; count: number }): Promise<void> {
  ads.interstitials[count]?.fail(3, "No fill.");
  await done;
}

async function state(top: OnTop): Promise<_State> {
  open("page");
  const screen = open("page");
  let dismissed = 0;
  const base: _State = {
    screen,
    floating: false,
    // A function, because the spread copies of `base` would keep a plain number at 0.
    dismissed: () => dismissed,
    uncover: async () => {},
    end: async () => {},
  };
  switch (top) {
    case "page":
      return base;
    case "sheetOrMenu":
    case "pageDialog":
    case "appDialog": {
      const floating = open("overlay", top, () => {
        dismissed += 1;
        floating.close();
      });
      return { ...base, floating: true };
    }
    case "breakDialog":
      open("overlay", "breakDialog");
      return base;
    case "viewerPlaying":
      markPlaying(screen, true);
      return { ...base, end: async () => markPlaying(screen, false) };
    case "laterPage": {
      const later = open("page");
      return { ...base, uncover: async () => later.close() };
    }
    case "updateScreen":
      open("screen");
      return base;
    case "adLoading": {
      const loading = await loadingAd();
      return { ...base, end: () => endLoading(loading) };
    }
    // One request loads and a second waits behind it. They must end in that order: the rewarded ad
    // is requested only after the interstitial has failed and freed its turn.
    case "adWaiting": {
      const loading = await loadingAd();
      const rewardeds = ads.rewardeds.length;
      const waiting = screenAds(() => true).showRewardedBreak();
      return {
        ...base,
        end: async () => {
          await endLoading(loading);
          await waitFor(() => expect(ads.rewardeds).toHaveLength(rewardeds + 1));
          ads.rewardeds[rewardeds]?.fail(3, "No fill.");
          await waiting;
        },
      };
    }
    // Uncovering and ending are the same act here, and an effect may have done it already;
    // `closed` keeps the ad from being dismissed twice.
    case "adShowing": {
      const { done, count } = await loadingAd();
      const ad = ads.interstitials[count]?.load();
      ad?.showed();
      let closed = false;
      const uncover = async () => {
        if (closed) return;
        closed = true;
        ad?.dismissed();
        await done;
      };
      return { ...base, uncover, end: uncover };
    }
  }
}

/** Makes the arrival, and checks that what follows is what its answer means. */
const effects: Record<Arrival, (answer: Answer, at: _State) => Promise<void>> = {
  async laterLink(answer, at) {
    const push = vi.fn();
    const shown = showLaterPage(push);
    // Checked before anything is awaited: "push" and "closeThenPush" must act within the call
    // itself.
    expect(push).toHaveBeenCalledTimes(answer === "push" || answer === "closeThenPush" ? 1 : 0);
    expect(at.dismissed()).toBe(answer === "closeThenPush" ? 1 : 0);
    if (answer === "pushAfterAd") {
      await settle();
      expect(push).not.toHaveBeenCalled();
      await at.uncover();
    }
    await shown;
    await settle();
    expect(push).toHaveBeenCalledTimes(answer === "drop" ? 0 : 1);
  },
  async appReturn(answer) {
    const before = appOpenShows();
    appReturned();
    await settle();
    expect(appOpenShows() - before).toBe(answer === "appOpenAd" ? 1 : 0);
    // Closes the ad this return brought up, so that it does not stay on screen for the next cell;
    // disposed ads of earlier cells are passed over.
    const shown = appOpenAds.flatMap((ad) => (ad.shows.length > 0 && !ad.disposed ? [ad] : []));
    for (const ad of shown) {
      ad.showed();
      ad.dismissed();
    }
    await settle();
  },
  async updatePrompt(answer, at) {
    // Null means not answered yet, which tells a prompt waiting for the ad from one refused with
    // false.
    let may: boolean | null = null;
    const asked = updateDialogMayShow().then((answered) => {
      may = answered;
    });
    await settle();
    if (answer === "showDialogAfterAd") {
      expect(may).toBeNull();
      await at.uncover();
    }
    await asked;
    expect(may).toBe(answer !== "drop");
  },
  async updateRequired(answer, at) {
    // The root replaces the stack at the policy change; over the update screen nothing more happens.
    if (answer === "replaceStack") replaceStack();
    expect(at.dismissed()).toBe(answer === "replaceStack" && at.floating ? 1 : 0);
    expect(layers.has(at.screen)).toBe(true);
  },
  // Calls before and after uncovering: "sayNow" 1 and 1, "sayWhenShown" 0 and 1, "stayQuiet" 0 and
  // 0.
  async downloadDone(answer, at) {
    const say = vi.fn();
    sayTo(at.screen, "downloadDone", say);
    expect(say).toHaveBeenCalledTimes(answer === "sayNow" ? 1 : 0);
    await at.uncover();
    expect(say).toHaveBeenCalledTimes(answer === "stayQuiet" ? 0 : 1);
  },
  // Unlike a finished download, a message not said at once is not made up for when the screen is
  // uncovered.
  async message(answer, at) {
    const say = vi.fn();
    sayTo(at.screen, "message", say);
    await at.uncover();
    expect(say).toHaveBeenCalledTimes(answer === "sayNow" ? 1 : 0);
  },
  async streamRenewal(answer, at) {
    expect(renewedStreamMayPlay(at.screen)).toBe(answer === "resumeAsWas");
  },
  async pageHidden(_answer, at) {
    const before = whatIsOnTop(at.screen);
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(whatIsOnTop(at.screen)).toBe(before);
    // Hiding the app takes no turn away: the screen lacks it only where a later page or the update
    // screen already covered it.
    expect(layers.holdsTurn(at.screen)).toBe(before !== "laterPage" && before !== "updateScreen");
  },
};

// Arrivals for the whole app see "laterPage" as the page it is.
const forOneScreen = new Set<Arrival>(["downloadDone", "message", "streamRenewal", "pageHidden"]);

/**
 * An arrival for the whole app is asked with no screen, so a later page would read as plain
 * "page"; that cell is left out for it.
 */
const cells = (Object.keys(interruptionTable) as Arrival[]).flatMap((arrival) =>
  onTopKinds
    .filter((top) => top !== "laterPage" || forOneScreen.has(arrival))
    .map((top) => [arrival, top, interruptionTable[arrival][top]] as const),
);

describe("what arrives while something is up", () => {
  it.each(cells)("%s over %s: %s", async (arrival, top, answer) => {
    const at = await state(top);
    const screen = forOneScreen.has(arrival) ? at.screen : null;
    try {
      // Confirms the setup first, so a wrongly built state is not taken for a wrong answer.
      expect(whatIsOnTop(screen)).toBe(top);
      expect(answerTo(arrival, screen)).toBe(answer);
      await effects[arrival](answer, at);
    } finally {
      // Runs after a failed check too, or one failing cell would leave its ad in the queue and
      // fail others.
      vi.restoreAllMocks();
      await at.end();
    }
  });

  // The cells the faults came from, as the user meets them.
  it.each([
    ["appReturn", "adWaiting", "noAppOpenAd"],
    ["appReturn", "adLoading", "noAppOpenAd"],
    ["laterLink", "sheetOrMenu", "closeThenPush"],
    ["laterLink", "appDialog", "closeThenPush"],
    ["laterLink", "adShowing", "pushAfterAd"],
    ["laterLink", "breakDialog", "push"],
    ["updateRequired", "appDialog", "replaceStack"],
    ["downloadDone", "laterPage", "sayWhenShown"],
    ["streamRenewal", "laterPage", "stayPaused"],
    ["updatePrompt", "updateScreen", "drop"],
  ] as const)("%s over %s is answered %s", (arrival, top, answer) => {
    // The answers are written out here because the cells above take theirs from the table, and
    // would follow a changed entry without failing.
    expect(interruptionTable[arrival][top]).toBe(answer);
  });
});

describe("a viewer's media", () => {
  it("makes its page the playing viewer while it plays, and no more once watching ends", () => {
    const viewer = open("page");
    const media = document.createElement("audio");
    let paused = true;
    // An own getter hides the element's `paused`, so the test sets the playing state without real
    // media.
    Object.defineProperty(media, "paused", { get: () => paused });
    const stop = watchPlaying(viewer, media);
    expect(whatIsOnTop()).toBe("page");
    paused = false;
    media.dispatchEvent(new Event("play"));
    expect(whatIsOnTop()).toBe("viewerPlaying");
    paused = true;
    media.dispatchEvent(new Event("pause"));
    expect(whatIsOnTop()).toBe("page");
    paused = false;
    media.dispatchEvent(new Event("play"));
    // Stopped while still playing: the mark must go without a pause event.
    stop();
    expect(whatIsOnTop()).toBe("page");
  });
});
