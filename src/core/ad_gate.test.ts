import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAds, FakeFullScreenAd, FakeRewardedAd } from "../testing/fake_ads";
import { fakePlatform } from "../testing/fake_platform";
import type * as AdGateModule from "./ad_gate";
import type * as AppConfigModule from "./app_config";
import { testUnits } from "./app_config";
import type { JsonObject } from "./records";

// Each test starts as a new process: fresh pacing clock, no SDK start yet.
let ads: FakeAds;
/**
 * Kept as the module namespace so that gate._showing reads the export's current value; a
 * destructured copy would stay as it was at import.
 */
let gate: typeof AdGateModule;
let AdGate: typeof AdGateModule.AdGate;
/**
 * Taken from the import made after the reset, so it is the same class the gate reads. Spying on a
 * statically imported AdConfig would patch another module instance and leave the gate unaffected.
 */
let AdConfig: typeof AppConfigModule.AdConfig;

/**
 * Date counts months from zero, so 5 is June. The time is local, and the tests use it only as a
 * base for offsets.
 */
const noon = new Date(2025, 5, 2, 12, 0, 0).getTime();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(noon);
  vi.resetModules();
  ads = new FakeAds();
  (await import("../platform")).bindPlatform(fakePlatform({ ads }));
  gate = await import("./ad_gate");
  // Loaded ahead, so fake time runs the ads' own waits and not a module load.
  await import("./ad_shows");
  ({ AdGate } = gate);
  ({ AdConfig } = await import("./app_config"));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replaces the current config with one built from the map, until afterEach restores the getter. It
 * relies on beforeEach having assigned AdConfig.
 */
function configure(map: JsonObject): void {
  vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig(map));
}

/** Lets the SDK readiness wait and the callbacks run. */
async function flush(): Promise<void> {
  // Advancing by zero fires timers already due and lets promise callbacks run, while the clock
  // stays put, so time-limit arithmetic in the tests is not disturbed.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Exposes whether a promise has fulfilled without awaiting it, since awaiting one that is still
 * pending would hang the test. The same object is returned and later changed, so read settled from
 * it at the moment of the check.
 */
function tracked<T>(promise: Promise<T>): { settled: boolean } {
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
}

/** An interstitial that appears now and closes after onScreenMs. */
async function interstitialClosedAfter(onScreenMs: number): Promise<void> {
  // The gap is ignored so that the helper works whatever closed before it.
  const result = AdGate.showExtra({ respectGap: false });
  await flush();
  const ad = ads.lastInterstitial().load();
  ad.showed();
  vi.advanceTimersByTime(onScreenMs);
  ad.dismissed();
  expect(await result).toBe(true);
}

describe("AdGate.initialize", () => {
  it("starts the SDK on the first call and gives every caller the same pending start", async () => {
    expect(ads.initializeCalls).toBe(0);
    const first = AdGate.initialize();
    // toBe compares identity: the second caller must get the very same promise, not merely an
    // equal result.
    expect(AdGate.initialize()).toBe(first);
    await interstitialClosedAfter(1000);
    expect(ads.initializeCalls).toBe(1);
  });

  it("waits at most the time limit for a slow SDK, then again at most the limit for the ad", async () => {
    // This start never settles, so only the time limit can move the attempt on. With 5 s, the load
    // request appears at 5000 ms, and the unanswered load ends the attempt at 10,000 ms: each
    // phase has its own full limit.
    ads.initialization = new Promise(() => {});
    const attempt = tracked(AdGate.show("interstitial", null, 5, "ca-server/1", "uid"));
    await vi.advanceTimersByTimeAsync(4999);
    expect(ads.interstitials).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.interstitials).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(attempt.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.settled).toBe(true);
  });

  it("tries the ad at once when the SDK fails to start", async () => {
    ads.initialization = Promise.reject(new Error("no Play services"));
    const outcome = AdGate.show("interstitial", null, 5, "ca-server/1", "uid");
    await flush();
    ads.lastInterstitial().fail(3, "No fill.");
    // The error text is the failing phase, the code, then the message.
    expect((await outcome).error).toBe("load 3: No fill.");
  });
});

describe("AdGate.show", () => {
  // Only the exact string "rewarded" selects a rewarded ad; "Rewarded" and "video" both fall to
  // interstitial. An empty or null unit becomes the test unit of the chosen kind.
  it.each([
    { format: "rewarded", unitId: "ca-server/r", kind: "rewarded", unit: "ca-server/r" },
    { format: "rewarded", unitId: "", kind: "rewarded", unit: testUnits.rewarded },
    { format: "rewarded", unitId: null, kind: "rewarded", unit: testUnits.rewarded },
    { format: "interstitial", unitId: "", kind: "interstitial", unit: testUnits.interstitial },
    { format: "interstitial", unitId: null, kind: "interstitial", unit: testUnits.interstitial },
    { format: "Rewarded", unitId: "ca-server/i", kind: "interstitial", unit: "ca-server/i" },
    { format: "video", unitId: "", kind: "interstitial", unit: testUnits.interstitial },
  ])(
    "format $format with unit $unitId loads a $kind ad from $unit",
    async ({ format, unitId, kind, unit }) => {
      // These configured units appear in none of the expected rows, which proves that show does
      // not fall back to them.
      configure({ units: { interstitial: "ca-config/i", rewarded: "ca-config/r" } });
      void AdGate.show(format, null, 10, unitId, "uid");
      await flush();
      const requests = kind === "rewarded" ? ads.rewardeds : ads.interstitials;
      const others = kind === "rewarded" ? ads.interstitials : ads.rewardeds;
      expect(requests.map((request) => request.unitId)).toEqual([unit]);
      expect(others).toHaveLength(0);
    },
  );

  it("counts the whole seconds an interstitial stays open, with no limit once it is on screen", async () => {
    const outcome = AdGate.show("interstitial", null, 5, "ca-server/i", "uid");
    await vi.advanceTimersByTimeAsync(1000);
    const ad = ads.lastInterstitial().load("resp-9");
    ad.showed();
    // The ad is open for 95.7 s, far past the 5 s limit, and counts as 95. Rounding, or including
    // the 1 s spent loading, would give 96.
    await vi.advanceTimersByTimeAsync(95_700);
    ad.dismissed();
    expect(await outcome).toStrictEqual({
      noFill: false,
      shown: true,
      responseId: "resp-9",
      watchSeconds: 95,
      error: null,
    });
    expect(ad.disposals).toBe(1);
  });

  // Closing early is still a filled ad: noFill stays false and 12.3 s still counts as 12, but
  // shown follows the reward and not the appearance.
  it.each([
    { earned: false, shown: false },
    { earned: true, shown: true },
  ])("a rewarded ad closed with the reward earned $earned gives shown $shown", async ({ earned, shown }) => {
    const outcome = AdGate.show("rewarded", "cd-1", 10, "ca-server/r", "uid-1");
    await flush();
    const ad = ads.lastRewarded().load("resp-r");
    await flush();
    ad.showed();
    await vi.advanceTimersByTimeAsync(12_300);
    if (earned) ad.earnedReward();
    ad.dismissed();
    expect(await outcome).toStrictEqual({
      noFill: false,
      shown,
      responseId: "resp-r",
      watchSeconds: 12,
      error: null,
    });
    expect(ad.verifications).toEqual([{ userId: "uid-1", customData: "cd-1" }]);
    expect(ad.disposals).toBe(1);
  });

  it("shows a rewarded ad only after its verification options are attached", async () => {
    void AdGate.show("rewarded", null, 10, "ca-server/r", "uid-1");
    await flush();
    // The promise executor runs at once, so attached holds the real resolver before the ad is
    // delivered.
    let attached = () => {};
    const ad = new FakeRewardedAd("resp-r");
    ad.verificationResult = new Promise((resolve) => {
      attached = resolve;
    });
    ads.lastRewarded().deliver(ad);
    await flush();
    expect(ad.shows).toHaveLength(0);
    attached();
    await flush();
    expect(ad.shows).toHaveLength(1);
    // toEqual ignores undefined keys, so this accepts customData being either absent or undefined
    // when null was passed.
    expect(ad.verifications).toEqual([{ userId: "uid-1" }]);
  });

  it("still shows a rewarded ad whose verification options could not be attached", async () => {
    const outcome = AdGate.show("rewarded", "cd-1", 10, "ca-server/r", "uid-1");
    await flush();
    const ad = new FakeRewardedAd("resp-r");
    ad.verificationResult = Promise.reject(new Error("bridge gone"));
    ads.lastRewarded().deliver(ad);
    await flush();
    ad.showed();
    ad.earnedReward();
    ad.dismissed();
    expect(await outcome).toMatchObject({ noFill: false, shown: true, error: null });
  });

  it("waits for the verification options at most the time limit, then shows the ad", async () => {
    const outcome = AdGate.show("rewarded", "cd-1", 10, "ca-server/r", "uid-1");
    await flush();
    const ad = new FakeRewardedAd("resp-r");
    // Options that never attach hold the ad back only until the 10 s limit: nothing is shown at
    // 9,999 ms, and show is called at 10,000 ms.
    ad.verificationResult = new Promise(() => {});
    ads.lastRewarded().deliver(ad);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ad.shows).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ad.shows).toHaveLength(1);
    ad.showed();
    ad.earnedReward();
    ad.dismissed();
    expect(await outcome).toMatchObject({ noFill: false, shown: true, responseId: "resp-r" });
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has assigned ads.
  it.each([
    ["interstitial", () => new FakeFullScreenAd("resp-i"), () => ads.lastInterstitial()],
    ["rewarded", () => new FakeRewardedAd("resp-r"), () => ads.lastRewarded()],
  ] as const)("settles a %s attempt whose show() throws as a show failure", async (format, make, request) => {
    const outcome = AdGate.show(format, null, 10, "ca-server/x", "uid");
    await flush();
    const ad = make();
    vi.spyOn(ad, "show").mockImplementation(() => {
      throw new Error("Activity is gone");
    });
    // The cast joins the two deliver signatures, which the compiler cannot call as a union; each
    // row pairs an ad with a request of its own kind.
    (request() as { deliver(ad: FakeFullScreenAd | FakeRewardedAd): unknown }).deliver(ad);
    await flush();
    // A thrown error carries no SDK code, so the text uses 0, and the response id is dropped
    // although the ad had loaded.
    expect(await outcome).toStrictEqual({
      noFill: true,
      shown: false,
      responseId: null,
      watchSeconds: 0,
      error: "show 0: Activity is gone",
    });
    expect(ad.disposed).toBe(true);
    expect(gate._showing).toBe(false);
  });

  it("settles a load request that throws as a load failure", async () => {
    vi.spyOn(ads, "loadInterstitial").mockImplementation(() => {
      throw new Error("SDK not linked");
    });
    const outcome = AdGate.show("interstitial", null, 10, "ca-server/i", "uid");
    await flush();
    expect(await outcome).toMatchObject({ noFill: true, shown: false, error: "load 0: SDK not linked" });
  });

  it("reports a load failure with the SDK's code and message", async () => {
    const outcome = AdGate.show("rewarded", null, 10, "ca-server/r", "uid");
    await flush();
    ads.lastRewarded().fail(3, "No fill.");
    expect(await outcome).toStrictEqual({
      noFill: true,
      shown: false,
      responseId: null,
      watchSeconds: 0,
      error: "load 3: No fill.",
    });
  });

  it("reports a show failure, disposes the ad and leaves the pacing clock alone", async () => {
    await interstitialClosedAfter(1000);
    vi.setSystemTime(noon + 40_000);
    const outcome = AdGate.show("interstitial", null, 10, "ca-server/i", "uid");
    await flush();
    const ad = ads.lastInterstitial().load();
    // setSystemTime moves the clock without firing timers, so this 20 s jump does not trip the
    // attempt's 10 s limit.
    vi.setSystemTime(noon + 60_000);
    ad.failedToShow(1, "The ad was already shown.");
    expect(await outcome).toStrictEqual({
      noFill: true,
      shown: false,
      responseId: null,
      watchSeconds: 0,
      error: "show 1: The ad was already shown.",
    });
    expect(ad.disposed).toBe(true);
    expect(gate._showing).toBe(false);
    // 59 s since the close at 12:00:01; a restarted clock would say 0 s.
    expect(AdGate.gapPassed).toBe(true);
  });

  it.each(["load", "fail"] as const)(
    "gives the timeout outcome at the limit and ignores a late answer (%s)",
    async (late) => {
      const attempt = AdGate.show("interstitial", null, 5, "ca-server/i", "uid");
      const state = tracked(attempt);
      await vi.advanceTimersByTimeAsync(4999);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The timeout outcome is one shared object, hence the identity check.
      expect(await attempt).toBe(gate.AdOutcome.timeout);
      const request = ads.lastInterstitial();
      if (late === "load") {
        const ad = request.load();
        // An ad that arrives after the limit has no one waiting for it, so it must be disposed
        // without being shown.
        expect(ad.disposed).toBe(true);
        expect(ad.shows).toHaveLength(0);
      } else {
        request.fail(3, "No fill.");
      }
      expect(await attempt).toBe(gate.AdOutcome.timeout);
      expect(gate._showing).toBe(false);
    },
  );

  it.each([0, -3])("a time limit of %i gives the timeout outcome without loading", async (limit) => {
    const outcome = AdGate.show("rewarded", null, limit, "ca-server/r", "uid");
    // Running all timers, rather than advancing a set time, would also expose a load that was
    // merely delayed.
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(gate.AdOutcome.timeout);
    expect(ads.rewardeds).toHaveLength(0);
  });

  it("keeps a very long time limit instead of firing at once", async () => {
    // 3,000,000 s is 3,000,000,000 ms, above the 2,147,483,647 ms that setTimeout can hold. A
    // longer delay passed straight through would fire almost immediately.
    const attempt = tracked(AdGate.show("interstitial", null, 3_000_000, "ca-server/i", "uid"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.interstitials).toHaveLength(1);
    expect(attempt.settled).toBe(false);
  });
});

describe("pacing", () => {
  it("lets the first extra interstitial after start pass the gap", async () => {
    expect(AdGate.gapPassed).toBe(true);
    void AdGate.showExtra();
    await flush();
    expect(ads.interstitials.map((request) => request.unitId)).toEqual([testUnits.interstitial]);
  });

  it("marks a full-screen ad as showing from its appearance until its close", async () => {
    void AdGate.showExtra();
    await flush();
    const ad = ads.lastInterstitial().load();
    // Loading alone does not set the flag; it changes with the showed and dismissed events.
    expect(gate._showing).toBe(false);
    ad.showed();
    expect(gate._showing).toBe(true);
    ad.dismissed();
    expect(gate._showing).toBe(false);
  });

  // The gap is inclusive: with 30 s, 29,900 ms blocks and 30,000 ms passes. The 45 s row shows
  // that the configured value is used, and 0 allows an ad right at the close.
  it.each([
    { gap: 30, sinceClose: 29_900, passes: false },
    { gap: 30, sinceClose: 30_000, passes: true },
    { gap: 45, sinceClose: 30_000, passes: false },
    { gap: 0, sinceClose: 0, passes: true },
  ])("with gap $gap s, $sinceClose ms after a close the extra ad loads: $passes", async (row) => {
    await interstitialClosedAfter(20_000);
    const closedAt = Date.now();
    configure({ gap_s: row.gap, units: { interstitial: "ca-config/i" } });
    vi.setSystemTime(closedAt + row.sinceClose);
    const result = AdGate.showExtra();
    await flush();
    expect(AdGate.gapPassed).toBe(row.passes);
    // The count includes the helper's own interstitial, so 2 means the extra ad was requested and
    // 1 means it was held back.
    expect(ads.interstitials).toHaveLength(row.passes ? 2 : 1);
    if (row.passes) {
      expect(ads.lastInterstitial().unitId).toBe("ca-config/i");
      ads.lastInterstitial().fail(3, "No fill.");
    }
    // False either way: the gap blocked the ad, or its load failed.
    expect(await result).toBe(false);
  });

  it("counts the gap from the close, not from the appearance", async () => {
    await interstitialClosedAfter(20_000);
    // The ad appeared at noon and closed 20 s later, so this is 45 s after the appearance but only
    // 25 s after the close. At 50 s the close is 30 s old and the gap has passed.
    vi.setSystemTime(noon + 45_000);
    expect(AdGate.gapPassed).toBe(false);
    vi.setSystemTime(noon + 50_000);
    expect(AdGate.gapPassed).toBe(true);
  });

  it("loads an extra interstitial right after a close when told to ignore the gap", async () => {
    await interstitialClosedAfter(1000);
    void AdGate.showExtra({ respectGap: false });
    await flush();
    expect(ads.interstitials).toHaveLength(2);
  });

  it("gives a rewarded break from the configured unit, ignoring the gap, with empty verification", async () => {
    configure({ units: { rewarded: "ca-config/r" } });
    await interstitialClosedAfter(1000);
    const outcome = AdGate.showRewardedBreak();
    await flush();
    expect(ads.lastRewarded().unitId).toBe("ca-config/r");
    const ad = ads.lastRewarded().load("resp-b");
    await flush();
    ad.showed();
    ad.earnedReward();
    ad.dismissed();
    expect(await outcome).toMatchObject({ noFill: false, shown: true, responseId: "resp-b" });
    // toStrictEqual also rejects keys set to undefined, so a break must pass a truly empty options
    // object.
    expect(ad.verifications).toStrictEqual([{}]);
  });
});

describe("ads whose code cannot be loaded", () => {
  beforeEach(async () => {
    vi.resetModules();
    vi.doMock("./ad_shows", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    (await import("../platform")).bindPlatform(fakePlatform({ ads }));
    ({ AdGate } = await import("./ad_gate"));
  });

  afterEach(() => {
    vi.doUnmock("./ad_shows");
  });

  it.each([
    ["an ad the server asks for", () => AdGate.show("rewarded", null, 10, "ca-server/r", "uid")],
    ["a rewarded break", () => AdGate.showRewardedBreak()],
  ])("end %s as a failed load, with nothing requested", async (_name, attempt) => {
    expect(await attempt()).toMatchObject({
      noFill: true,
      shown: false,
      error: "load 0: the ad's code could not be loaded",
    });
    expect(ads.rewardeds).toHaveLength(0);
  });

  it("end an extra interstitial as not shown", async () => {
    expect(await AdGate.showExtra({ respectGap: false })).toBe(false);
    expect(ads.interstitials).toHaveLength(0);
  });
});
