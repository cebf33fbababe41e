import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { Api, ApiException } from "../../core/api";
import { LazyOverlay } from "../shell/lazy_overlay";
import { toast } from "../shell/messages";
import { useOnTop } from "../shell/on_top";
import { IonButton } from "../widgets/ionic_elements";
import { TextField } from "../widgets/text_field";

/** The reasons in the order shown; the key is what the server receives as "type". */
const _reasons = [
  { key: "copyright", label: "Copyright infringement" },
  { key: "adult", label: "Adult content" },
  { key: "illegal", label: "Illegal or harmful" },
  { key: "other", label: "Something else" },
] as const;

export interface ReportSheet {
  /** Opens a fresh sheet; settles when it has closed. */
  open(): Promise<void>;
  /** The sheet element, rendered by the page that owns it. */
  sheet: ReactNode;
}

/**
 * The report sheet of a file page. `pageShown` tells whether the page is on top:
 * the thanks message follows a report only then.
 */
export function useReportSheet(slug: string, pageShown: { readonly current: boolean }): ReportSheet {
  // Each opening gets a new number, so its form starts empty.
  const [opening, setOpening] = useState(0);
  const [isOpen, setOpen] = useState(false);
  const closed = useRef<(() => void) | null>(null);

  const open = useCallback(() => {
    setOpening((count) => count + 1);
    setOpen(true);
    return new Promise<void>((resolve) => {
      closed.current = resolve;
    });
  }, []);

  // A late reply closes only the sheet it was sent from, never one opened since.
  const onSent = useCallback(
    (sheetShown: boolean) => {
      if (sheetShown) setOpen(false);
      if (pageShown.current) toast("Thanks — our team will review this file.");
    },
    [pageShown],
  );

  const sheet = (
    <LazyOverlay
      kind="modal"
      options={{
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        // Ionic's handle is a button with a long name; the sheet drags from anywhere, so it draws its own.
        handle: false,
        cssClass: "sv-report-sheet",
        htmlAttributes: { "aria-label": "Report this file" },
      }}
      isOpen={isOpen}
      onDidDismiss={() => {
        setOpen(false);
        closed.current?.();
        closed.current = null;
      }}
    >
      <ReportForm key={opening} slug={slug} onSent={onSent} />
    </LazyOverlay>
  );
  return { open, sheet };
}

function ReportForm({ slug, onSent }: { slug: string; onSent: (sheetShown: boolean) => void }) {
  const onTop = useOnTop();
  const [reason, setReason] = useState<string>("copyright");
  const [details, setDetails] = useState("");
  const [email, setEmail] = useState("");
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const keyboard = useKeyboardInset();
  const group = useId();

  const send = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      // Sent exactly as typed: only the server judges the texts.
      await Api.report(slug, reason, details, email);
    } catch (error) {
      busy.current = false;
      setSending(false);
      if (onTop.current) toast(error instanceof ApiException ? error.error : "Something went wrong");
      return;
    }
    onSent(onTop.current);
  };

  return (
    <div className="sv-report-form" style={{ paddingBottom: 16 + keyboard }}>
      <div className="sv-sheet-handle" aria-hidden="true" />
      <h2 className="sv-report-title">Report this file</h2>
      <p className="sv-report-lead">Our team reviews every report.</p>
      <div role="radiogroup" aria-label="Reason" className="sv-report-reasons">
        {_reasons.map(({ key, label }) => (
          <label key={key} className="sv-report-reason">
            <input
              type="radio"
              name={group}
              value={key}
              checked={reason === key}
              onChange={() => setReason(key)}
            />
            {label}
          </label>
        ))}
      </div>
      <textarea
        className="sv-text-area"
        aria-label="Details (optional)"
        placeholder="Details (optional)"
        rows={3}
        value={details}
        onChange={(event) => setDetails(event.target.value)}
      />
      <TextField
        aria-label="Your email (optional, for copyright owners)"
        placeholder="Your email (optional, for copyright owners)"
        // A text field with the e-mail keyboard: an e-mail field drops the spaces around what was typed.
        type="text"
        inputMode="email"
        autoComplete="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <IonButton className="sv-report-send" disabled={sending} onClick={() => void send()}>
        {sending ? "Sending…" : "Send report"}
      </IonButton>
    </div>
  );
}

/**
 * How far the on-screen keyboard covers the bottom of the page, so the sheet
 * can stand on it. Zero where the page itself shrinks for the keyboard.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}
