/*
 * Pins the exact text the three formatters give, with tables of input and output whose rows sit on
 * both sides of the values where the format changes, such as 3599 and 3600 seconds.
 */
import { describe, expect, it } from "vitest";
import { fmtBytes, fmtDuration, fmtInt } from "./format";

describe("fmtDuration", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [0, "0:00"],
    [5, "0:05"],
    [59, "0:59"],
    [60, "1:00"],
    [600, "10:00"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36000, "10:00:00"],
    [90061, "25:01:01"],
  ])("formats %s seconds as %j", (seconds, text) => {
    expect(fmtDuration(seconds)).toBe(text);
  });
});

describe("fmtBytes", () => {
  // The unit is settled before rounding. 102350 / 1024 is 99.95, below 100, so it keeps its
  // decimal and reads 100.0, while 1048575 is still under 1024 KB and only rounds up to it.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [102350, "100.0 KB"],
    [102400, "100 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [157286400, "150 MB"],
    [2684354560, "2.5 GB"],
    [1099511627776, "1024 GB"],
  ])("formats %i bytes as %j", (bytes, text) => {
    expect(fmtBytes(bytes)).toBe(text);
  });
});

describe("fmtInt", () => {
  // The sign is added after grouping, so -999 gains no comma.
  it.each<[number | bigint, string]>([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [100000, "100,000"],
    [1234567, "1,234,567"],
    [-1000, "-1,000"],
    [-1500, "-1,500"],
    [-999, "-999"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991"],
    [-(2n ** 63n), "-9,223,372,036,854,775,808"],
    [2n ** 63n - 1n, "9,223,372,036,854,775,807"],
  ])("groups %s as %j", (n, text) => {
    expect(fmtInt(n)).toBe(text);
  });

  // 2 ** 53 is one above MAX_SAFE_INTEGER, the smallest positive whole number refused.
  it.each([2 ** 53, 1.5, Number.NaN])("refuses %s, whose digits a float cannot promise", (n) => {
    expect(() => fmtInt(n)).toThrow(RangeError);
  });
});
