/*
 * Feeds Range header strings to parseRange with a fixed size of 1000 and compares the complete
 * result, so a wrong kind or an extra key fails.
 */
import { describe, expect, it } from "vitest";
import { parseRange } from "./range.ts";

describe("parseRange on a body of 1000 bytes", () => {
  // End is inclusive, so the last valid index is 999: 990-5000 is clipped to 999, and the suffix
  // -100 starts at 1000 - 100 = 900.
  it.each([
    ["bytes=0-99", { kind: "part", start: 0, end: 99 }],
    ["bytes=500-", { kind: "part", start: 500, end: 999 }],
    ["bytes=990-5000", { kind: "part", start: 990, end: 999 }],
    ["bytes=-100", { kind: "part", start: 900, end: 999 }],
    ["bytes=-5000", { kind: "part", start: 0, end: 999 }],
    ["bytes=999-999", { kind: "part", start: 999, end: 999 }],
    ["bytes=1000-", { kind: "unsatisfiable" }],
    ["bytes=-0", { kind: "unsatisfiable" }],
    ["bytes=50-10", { kind: "whole" }],
    ["bytes=0-1,5-9", { kind: "whole" }],
    ["items=0-99", { kind: "whole" }],
    ["bytes=-", { kind: "whole" }],
    ["bytes=abc", { kind: "whole" }],
  ])("%s", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it("serves the whole body without a header", () => {
    expect(parseRange(undefined, 1000)).toEqual({ kind: "whole" });
  });
});
