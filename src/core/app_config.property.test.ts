/*
 * Checks the AdConfig getters with generated input instead of chosen examples. One generator
 * builds ads maps that mix known keys with random ones, and a shared helper reads the settings of
 * a config into plain lists. The properties then cover the range of the results, the exact type
 * rule, and equality after a trip through JSON text. No server, platform or stored state takes
 * part, since each run builds its own config from a map.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AdConfig } from "./app_config";

const topKeys = [
  "units",
  "banner",
  "native",
  "app_open",
  "gap_s",
  "before_unlock",
  "after_view",
  "on_download",
  "video_break_s",
];
const innerKeys = [
  "banner",
  "native",
  "interstitial",
  "rewarded",
  "app_open",
  "home",
  "file",
  "lists",
  "viewer",
];
/**
 * "downloads" is missing from innerKeys on purpose of coverage: its slots are mostly read without
 * an entry in the map.
 */
const placements = ["home", "downloads", "file", "viewer", "lists"];

// Maps that hit the real keys with values of every JSON type, nested one level.
const adsMap = fc.dictionary(
  fc.oneof(fc.constantFrom(...topKeys), fc.string()),
  fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.oneof(fc.constantFrom(...innerKeys), fc.string()), fc.jsonValue()),
  ),
);

/**
 * Calls the getters at once, so a getter that throws on an odd map fails the property too.
 */
function settings(config: AdConfig) {
  return {
    units: [
      config.bannerUnit,
      config.nativeUnit,
      config.interstitialUnit,
      config.rewardedUnit,
      config.appOpenUnit,
    ],
    flags: [config.appOpen, config.afterView, config.onDownload],
    numbers: [config.gapSeconds, config.beforeUnlock, config.videoBreakSeconds],
    slots: placements.flatMap((placement) => [config.banner(placement), config.native(placement)]),
  };
}

describe("AdConfig getters on any ads map", () => {
  it("give non-empty units, booleans, whole numbers, and an unlock count of 1 to 3", () => {
    fc.assert(
      fc.property(adsMap, (map) => {
        const config = new AdConfig(map);
        const read = settings(config);
        expect(read.units.every((unit) => typeof unit === "string" && unit !== "")).toBe(true);
        expect([...read.flags, ...read.slots].every((flag) => typeof flag === "boolean")).toBe(true);
        expect(read.numbers.every(Number.isSafeInteger)).toBe(true);
        expect([1, 2, 3]).toContain(config.beforeUnlock);
      }),
    );
  });

  it("take a value only when it has the default's type exactly", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // One value sits under keys of three types, so at most one getter may take it: 45 gives a
        // gap of 45, while the flag stays false and the unit keeps its default.
        const config = new AdConfig({ gap_s: value, app_open: value, units: { banner: value } });
        expect(config.gapSeconds).toBe(Number.isSafeInteger(value) ? value : 30);
        expect(config.appOpen).toBe(typeof value === "boolean" ? value : false);
        expect(config.bannerUnit).toBe(
          typeof value === "string" && value !== "" ? value : "ca-app-pub-3940256099942544/9214589741",
        );
      }),
    );
  });

  it("read the same settings back from the cached JSON text", () => {
    fc.assert(
      fc.property(adsMap, (map) => {
        const cached = new AdConfig(JSON.parse(JSON.stringify(map)));
        // JSON keeps no negative zero, so compare the settings as JSON too.
        expect(JSON.stringify(settings(cached))).toBe(JSON.stringify(settings(new AdConfig(map))));
      }),
    );
  });
});
