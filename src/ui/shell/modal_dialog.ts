import { type RefObject, useContext, useEffect, useRef } from "react";
import { type LayerRole, layers } from "./layers";
import { LayerContext } from "./on_top";

const _focusable = "button, [href], input, select, textarea, ion-button, [tabindex]:not([tabindex='-1'])";

function _focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(_focusable)].filter(
    (element) => !element.hasAttribute("disabled"),
  );
}

/** Focuses a control, or the native control inside an Ionic one. */
function _focus(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>("button, input, [tabindex]");
  (inner ?? element).focus();
}

/** Tab and Shift+Tab go round the dialog's own controls and never leave it. */
function _keepFocusIn(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const inside = _focusables(dialog);
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const leaving = event.shiftKey ? active === first || !dialog.contains(active) : active === last;
  if (!leaving && dialog.contains(active)) return;
  event.preventDefault();
  _focus(event.shiftKey ? last : first);
}

/**
 * A dialog drawn inside its page: a layer over that page while mounted, which
 * back answers with `onBack`. It takes focus (on `initial`), keeps it, and
 * gives it back to what had it when it goes. The page makes the rest of itself inert meanwhile.
 */
export function useModalDialog(
  dialog: RefObject<HTMLElement | null>,
  initial: RefObject<HTMLElement | null>,
  onBack: () => void,
  role: Extract<LayerRole, "breakDialog">,
): void {
  const page = useContext(LayerContext);
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    // Drawn in its page, it hides and comes back with the page: nothing closes it but its answer.
    const layer = layers.open("overlay", () => latest.current(), { role });
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const start = initial.current ?? dialog.current;
    if (start) _focus(start);
    // Its page slid in again after a cover: the focus goes back into the dialog.
    const nav = dialog.current?.closest("ion-nav");
    const refocus = () => {
      if (start && layers.isShown(layer)) _focus(start);
    };
    nav?.addEventListener("ionNavDidChange", refocus);
    const onKey = (event: KeyboardEvent) => {
      if (dialog.current && layers.isShown(layer)) _keepFocusIn(dialog.current, event);
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      layer.close();
      nav?.removeEventListener("ionNavDidChange", refocus);
      if (opener?.isConnected && page && layers.isShown(page)) opener.focus();
    };
  }, [dialog, initial, page, role]);
}
