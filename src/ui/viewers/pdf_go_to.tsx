/*
 * Reads a page number from a small form and passes it on if the document has such a page. The text
 * is judged on submit, not while typing, so a hint stays until the next submit. The bar does not
 * close itself after a jump; that is left to the parent.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Icon } from "../widgets/icons";
import { IonButton } from "../widgets/ionic_elements";
import { TextField } from "../widgets/text_field";

export interface PdfGoToProps {
  pageCount: number;
  onGo: (page: number) => void;
  onClose: () => void;
}

/** The page a typed number names, or null when it names none of the document's. */
export function typedPage(text: string, pageCount: number): number | null {
  // Digits alone pass, so "-3", "2.5" and "1e3" become NaN, as does an empty field. NaN fails both
  // comparisons below and ends as null. With 12 pages, " 7 " gives 7, while "0" and "13" give
  // null.
  const page = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  return page >= 1 && page <= pageCount ? page : null;
}

/** A bar under the title that takes the reader to a page by its number. */
export function PdfGoTo({ pageCount, onGo, onClose }: PdfGoToProps) {
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const [invalid, setInvalid] = useState(false);
  useEffect(() => field.current?.focus(), []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const page = typedPage(text, pageCount);
    setInvalid(page === null);
    if (page !== null) onGo(page);
  };

  return (
    <form className="sv-pdf-bar" onSubmit={submit} aria-label="Go to page">
      <TextField
        ref={field}
        className="sv-pdf-bar-field"
        inputMode="numeric"
        enterKeyHint="go"
        aria-label={`Page number, 1 to ${pageCount}`}
        placeholder={`Page (1–${pageCount})`}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => event.key === "Escape" && onClose()}
        aria-invalid={invalid}
        aria-describedby="sv-pdf-go-to-hint"
      />
      <IonButton type="submit">Go</IonButton>
      <IonButton fill="clear" aria-label="Close page number" title="Close page number" onClick={onClose}>
        <Icon name="close.round" />
      </IonButton>
      <p id="sv-pdf-go-to-hint" className="sv-pdf-bar-hint" role="alert">
        {invalid ? `Enter a page from 1 to ${pageCount}.` : ""}
      </p>
    </form>
  );
}
