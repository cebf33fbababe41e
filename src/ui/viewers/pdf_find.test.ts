/*
 * Tests the search and the stepping between its matches separately. The search runs over a fake
 * document and its progress reports are collected; the stepping functions get hand-made progress,
 * so they need no document.
 */
import type { PDFDocumentProxy } from "pdfjs-dist";
import { describe, expect, it } from "vitest";
import { type FindProgress, findInDocument, matchOrdinal, nextMatch, previousMatch } from "./pdf_find";

/** A document whose pages hold these texts; a page given as null cannot be read. */
function fakePdf(pages: (string | null)[], asked: number[] = []): PDFDocumentProxy {
  return {
    numPages: pages.length,
    // Pages are numbered from 1, as in pdf.js. The number is recorded before any text is read, so
    // `asked` shows exactly which pages were requested.
    getPage: async (number: number) => {
      asked.push(number);
      const text = pages[number - 1];
      return {
        getTextContent: async () => {
          if (text === null || text === undefined) throw new Error("unreadable");
          return { items: [{ str: text, hasEOL: false }] };
        },
      };
    },
  } as unknown as PDFDocumentProxy;
}

async function found(pages: (string | null)[], term: string): Promise<FindProgress[]> {
  const told: FindProgress[] = [];
  // The search passes the same `counts` array in each report and keeps writing to it. Without the
  // copy, earlier reports would show later counts.
  await findInDocument(fakePdf(pages), term, new AbortController().signal, (progress) =>
    told.push({ ...progress, counts: progress.counts.slice() }),
  );
  return told;
}

describe("finding in a document", () => {
  it("counts each page's matches and tells the first match at once", async () => {
    const told = await found(["no", "pump pump", "none", "pump"], "pump");
    // Page 1 has no match, so the first match, on page 2, triggers a report at once with both of
    // that page's matches counted.
    expect(told[0]).toMatchObject({ searched: 2, total: 2 });
    expect(told.at(-1)).toEqual({ counts: Uint32Array.of(0, 2, 0, 1), searched: 4, total: 3 });
  });

  it("counts a page it cannot read as none and goes on", async () => {
    const told = await found(["pump", null, "pump"], "pump");
    expect(told.at(-1)?.counts).toEqual(Uint32Array.of(1, 0, 1));
  });

  it("asks for no page once stopped", async () => {
    const asked: number[] = [];
    const stop = new AbortController();
    // The first match is reported after page 1, and the callback aborts there. The loop checks the
    // signal before asking for page 2, so only page 1 is requested.
    await findInDocument(fakePdf(["pump", "x", "x", "x"], asked), "pump", stop.signal, () => stop.abort());
    expect(asked).toEqual([1]);
  });

  it("says nothing when the term is not there", async () => {
    const told = await found(["a", "b"], "pump");
    expect(told.at(-1)).toMatchObject({ searched: 2, total: 0 });
  });
});

describe("going from match to match", () => {
  // `searched` defaults to all pages, which lets stepping wrap around; a smaller value stands for
  // a search still under way.
  const progress = (counts: number[], searched = counts.length): FindProgress => ({
    counts: Uint32Array.from(counts),
    searched,
    total: counts.reduce((sum, count) => sum + count, 0),
  });
  // Three matches in all: two on page 2 and one on page 4. The empty pages 1 and 3 make stepping
  // skip over pages.
  const done = progress([0, 2, 0, 1]);

  it.each([
    ["the first", null, { page: 2, index: 0 }],
    ["on the same page", { page: 2, index: 0 }, { page: 2, index: 1 }],
    ["on a later page", { page: 2, index: 1 }, { page: 4, index: 0 }],
    ["from the last, the first again", { page: 4, index: 0 }, { page: 2, index: 0 }],
  ])("next: %s", (_case, from, to) => {
    expect(nextMatch(done, from)).toEqual(to);
  });

  it.each([
    ["on the same page", { page: 2, index: 1 }, { page: 2, index: 0 }],
    ["on an earlier page, its last match", { page: 4, index: 0 }, { page: 2, index: 1 }],
    ["from the first, the last again", { page: 2, index: 0 }, { page: 4, index: 0 }],
  ])("previous: %s", (_case, from, to) => {
    expect(previousMatch(done, from)).toEqual(to);
  });

  it("waits at the last match found while later pages are still searched", () => {
    // Only 2 of 4 pages are searched, so wrapping could miss matches on pages 3 and 4. Both
    // directions return the match they started from.
    const searching = progress([0, 2, 0, 0], 2);
    expect(nextMatch(searching, { page: 2, index: 1 })).toEqual({ page: 2, index: 1 });
    expect(previousMatch(searching, { page: 2, index: 0 })).toEqual({ page: 2, index: 0 });
  });

  it("finds no first match where there is none", () => {
    expect(nextMatch(progress([0, 0]), null)).toBeNull();
  });

  // The ordinal adds the counts of earlier pages to the index plus 1: for page 4, index 0, that is
  // 0 + 2 + 0 + 0 + 1 = 3.
  it.each([
    [{ page: 2, index: 0 }, 1],
    [{ page: 2, index: 1 }, 2],
    [{ page: 4, index: 0 }, 3],
  ])("counts %o as match %i", (match, ordinal) => {
    expect(matchOrdinal(done, match)).toBe(ordinal);
  });
});
