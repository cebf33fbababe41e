/*
 * Checks that screens' full-screen ads share one queue and that a screen losing its turn gets no
 * ad. The tests play the SDK by hand: a request puts a fake ad in `ads`, then load, showed,
 * dismissed or fail moves it on, and the request's promise gives the outcome. The ad cover runs
 * during each test, so an ad on screen is also a layer over the page. Requests have to end within
 * their test, since the queue lives in the module and an open turn would hold up the next one.
 */
import { waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConfig } from "../../core/app_config";
import { FakeAds } from "../../testing/fake_ads";
import { boundFake } from "../../testing/fake_platform";
import { coverWhileAdsShow } from "./ad_cover";
import { screenAds } from "./full_screen_ads";
import { layers } from "./layers";

let ads: FakeAds;
let stopCover: () => void;

beforeEach(() => {
  ads = new FakeAds();
  // A new fake for each test starts with empty lists, so index 0 is the test's own first ad.
  Object.assign(boundFake(), { ads });
  // No gap, so every optional interstitial is due.
  vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig({ gap_s: 0 }));
  stopCover = coverWhileAdsShow();
});

afterEach(() => stopCover());

/**
 * Lets promise callbacks already due run first, for checks that something has not happened, where
 * `waitFor` would pass at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("full-screen ads of the screens", () => {
  it("runs one at a time: a second request loads only once the first has closed", async () => {
    const first = screenAds(() => true).showExtra();
    const second = screenAds(() => true).showRewardedBreak();
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    const ad = ads.interstitials[0]?.load();
    ad?.showed();
    await settle();
    expect(ads.rewardeds).toHaveLength(0);
    ad?.dismissed();
    expect(await first).toBe(true);
    await waitFor(() => expect(ads.rewardeds).toHaveLength(1));
    ads.rewardeds[0]?.fail(3, "No fill.");
    expect((await second).noFill).toBe(true);
  });

  it.each([
    ["when its turn comes", "turn"],
    ["when its ad is ready", "ready"],
  ] as const)("shows nothing for a screen no longer on top %s", async (_when, leaveAt) => {
    let onTop = true;
    const blocker = screenAds(() => true).showExtra();
    const waiting = screenAds(() => onTop).showRewardedBreak();
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    // Flipped while the request is still queued: `holds` is asked before `AdGate` is called, so no
    // rewarded ad is even requested.
    if (leaveAt === "turn") onTop = false;
    const first = ads.interstitials[0]?.load();
    first?.showed();
    first?.dismissed();
    await blocker;
    if (leaveAt === "turn") {
      expect((await waiting).error).toMatch(/^left/);
      expect(ads.rewardeds).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(ads.rewardeds).toHaveLength(1));
    // Here the ad is already loading and no layer changes, so the request's own watch does not
    // run; the `wanted` check handed to `AdGate` has to stop the ad.
    onTop = false;
    const late = ads.rewardeds[0]?.load();
    const outcome = await waiting;
    expect(outcome).toMatchObject({ shown: false, noFill: false });
    expect(late?.shows).toHaveLength(0);
    expect(late?.disposed).toBe(true);
  });

  it("covers every page while an ad is on screen, and only then", async () => {
    const page = layers.open("page", () => {});
    const shown = screenAds(() => true).showExtra();
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    const ad = ads.interstitials[0]?.load();
    expect(layers.isShown(page)).toBe(true);
    ad?.showed();
    expect(layers.isShown(page)).toBe(false);
    ad?.dismissed();
    await shown;
    expect(layers.isShown(page)).toBe(true);
    page.close();
  });
});

describe("whose turn it is", () => {
  it("keeps the turn of a screen under a full-screen ad: its ad shows once that one has closed", async () => {
    const page = layers.open("page", () => {});
    const first = screenAds(() => true).showExtra();
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    const covering = ads.interstitials[0]?.load();
    covering?.showed();
    // The screen asks from under the ad, where `isShown` is false; `holdsTurn` still has to count
    // it as the screen whose turn it is.
    const waiting = screenAds(() => layers.holdsTurn(page)).showRewardedBreak();
    await settle();
    covering?.dismissed();
    await first;
    await waitFor(() => expect(ads.rewardeds).toHaveLength(1));
    const ad = ads.rewardeds[0]?.load();
    await waitFor(() => expect(ad?.shows).toHaveLength(1));
    ad?.showed();
    ad?.earnedReward();
    ad?.dismissed();
    expect((await waiting).shown).toBe(true);
    page.close();
  });

  it.each([
    ["covered by a later page", "cover"],
    ["left", "leave"],
  ] as const)("gives up the turn of a screen %s at once, while its ad still loads", async (_how, how) => {
    const page = layers.open("page", () => {});
    const optional = screenAds(() => layers.holdsTurn(page)).showExtra();
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    const next = layers.open("page", () => {});
    if (how === "leave") page.close();
    // Settles though the SDK has not answered: the later page sets off the layer watch, which
    // finishes the request with false and ends its turn, so the next page's request can load.
    expect(await optional).toBe(false);
    const unlock = screenAds(() => layers.holdsTurn(next)).showRewardedBreak();
    await waitFor(() => expect(ads.rewardeds).toHaveLength(1));
    // The left screen's ad, loading late, never shows.
    const late = ads.interstitials[0]?.load();
    expect(late?.shows).toHaveLength(0);
    expect(late?.disposed).toBe(true);
    ads.rewardeds[0]?.fail(3, "No fill.");
    expect((await unlock).noFill).toBe(true);
    page.close();
    next.close();
  });
});
