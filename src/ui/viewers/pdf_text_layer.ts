// The page's text laid over its drawing, transparent, so it can be selected,
// copied and read aloud; the matches of a search marked in it.

import { type PDFPageProxy, TextLayer } from "pdfjs-dist";
import type { TextContent } from "pdfjs-dist/types/src/display/api";
import { markSpans, matchesIn, pageText } from "./pdf_text";

/** What a page marks: every match of `term`, and the current one when it is on this page. */
export interface PageMarks {
  term: string;
  /** The current match's index among this page's matches, or -1. */
  current: number;
}

export interface DrawnText {
  /** Marks the matches anew; gives the current match's first mark, if any. */
  mark(marks: PageMarks | null): HTMLElement | null;
}

/** Fills `container` with the page's text; resolves once it is laid out, rejects once `signal` ends. */
export async function drawPageText(
  page: PDFPageProxy,
  container: HTMLElement,
  signal: AbortSignal,
): Promise<DrawnText> {
  const content: TextContent = await page.getTextContent();
  signal.throwIfAborted();
  const layer = new TextLayer({
    textContentSource: content,
    container,
    viewport: page.getViewport({ scale: 1 }),
  });
  signal.addEventListener("abort", () => layer.cancel(), { once: true });
  await layer.render();
  const text = pageText(content.items);
  const pieces = layer.textDivs;
  const strings = layer.textContentItemsStr;
  return {
    mark(marks) {
      pieces.forEach((piece, index) => {
        if (piece.childElementCount > 0) piece.textContent = strings[index] ?? "";
      });
      if (!marks) return null;
      const term = marks.term;
      let first: HTMLElement | null = null;
      // Marked from the last, so the offsets of earlier marks in a piece still hold.
      const found = matchesIn(text.text, term);
      const spans = found.flatMap((start, match) =>
        markSpans(text, start, term.length).map((span) => ({ ...span, current: match === marks.current })),
      );
      for (const span of spans.reverse()) {
        const piece = pieces[span.piece];
        const node = piece?.firstChild;
        if (!piece || !(node instanceof Text)) continue;
        const end = Math.min(span.end, node.length);
        if (span.start >= end) continue;
        const marked = node.splitText(span.start);
        marked.splitText(end - span.start);
        const mark = document.createElement("mark");
        mark.className = span.current ? "sv-pdf-mark sv-pdf-mark-current" : "sv-pdf-mark";
        marked.replaceWith(mark);
        mark.append(marked);
        if (span.current) first = mark;
      }
      return first;
    },
  };
}
