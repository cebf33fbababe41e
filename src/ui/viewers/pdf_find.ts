// Finding a term in a whole document, page by page: only each page's count
// of matches is kept, so memory stays flat however long the document is.

import type { PDFDocumentProxy } from "pdfjs-dist";
import { matchesIn, pageText } from "./pdf_text";

/** One match: its page and its place among that page's matches. */
export interface FoundMatch {
  page: number;
  index: number;
}

export interface FindProgress {
  /** Matches of each page, at `page - 1`; pages not yet searched count 0. */
  counts: Uint32Array;
  /** Pages searched so far, from page 1. */
  searched: number;
  total: number;
}

// Progress is told at most this often, and once the search ends.
const _progressMs = 150;

/**
 * Counts the matches of `term` on every page in order, telling progress as it
 * goes; stops at once when `signal` ends. A page whose text cannot be read counts 0.
 */
export async function findInDocument(
  pdf: PDFDocumentProxy,
  term: string,
  signal: AbortSignal,
  onProgress: (progress: FindProgress) => void,
): Promise<void> {
  const counts = new Uint32Array(pdf.numPages);
  let total = 0;
  let told = performance.now();
  let toldFound = false;
  for (let number = 1; number <= pdf.numPages; number++) {
    if (signal.aborted) return;
    try {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      const found = matchesIn(pageText(content.items).text, term).length;
      counts[number - 1] = found;
      total += found;
    } catch {
      // A page that cannot be read has nothing to find.
    }
    if (signal.aborted) return;
    const now = performance.now();
    // The first match is told at once, so the reader is taken to it.
    if (now - told >= _progressMs || number === pdf.numPages || (total > 0 && !toldFound)) {
      told = now;
      toldFound = total > 0;
      onProgress({ counts, searched: number, total });
    }
  }
}

/** The match after `from` (or the first), going on from the start once every page is searched. */
export function nextMatch(progress: FindProgress, from: FoundMatch | null): FoundMatch | null {
  const { counts, searched } = progress;
  if (from && from.index + 1 < (counts[from.page - 1] ?? 0))
    return { page: from.page, index: from.index + 1 };
  const after = from ? from.page : 0;
  for (let page = after + 1; page <= searched; page++) if (counts[page - 1]) return { page, index: 0 };
  if (searched < counts.length) return from;
  for (let page = 1; page <= after; page++) if (counts[page - 1]) return { page, index: 0 };
  return null;
}

/** The match before `from`, going on from the end once every page is searched. */
export function previousMatch(progress: FindProgress, from: FoundMatch): FoundMatch {
  const { counts, searched } = progress;
  if (from.index > 0) return { page: from.page, index: from.index - 1 };
  const last = (page: number): FoundMatch => ({ page, index: (counts[page - 1] ?? 1) - 1 });
  for (let page = from.page - 1; page >= 1; page--) if (counts[page - 1]) return last(page);
  if (searched < counts.length) return from;
  for (let page = counts.length; page >= from.page; page--) if (counts[page - 1]) return last(page);
  return from;
}

/** The match's place among all matches, from 1. */
export function matchOrdinal(progress: FindProgress, match: FoundMatch): number {
  let before = 0;
  for (let page = 1; page < match.page; page++) before += progress.counts[page - 1] ?? 0;
  return before + match.index + 1;
}
