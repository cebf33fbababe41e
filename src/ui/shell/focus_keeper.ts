import type { Unsubscribe } from "../../platform/ports";

/** The pages of the navigation stack; Ionic keeps the covered ones in the DOM, hidden. */
const _shownPages = "ion-nav > .ion-page:not(.ion-page-hidden)";
const _titles = "ion-title, h1, h2";
const _modal = "[aria-modal='true'], [role='dialog'], [role='alertdialog']";

/**
 * The title of the page on top: its title bar's, else its first heading shown
 * (home's tabs have no title bar). Outside the stack, the first heading shown.
 */
function shownPageTitle(root: ParentNode = document): HTMLElement | null {
  const page = [...root.querySelectorAll<HTMLElement>(_shownPages)].at(-1);
  const candidates = (page ?? root).querySelectorAll<HTMLElement>(_titles);
  return [...candidates].find((element) => element.checkVisibility()) ?? null;
}

/** Focuses a title for screen readers; it is no stop on the Tab order. */
function focusTitle(title: HTMLElement): void {
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

function _modalShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>(_modal)].some(
    (element) => element.checkVisibility() && !element.closest(".ion-page-hidden, .overlay-hidden"),
  );
}

/**
 * Focus that falls to the document (its control was removed, hidden or
 * disabled, or a message closed with the focus in it) goes to the shown page's
 * title, so Tab and a screen reader go on from there. A tap on empty space
 * drops the focus on purpose and is left alone, and so is an open dialog,
 * which keeps its own focus.
 */
export function keepFocus(): Unsubscribe {
  let pressing = false;
  let frame = 0;
  const press = () => {
    pressing = true;
  };
  const release = () => {
    pressing = false;
  };
  const dropped = (event: FocusEvent) => {
    if (event.relatedTarget !== null || pressing) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (_modalShown()) return;
      const title = shownPageTitle();
      if (title) focusTitle(title);
    });
  };
  document.addEventListener("pointerdown", press, true);
  document.addEventListener("pointerup", release, true);
  document.addEventListener("pointercancel", release, true);
  document.addEventListener("focusout", dropped);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener("pointerdown", press, true);
    document.removeEventListener("pointerup", release, true);
    document.removeEventListener("pointercancel", release, true);
    document.removeEventListener("focusout", dropped);
  };
}

const _keyboardClass = "sv-keyboard";

/**
 * Marks the document while the keyboard is in use, from a key press to the
 * next touch or click, so that what takes the focus for screen readers alone
 * (a page's title) shows the ring only to keyboard users.
 */
export function trackKeyboardUse(): Unsubscribe {
  const root = document.documentElement;
  const key = (event: KeyboardEvent) => {
    if (!["Shift", "Control", "Alt", "Meta"].includes(event.key)) root.classList.add(_keyboardClass);
  };
  const pointer = () => root.classList.remove(_keyboardClass);
  document.addEventListener("keydown", key, true);
  document.addEventListener("pointerdown", pointer, true);
  return () => {
    document.removeEventListener("keydown", key, true);
    document.removeEventListener("pointerdown", pointer, true);
    root.classList.remove(_keyboardClass);
  };
}
