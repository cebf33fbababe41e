/*
 * Feeds TimeLeft made-up clock readings in milliseconds and progress as a fraction of 1, so each
 * expected number of seconds can be worked out by hand without real waiting.
 */
import { describe, expect, it } from "vitest";
import { TimeLeft } from "./time_left";

describe("TimeLeft", () => {
  it("knows nothing until a second of progress has passed", () => {
    const left = new TimeLeft(0);
    expect(left.update(0.1, 500)).toBeNull();
    // A tenth in 1.5 s leaves 0.9, which takes 13.5 s, rounded up to 14.
    expect(left.update(0.1, 1500)).toBe(14);
  });

  it("gives the time left at the rate so far, rounded up to whole seconds", () => {
    const left = new TimeLeft(1000);
    // A tenth every 2 seconds: 0.7 left takes 14 s.
    expect(left.update(0.1, 3000)).toBe(18);
    expect(left.update(0.3, 7000)).toBe(14);
  });

  it("follows a link that speeds up, from its last ten seconds or so", () => {
    const left = new TimeLeft(0);
    let progress = 0;
    let estimate: number | null = null;
    // A hundredth a second for 20 s, then five hundredths a second for 12 s.
    for (let second = 1; second <= 32; second++) {
      progress += second <= 20 ? 0.01 : 0.05;
      estimate = left.update(progress, second * 1000);
    }
    expect(progress).toBeCloseTo(0.8);
    // At the recent 0.05 a second the remaining 0.2 takes 4 s; the average over all 32 s would
    // give 8.
    expect(estimate).toBe(4);
  });

  it.each([
    ["no progress", 0],
    ["progress going back", -0.1],
  ])("knows nothing from %s", (_case, progress) => {
    const left = new TimeLeft(0);
    expect(left.update(progress, 5000)).toBeNull();
  });
});
