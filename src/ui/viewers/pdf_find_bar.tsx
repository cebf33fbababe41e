/*
 * Turns typed text into a search of the whole document and tells the viewer which match to mark.
 * The typed `query` settles into `term`, and a new `term` aborts the running search and starts
 * another, whose reports fill `progress`. The first match found is shown at once; from then on
 * Enter and the buttons step from `match` through what `progress` holds so far. Local state and
 * `onShow` are set together, so the count and the mark stay on the same match.
 */
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useRef, useState } from "react";
import { Icon } from "../widgets/icons";
import { IonButton } from "../widgets/ionic_elements";
import { TextField } from "../widgets/text_field";
import {
  type FindProgress,
  type FoundMatch,
  findInDocument,
  matchOrdinal,
  nextMatch,
  previousMatch,
} from "./pdf_find";
import { searchTerm } from "./pdf_text";

export interface PdfFindBarProps {
  pdf: PDFDocumentProxy;
  /** The match to show and mark, with the term it is of; null marks nothing. */
  onShow: (match: FoundMatch | null, term: string) => void;
  onClose: () => void;
}

// Typing goes on for this long before the search starts anew.
const _typingMs = 250;

/**
 * The count can still grow while pages are unread: with 4 of 10 pages searched, 3 matches and the
 * first one shown, this gives "1 of 3, searching…", and "1 of 3" once `searched` reaches 10.
 */
function _status(term: string, progress: FindProgress | null, match: FoundMatch | null, pageCount: number) {
  if (term === "" || progress === null) return "";
  const done = progress.searched === pageCount;
  if (match) {
    const place = `${matchOrdinal(progress, match)} of ${progress.total}`;
    return done ? place : `${place}, searching…`;
  }
  return done ? "No matches" : "Searching…";
}

/** The bar under the title that finds a word in the whole document, page by page. */
export default function PdfFindBar({ pdf, onShow, onClose }: PdfFindBarProps) {
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState("");
  const [term, setTerm] = useState("");
  const [progress, setProgress] = useState<FindProgress | null>(null);
  const [match, setMatch] = useState<FoundMatch | null>(null);
  // Holds the newest callback, so the effects can call it without listing it; as a dependency, an
  // inline `onShow` would restart the search on each render of the parent.
  const shown = useRef(onShow);
  shown.current = onShow;
  const show = (next: FoundMatch | null, of: string) => {
    setMatch(next);
    shown.current(next, of);
  };

  useEffect(() => field.current?.focus(), []);

  useEffect(() => {
    // Each keystroke clears the timer of the one before, so a quickly typed word is searched once.
    const timer = setTimeout(() => setTerm(searchTerm(query)), _typingMs);
    return () => clearTimeout(timer);
  }, [query]);

  // A new term stops the search of the last one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `show` only sets state and tells the viewer.
  useEffect(() => {
    // Clearing comes before the check for an empty term, so emptying the field also removes the
    // old mark.
    setProgress(null);
    show(null, term);
    if (term === "") return undefined;
    const stop = new AbortController();
    // Belongs to this run of the effect: later reports must not pull the reader back from a match
    // they stepped to.
    let first = true;
    void findInDocument(pdf, term, stop.signal, (next) => {
      setProgress(next);
      // The first match is shown as soon as it is found.
      if (first && next.total > 0) {
        first = false;
        show(nextMatch(next, null), term);
      }
    });
    return () => stop.abort();
  }, [pdf, term]);

  // Closing the bar takes the mark off the page.
  useEffect(() => () => shown.current(null, ""), []);

  const step = (forward: boolean) => {
    // Enter reaches this even while the buttons are disabled, before there is a match to step
    // from.
    if (!progress || !match) return;
    const next = forward ? nextMatch(progress, match) : previousMatch(progress, match);
    if (next) show(next, term);
  };

  const status = _status(term, progress, match, pdf.numPages);
  return (
    <search className="sv-pdf-bar">
      <TextField
        ref={field}
        className="sv-pdf-bar-field"
        type="search"
        enterKeyHint="search"
        aria-label="Find in document"
        placeholder="Find in document"
        aria-describedby="sv-pdf-find-status"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") step(!event.shiftKey);
          else if (event.key === "Escape") onClose();
        }}
      />
      <IonButton
        fill="clear"
        aria-label="Previous match"
        title="Previous match"
        disabled={!match}
        onClick={() => step(false)}
      >
        <Icon name="expand_less.round" />
      </IonButton>
      <IonButton
        fill="clear"
        aria-label="Next match"
        title="Next match"
        disabled={!match}
        onClick={() => step(true)}
      >
        <Icon name="expand_more.round" />
      </IonButton>
      <IonButton fill="clear" aria-label="Close find" title="Close find" onClick={onClose}>
        <Icon name="close.round" />
      </IonButton>
      <p id="sv-pdf-find-status" className="sv-pdf-bar-hint" role="status" data-testid="pdf-find-status">
        {status}
      </p>
    </search>
  );
}
