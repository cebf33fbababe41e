/*
 * Checks how an update policy is parsed, compared, applied and turned into the forced and
 * available answers. The policy in force lives in one static notifier shared by all tests, so it
 * is emptied before each. The running version comes from DeviceIdentity, whose getter is replaced
 * where a test needs a particular one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUpdate } from "./app_update";
import { DeviceIdentity } from "./device";

function runningVersion(version: string): void {
  vi.spyOn(DeviceIdentity, "appVersion", "get").mockReturnValue(version);
}

beforeEach(() => {
  AppUpdate.notifier.set(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AppUpdate.compare", () => {
  // Parts are compared as numbers, so 1.10 is above 1.9. The loop ends after four positions, which
  // makes 1.2.3.4.5 and 1.2.3.4.9 equal, and a missing or non-numeric part counts as 0.
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.10", "1.9", 1],
    ["1.9", "1.10", -1],
    ["1.2.3.4.5", "1.2.3.4.9", 0],
    ["1.2.3.4", "1.2.3.5", -1],
    ["2.0-beta", "2.0", 0],
    // A part with a suffix counts as 0, not as its leading digits.
    ["2.1-beta", "2.0", 0],
    ["2.1-beta", "2.1", -1],
    [" 1 . 2 ", "1.2", 0],
    ["1.2a", "1.0", 0],
    ["1.x.3", "1.0.3", 0],
    ["1..3", "1.0.3", 0],
    ["", "0.0", 0],
    ["", "0.1", -1],
    ["10", "9.9.9", 1],
    ["1.0.0", "1.0.1", -1],
    ["3", "2.99", 1],
  ])("compare(%j, %j) is %i", (a, b, expected) => {
    expect(AppUpdate.compare(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so the fallback turns it back into plain 0.
    expect(AppUpdate.compare(b, a)).toBe(-expected || 0);
  });
});

describe("AppUpdate.fromJson", () => {
  it("takes the four texts unchanged and gives absent or null keys the empty text", () => {
    const policy = AppUpdate.fromJson({
      min_version: " 1.5 ",
      latest_version: null,
      message: "Hi",
      extra: 1,
    });
    expect([policy.minVersion, policy.latestVersion, policy.url, policy.message]).toEqual([
      " 1.5 ",
      "",
      "",
      "Hi",
    ]);
  });

  it.each(["min_version", "latest_version", "url", "message"])(
    "rejects the policy when %s is not text",
    (key) => {
      for (const value of [150, true, {}, ["1.0"]]) {
        expect(() => AppUpdate.fromJson({ [key]: value })).toThrow();
      }
    },
  );
});

describe("AppUpdate.apply", () => {
  it("notifies on every apply, also when the content is the same", () => {
    const seen: (AppUpdate | null)[] = [];
    AppUpdate.notifier.subscribe((policy) => seen.push(policy));
    const first = AppUpdate.apply({ latest_version: "1.6.0" });
    const second = AppUpdate.apply({ latest_version: "1.6.0" });
    expect(seen).toEqual([first, second]);
    expect(AppUpdate.notifier.value).toBe(second);
  });

  it("throws on a malformed policy and keeps the one in force", () => {
    const inForce = AppUpdate.apply({ min_version: "1.0.0" });
    const listener = vi.fn();
    AppUpdate.notifier.subscribe(listener);
    // The newest version here is valid, yet nothing of the policy is taken: parsing covers the
    // whole object before the notifier is set.
    expect(() => AppUpdate.apply({ min_version: 150, latest_version: "2.0" })).toThrow();
    expect(AppUpdate.notifier.value).toBe(inForce);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("forced and available", () => {
  // In the first row 1.4.0 is below both versions, but forced suppresses available. In the last
  // row 2.0-beta reads as 2.0, which meets the minimum, and is below 2.0.1 through its third part.
  it.each([
    { running: "1.4.0", min: "1.5.0", latest: "1.6.0", forced: true, available: false },
    { running: "1.5.0", min: "1.5.0", latest: "1.6.0", forced: false, available: true },
    { running: "1.6.0", min: "1.5.0", latest: "1.6.0", forced: false, available: false },
    { running: "0.1", min: "", latest: "", forced: false, available: false },
    { running: "0.1", min: "", latest: "1.0", forced: false, available: true },
    { running: "2.0-beta", min: "2.0", latest: "2.0.1", forced: false, available: true },
  ])("running $running with minimum '$min' and newest '$latest'", ({ running, min, latest, ...expected }) => {
    runningVersion(running);
    const policy = AppUpdate.fromJson({ min_version: min, latest_version: latest });
    expect({ forced: policy.forced, available: policy.available }).toEqual(expected);
  });
});
