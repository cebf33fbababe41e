/*
 * Drives the app-open ad logic through a fake ads port and a fake clock, checking when an ad is
 * loaded, held, shown and replaced. Tests answer each load by hand, so the moment an ad becomes
 * held is under their control, then call `onResume` to stand for a return to the foreground.
 * Freshness and the gap between full-screen ads are both measured from the system time, which the
 * tests move forward. The gap is shared with the extra interstitials of the gate module, so some
 * tests run both kinds of ad against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAds, type FakeFullScreenAd } from "../testing/fake_ads";
import { fakePlatform } from "../testing/fake_platform";
import type * as AdGateModule from "./ad_gate";
import type * as AppConfigModule from "./app_config";
import type * as AppOpenAdsModule from "./app_open_ads";
import type { JsonObject } from "./records";

// Each test starts as a new process: nothing held, pacing clock at 2000.
let ads: FakeAds;
/**
 * Kept as a namespace and not destructured, because `_showing` changes over time: reading it
 * through `gate` gives the present value, while a destructured copy would freeze the first one.
 */
let gate: typeof AdGateModule;
/**
 * This has to be the class that the freshly loaded ad module also uses. A static import would hold
 * the class from before the module reset, and a spy on it would have no effect there.
 */
let AdConfig: typeof AppConfigModule.AdConfig;
let AppOpenAds: typeof AppOpenAdsModule.AppOpenAds;

const noon = new Date(2025, 5, 2, 12, 0, 0).getTime();
const hour = 3_600_000;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(noon);
  // The held ad, its load time and the loading flag are module variables, so only a new module
  // instance clears them. The imports below must come after this line, the platform binding
  // included, or they would reach the old instances.
  vi.resetModules();
  ads = new FakeAds();
  (await import("../platform")).bindPlatform(fakePlatform({ ads }));
  gate = await import("./ad_gate");
  // Loaded ahead, so fake time runs the ads' own waits and not a module load.
  await import("./ad_shows");
  ({ AdConfig } = await import("./app_config"));
  ({ AppOpenAds } = await import("./app_open_ads"));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function configure(map: JsonObject): void {
  // Replaces the getter itself, so code that reads `AdConfig.current` at the moment of use sees
  // the new map at once. A second call in the same test takes over from the first, which is how an
  // ad can be held and the feature then switched off.
  vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig(map));
}

/**
 * Names no gap, so the built-in 30 seconds applies in the tests that use this.
 */
function switchOn(): void {
  configure({ app_open: true, units: { app_open: "ca-config/open" } });
}

/** Preloads and answers the load with a fresh ad. */
function held(): FakeFullScreenAd {
  AppOpenAds.preload();
  return ads.lastAppOpen().load();
}

/**
 * Ends five seconds later than it began, since advancing the timers also moves the clock. Callers
 * therefore read `Date.now()` afterwards to learn the closing time.
 */
function closeOnScreen(ad: FakeFullScreenAd): void {
  ad.showed();
  vi.advanceTimersByTime(5000);
  ad.dismissed();
}

describe("AppOpenAds while switched off", () => {
  it("loads nothing at start-up and shows nothing on resume by default", () => {
    AppOpenAds.preload();
    AppOpenAds.onResume();
    expect(ads.appOpens).toHaveLength(0);
  });

  it("neither shows nor loads once switched off, whatever is held", () => {
    switchOn();
    const ad = held();
    configure({ app_open: false });
    AppOpenAds.onResume();
    // At five hours the held ad is stale, so a switched-on `preload` would request another. The
    // count staying at 1 shows that the switch alone stops it.
    vi.setSystemTime(noon + 5 * hour);
    AppOpenAds.preload();
    expect(ad.shows).toHaveLength(0);
    expect(ads.appOpens).toHaveLength(1);
  });
});

describe("AppOpenAds.preload", () => {
  it("loads the configured unit once while a load is outstanding or a fresh ad is held", () => {
    switchOn();
    AppOpenAds.preload();
    AppOpenAds.preload();
    expect(ads.appOpens.map((request) => request.unitId)).toEqual(["ca-config/open"]);
    ads.lastAppOpen().load();
    AppOpenAds.preload();
    expect(ads.appOpens).toHaveLength(1);
  });

  // Three requests are expected: the first gives the stale ad, the second fails, and the third
  // succeeds. The failure must also clear the loading flag, or the third request would never
  // start.
  it("tries again after a failed load, keeping a stale ad until a replacement arrives", () => {
    switchOn();
    const stale = held();
    vi.setSystemTime(noon + 5 * hour);
    AppOpenAds.preload();
    ads.lastAppOpen().fail(3, "No fill.");
    expect(stale.disposed).toBe(false);
    AppOpenAds.preload();
    expect(ads.appOpens).toHaveLength(3);
    ads.lastAppOpen().load();
    expect(stale.disposed).toBe(true);
  });
});

describe("AppOpenAds.onResume", () => {
  it("shows a held fresh ad once, then loads the next after it closes", () => {
    switchOn();
    const ad = held();
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(1);
    ad.showed();
    expect(gate._showing).toBe(true);
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(1);
    ad.dismissed();
    expect(gate._showing).toBe(false);
    expect(ad.disposed).toBe(true);
    expect(ads.appOpens).toHaveLength(2);
    // The return caused by the close itself finds the gap just restarted.
    const next = ads.lastAppOpen().load();
    AppOpenAds.onResume();
    expect(next.shows).toHaveLength(0);
  });

  // Age is cut down to whole hours before it is compared with 4. One second short of four hours
  // gives 3 and is shown; exactly four hours gives 4 and is not. A stale ad adds a second request
  // at once, while a shown one adds none until it closes.
  it.each([
    { age: 4 * hour - 1000, shown: true },
    { age: 4 * hour, shown: false },
    { age: 5 * hour, shown: false },
  ])("an ad loaded $age ms ago is shown: $shown", ({ age, shown }) => {
    switchOn();
    const ad = held();
    vi.setSystemTime(noon + age);
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(shown ? 1 : 0);
    expect(ads.appOpens).toHaveLength(1 + (shown ? 0 : 1));
  });

  it("replaces a stale ad and shows the replacement on the next qualifying return", () => {
    switchOn();
    const stale = held();
    vi.setSystemTime(noon + 5 * hour);
    AppOpenAds.onResume();
    const fresh = ads.lastAppOpen().load();
    expect(stale.disposed).toBe(true);
    AppOpenAds.onResume();
    expect(fresh.shows).toHaveLength(1);
    expect(stale.shows).toHaveLength(0);
  });

  it("waits for the gap after an interstitial, without loading", async () => {
    switchOn();
    const ad = held();
    const extra = gate.AdGate.showExtra({ respectGap: false });
    // Advancing by zero moves no time but lets pending promises run, so the interstitial request
    // exists before it is answered.
    await vi.advanceTimersByTimeAsync(0);
    closeOnScreen(ads.lastInterstitial().load());
    await extra;
    const closedAt = Date.now();
    // At 20 of the 30 seconds `onResume` leaves before it touches the held ad, so that ad is still
    // there to be shown at exactly 30.
    vi.setSystemTime(closedAt + 20_000);
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(0);
    expect(ads.appOpens).toHaveLength(1);
    vi.setSystemTime(closedAt + 30_000);
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(1);
  });

  it("does not show while another full-screen ad is on screen", async () => {
    switchOn();
    const ad = held();
    // Not awaited, because the interstitial stays on screen to the end of the test.
    void gate.AdGate.showExtra();
    await vi.advanceTimersByTimeAsync(0);
    ads.lastInterstitial().load().showed();
    // After one hour the ad is still fresh and no ad has closed to start a gap, which leaves the
    // showing flag as the one reason to hold back.
    vi.setSystemTime(noon + hour);
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(0);
  });

  it("after a failed show clears the showing flag, loads again and shows the next ad", () => {
    switchOn();
    const ad = held();
    AppOpenAds.onResume();
    ad.showed();
    ad.failedToShow(0, "Internal error.");
    expect(gate._showing).toBe(false);
    expect(ad.disposed).toBe(true);
    const next = ads.lastAppOpen().load();
    // A minute is twice the default gap, so this return qualifies whether or not the failed show
    // restarted it.
    vi.setSystemTime(noon + 60_000);
    AppOpenAds.onResume();
    expect(next.shows).toHaveLength(1);
  });

  it("only starts a load on the first return after being switched on, and shows on the one after", () => {
    // Does nothing, as the feature is still off by default. The first return then finds no ad held
    // and can only request one, and the arrival of that ad must not show it by itself.
    AppOpenAds.preload();
    switchOn();
    AppOpenAds.onResume();
    expect(ads.appOpens).toHaveLength(1);
    const ad = ads.lastAppOpen().load();
    expect(ad.shows).toHaveLength(0);
    AppOpenAds.onResume();
    expect(ad.shows).toHaveLength(1);
  });

  it("restarts the gap that extra interstitials respect when its ad closes", async () => {
    switchOn();
    const ad = held();
    AppOpenAds.onResume();
    closeOnScreen(ad);
    const closedAt = Date.now();
    // One millisecond short of the gap the extra is refused without even a request; at the full 30
    // seconds the request goes out.
    vi.setSystemTime(closedAt + 29_999);
    expect(await gate.AdGate.showExtra()).toBe(false);
    expect(ads.interstitials).toHaveLength(0);
    vi.setSystemTime(closedAt + 30_000);
    void gate.AdGate.showExtra();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.interstitials).toHaveLength(1);
  });
});
