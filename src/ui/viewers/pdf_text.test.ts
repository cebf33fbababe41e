/*
 * Checks the way from text pieces to one joined string, from a query to offsets in it, and from an
 * offset back to ranges within the pieces.
 */
import { describe, expect, it } from "vitest";
import { markSpans, matchesIn, pageText, searchTerm } from "./pdf_text";

describe("a page's text", () => {
  const page = pageText([
    { str: "Check the Valve", hasEOL: true },
    { type: "beginMarkedContent" },
    { str: "and the valve" },
    { str: "" },
    { str: "-seal." },
  ]);

  // The marked-content entry gets no start, so piece indexes count text pieces only; the empty
  // piece shares 29 with its successor.
  it("joins the pieces with text, a line end as a space, and knows where each starts", () => {
    expect(page.text).toBe("Check the Valve and the valve-seal.");
    expect(page.starts).toEqual([0, 16, 29, 29]);
  });

  it.each([
    ["any case", "VALVE", [10, 24]],
    ["a phrase across a line end", "valve and", [10]],
    ["white space typed twice as one", "  the   valve ", [6, 20]],
    ["across two pieces", "valve-seal", [24]],
    ["nothing for an empty query", "   ", []],
    ["nothing that is not there", "pump", []],
  ])("finds %s", (_case, query, starts) => {
    // `matchesIn` folds the page text but not the term, so the query must go through `searchTerm`
    // first.
    expect(matchesIn(page.text, searchTerm(query))).toEqual(starts);
  });

  it("does not count overlapping matches twice", () => {
    expect(matchesIn("aaaa", "aa")).toEqual([0, 2]);
  });

  // "İ" lowercases to two code units, which would shift the match from 9 to 10.
  it("keeps offsets where a character's lower case is longer", () => {
    expect(matchesIn("İstanbul valve", "valve")).toEqual([9]);
  });

  // Piece 0 ends at 16, not 15, because its range includes the line-end space.
  it.each([
    ["inside one piece", 10, 5, [{ piece: 0, start: 10, end: 15 }]],
    [
      "across a line end into the next piece",
      10,
      9,
      [
        { piece: 0, start: 10, end: 16 },
        { piece: 1, start: 0, end: 3 },
      ],
    ],
    [
      "across an empty piece",
      24,
      10,
      [
        { piece: 1, start: 8, end: 13 },
        { piece: 3, start: 0, end: 5 },
      ],
    ],
  ])("marks a match %s", (_case, start, length, spans) => {
    expect(markSpans(page, start, length)).toEqual(spans);
  });
});
