// A page's text as one string, the matches of a query in it, and where they
// fall in the text's pieces, as the engine's text content lists them.

/** One piece of a page's text content, or a marked-content entry, which has no text. */
export type TextPiece = { str: string; hasEOL?: boolean } | { type: string };

export interface PageText {
  text: string;
  /** Where each piece with text starts in `text`, in the order of those pieces. */
  starts: number[];
}

/** The pieces joined, a line end as a space, so a phrase across lines is found. */
export function pageText(pieces: readonly TextPiece[]): PageText {
  let text = "";
  const starts: number[] = [];
  for (const piece of pieces) {
    if (!("str" in piece)) continue;
    starts.push(text.length);
    text += piece.str;
    if (piece.hasEOL) text += " ";
  }
  return { text, starts };
}

/** Lower case that keeps every offset: a character whose lower case is longer stays as it is. */
export function foldCase(text: string): string {
  let folded = "";
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded;
}

/** The query as it is searched: folded, runs of white space as one space; "" finds nothing. */
export function searchTerm(query: string): string {
  return foldCase(query.trim().replace(/\s+/g, " "));
}

/** Where `term` (from `searchTerm`) starts in `text`, matches not overlapping. */
export function matchesIn(text: string, term: string): number[] {
  if (term === "") return [];
  const folded = foldCase(text).replace(/\s/g, " ");
  const found: number[] = [];
  for (let at = folded.indexOf(term); at !== -1; at = folded.indexOf(term, at + term.length)) found.push(at);
  return found;
}

export interface MarkSpan {
  /** The index of the piece, among those with text. */
  piece: number;
  start: number;
  end: number;
}

/** The parts of each piece that a match from `start`, `length` long, covers. */
export function markSpans(page: PageText, start: number, length: number): MarkSpan[] {
  const end = start + length;
  const spans: MarkSpan[] = [];
  page.starts.forEach((pieceStart, piece) => {
    const pieceEnd = page.starts[piece + 1] ?? page.text.length;
    const from = Math.max(start, pieceStart);
    const to = Math.min(end, pieceEnd);
    if (from < to) spans.push({ piece, start: from - pieceStart, end: to - pieceStart });
  });
  return spans;
}
