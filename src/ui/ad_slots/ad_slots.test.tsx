/*
 * Renders the banner and native ad slots against a scripted ads SDK and checks what they draw,
 * request and dispose. Before each test a new FakeAds replaces the bound platform's ads, and
 * matchMedia is answered from the `dark` flag. A test then renders a slot, answers its recorded
 * load request and inspects the page. Banners need settle() first, because they await their size
 * before loading; native cards have made their request by the time render returns.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConfig } from "../../core/app_config";
import type { AdSize } from "../../platform/ports";
import { FakeAds } from "../../testing/fake_ads";
import { boundFake } from "../../testing/fake_platform";
import { AdBanner } from "./ad_banner";
import { NativeAdCard, nativeTemplateStyle } from "./native_ad";

let ads: FakeAds;

/**
 * Replaces the `current` getter until the mocks are restored. Mounted slots are not told of the
 * change: they see the new map only when they next read the configuration.
 */
function useConfig(map: Record<string, unknown>): void {
  vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig(map));
}

/** A controllable system colour scheme. */
let dark = false;
/**
 * Filled by the mocked matchMedia below, so setDark() reaches whichever components are subscribed
 * at that moment.
 */
const schemeListeners = new Set<() => void>();
function setDark(value: boolean): void {
  // Set before the listeners run, since they may read `matches` and must find the new value.
  dark = value;
  act(() => {
    for (const listener of schemeListeners) listener();
  });
}

beforeEach(() => {
  ads = new FakeAds();
  // Must come before any render: the slots look up platform().ads when they start, and the default
  // ads would fail every load.
  boundFake().ads = ads;
  dark = false;
  schemeListeners.clear();
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) =>
      ({
        // A getter, so a query object that a component keeps still follows later setDark() calls.
        // Queries other than the dark scheme answer false.
        get matches() {
          return query === "(prefers-color-scheme: dark)" && dark;
        },
        addEventListener: (_type: string, listener: () => void) => schemeListeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => schemeListeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
});

afterEach(() => {
  // Undoes the spies on the configuration, window width and matchMedia, so the next test starts
  // from the real ones.
  vi.restoreAllMocks();
});

/** Lets the slot's awaited size request answer. */
const settle = () => act(async () => {});

describe("AdBanner", () => {
  it("draws nothing until loaded, then the ad at its adaptive size for the screen width", async () => {
    // A fractional width shows the truncation: 411.6 is asked for as 411, and the fake answers
    // with 411 by 50.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(411.6);
    const { container } = render(<AdBanner placement="viewer" />);
    await settle();
    expect(ads.bannerSizeWidths).toEqual([411]);
    const request = ads.lastBanner();
    expect(request.unitId).toBe(AdConfig.current.bannerUnit);
    expect(request.details.size).toEqual({ width: 411, height: 50 });
    expect(ads.initializeCalls).toBe(1);
    // Mounted at once, since the phone's banner loads only once placed, but drawn as nothing.
    expect(request.ad.hosts).toHaveLength(1);
    // The host exists already, but the slot gets its test id and banner class only once loaded.
    expect(screen.queryByTestId("ad-banner-slot")).toBeNull();
    expect(container.querySelector(".sv-ad-banner")).toBeNull();

    act(() => void request.load());
    const slot = screen.getByTestId("ad-banner-slot");
    // Still one host: loading changes the wrapper's class and does not mount the ad a second time.
    expect(request.ad.hosts).toHaveLength(1);
    expect(slot.contains(request.ad.hosts[0] as Node)).toBe(true);
    expect(screen.getByTestId("fake-inline-ad")).toBeTruthy();
  });

  it.each([
    ["its placement is off", { banner: { viewer: false } }, null],
    ["no adaptive size comes back", {}, "no size"],
  ])("loads nothing when %s", async (_case, map, size) => {
    useConfig(map);
    // The third column is only a flag. Without a bannerSize function the fake answers null, so the
    // slot gives up after asking; in the first case it stops before asking.
    if (size) ads.bannerSize = null;
    const { container } = render(<AdBanner placement="viewer" />);
    await settle();
    expect(ads.banners).toHaveLength(0);
    expect(container.innerHTML).toBe("");
  });

  it("switching one placement off leaves the others on", async () => {
    useConfig({ banner: { viewer: false } });
    render(<AdBanner placement="file" />);
    await settle();
    expect(ads.banners).toHaveLength(1);
  });

  it("a load failure disposes the ad and leaves no divider or space behind", async () => {
    const { container } = render(<AdBanner placement="viewer" />);
    await settle();
    const request = ads.lastBanner();
    act(() => request.fail(3, "No fill."));
    // Counts the calls instead of reading `disposed`, so a second disposal would fail the test
    // too.
    expect(request.ad.disposals).toBe(1);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    ["after it loaded", true],
    ["while it is still loading", false],
  ])("disposes its ad once when removed %s", async (_case, loaded) => {
    const { unmount } = render(<AdBanner placement="viewer" />);
    await settle();
    const request = ads.lastBanner();
    // Skipped in the second case, where the request is left unanswered and unmounting alone has to
    // dispose the ad.
    if (loaded) act(() => void request.load());
    unmount();
    expect(request.ad.disposals).toBe(1);
  });

  it("a slot removed before its size arrives never loads", async () => {
    let answer: (size: AdSize | null) => void = () => {};
    // The promise executor runs synchronously, so `answer` is the real resolver before the
    // component renders.
    vi.spyOn(ads, "adaptiveBannerSize").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<AdBanner placement="viewer" />);
    // The order is the point: unmounting clears the slot's `shown` flag, so when the size arrives
    // the slot returns before it calls loadBanner.
    unmount();
    answer({ width: 400, height: 50 });
    await settle();
    expect(ads.banners).toHaveLength(0);
  });

  it("keeps its loaded ad when the configuration later switches the placement off", async () => {
    const { rerender } = render(<AdBanner placement="viewer" />);
    await settle();
    act(() => void ads.lastBanner().load());
    // The banner reads its placement in an effect that runs once per mount, so neither this change
    // nor the rerender makes it look again.
    useConfig({ banner: { viewer: false } });
    rerender(<AdBanner placement="viewer" />);
    expect(screen.getByTestId("ad-banner-slot")).toBeTruthy();
    expect(ads.banners).toHaveLength(1);
  });
});

describe("NativeAdCard", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ] as const)("loads with the %s template style when the theme is %s", async (brightness, isDark) => {
    // Set directly rather than through setDark(), because nothing is mounted yet to be told.
    dark = isDark;
    render(<NativeAdCard placement="lists" />);
    const request = ads.lastNative();
    expect(request.unitId).toBe(AdConfig.current.nativeUnit);
    expect(request.details.style).toEqual(nativeTemplateStyle(brightness));
  });

  it("has the two colour columns of the template style", () => {
    expect(nativeTemplateStyle("dark")).toMatchObject({
      mainBackground: "#16131F",
      primaryText: "#FFFFFF",
      secondaryText: "#B3AECB",
    });
    expect(nativeTemplateStyle("light")).toMatchObject({
      mainBackground: "#FFFFFF",
      primaryText: "#1B1830",
      tertiaryText: "#57536E",
    });
  });

  it("draws the ad once loaded and nothing after a failure", () => {
    const { container } = render(
      <>
        <NativeAdCard placement="lists" />
        <NativeAdCard placement="file" />
      </>,
    );
    expect(screen.queryByTestId("ad-native-slot")).toBeNull();
    // Requests are recorded in the order the cards start, so the first belongs to "lists" and the
    // second to "file".
    const [first, second] = ads.natives;
    act(() => void first?.load());
    act(() => second?.fail(0, "Internal error."));
    expect(screen.getAllByTestId("ad-native-slot")).toHaveLength(1);
    // The failed card disposes its own ad, while the loaded one beside it stays on the page.
    expect(second?.ad.disposals).toBe(1);
    // The failed card leaves nothing behind, not even its waiting host.
    expect(container.querySelectorAll(".sv-ad-slot-waiting")).toHaveLength(0);
  });

  it("reads its switch again at each theme change until it starts, then never reloads", () => {
    useConfig({ native: { lists: false } });
    render(<NativeAdCard placement="lists" />);
    expect(ads.natives).toHaveLength(0);
    // The theme change makes the card read its switch again, but the placement is still off, so
    // nothing loads.
    setDark(true);
    expect(ads.natives).toHaveLength(0);

    // Turning the placement on does nothing by itself; the card notices at the next theme change,
    // which is why setDark(false) follows.
    useConfig({});
    setDark(false);
    expect(ads.natives).toHaveLength(1);
    setDark(true);
    expect(ads.natives).toHaveLength(1);
    // The load happened while the theme was light. The later change to dark neither reloads the ad
    // nor restyles the request.
    expect(ads.lastNative().details.style).toEqual(nativeTemplateStyle("light"));
  });

  it("disposes its ad when removed", () => {
    const { unmount } = render(<NativeAdCard placement="lists" />);
    const request = ads.lastNative();
    act(() => void request.load());
    unmount();
    expect(request.ad.disposals).toBe(1);
  });
});
