// Ionic's toast, in a chunk of its own: the first screen shows no message.
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { Message } from "./message";
import "./message_toast.css";

defineCustomElement();

function _shownPage(): Element | undefined {
  const pages = document.querySelectorAll("ion-nav > .ion-page:not(.ion-page-hidden)");
  return pages[pages.length - 1];
}

/** Once the shown page has come to rest: a message anchored while it slides in would stay off its bar. */
async function _pageAtRest(): Promise<void> {
  // An endless animation never finishes, and the message must not wait for it.
  const moving = (_shownPage()?.getAnimations() ?? []).filter(
    (animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
  );
  await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * While a message stays up, page bodies get room at their end as high as the
 * message, so their last controls can scroll out from under it (landscape, large text).
 */
function _makeRoom(element: HTMLIonToastElement | null): void {
  const root = document.documentElement;
  const wrapper = element?.shadowRoot?.querySelector(".toast-wrapper");
  if (!wrapper) {
    root.classList.remove("sv-message-stays");
    root.style.removeProperty("--sv-message-room");
    return;
  }
  root.style.setProperty("--sv-message-room", `${Math.ceil(wrapper.getBoundingClientRect().height) + 16}px`);
  root.classList.add("sv-message-stays");
}

/** Over the shown page's bottom bar or off the screen: where a page changed under it left it. */
function _misplaced(element: HTMLIonToastElement): boolean {
  const wrapper = element.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
  if (!wrapper || element.position === "top") return false;
  const bar = _shownPage()
    ?.querySelector(":scope > ion-footer, :scope > .sv-home-footer")
    ?.getBoundingClientRect();
  return wrapper.top < 0 || wrapper.bottom > (bar?.top ?? innerHeight) + 1;
}

function _frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
}

/**
 * Where a message covers no action: at the top while a sheet is open (its
 * buttons are at the bottom), else just above the shown page's bottom bar
 * (its banner ad or its navigation), else at the bottom.
 */
function _placement(): { position: "top" | "bottom"; positionAnchor?: HTMLElement } {
  if (document.querySelector("ion-modal.show-modal")) return { position: "top" };
  const footer = _shownPage()?.querySelector<HTMLElement>(":scope > ion-footer");
  return footer ? { position: "bottom", positionAnchor: footer } : { position: "bottom" };
}

// The role of a message closed only to be shown again over another page.
const _moved = "moved";

/**
 * Presents one message at the bottom of the screen for `durationMs` (0: until
 * closed) and gives the way to close it early; `onClosed` runs once it has gone,
 * however it went. A page changing under it that leaves it misplaced moves it
 * over the new page's bar.
 */
export function presentToast(message: Message, durationMs: number, onClosed: () => void): () => void {
  const { action } = message;
  let current: Promise<HTMLIonToastElement> | null = null;
  let shownOver: Element | undefined;
  let closing = false;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    stopFollowing();
    onClosed();
  };
  const show = () => {
    // A page pushed just now is put in a frame or two later.
    const toast = _frames(2)
      .then(_pageAtRest)
      .then(() => {
        shownOver = _shownPage();
        return toastController.create({
          message: message.text,
          duration: durationMs,
          buttons: action ? [{ text: action.label, handler: action.run }] : undefined,
          ..._placement(),
          // Ionic takes its overlays out of the Tab order, and with them the action
          // inside; its own attributes give way to these at every redraw.
          ...(action ? { htmlAttributes: { tabindex: undefined } } : {}),
          swipeGesture: "vertical",
        });
      });
    current = toast;
    void toast.then(async (element) => {
      // Closed by its action, its time or a swipe: it goes, and is not moved.
      element.addEventListener("ionToastWillDismiss", (event) => {
        if (event.detail.role !== _moved) leaving = true;
      });
      await element.present();
      if (message.stays) _makeRoom(element);
      const { role } = await element.onDidDismiss();
      if (message.stays) _makeRoom(null);
      if (role !== _moved) finish();
    });
  };
  // The pages come and go as children of the nav, and a covered one is hidden by a class.
  let moving = false;
  let leaving = false;
  const observer = new MutationObserver(() => {
    if (moving || closing || leaving || _shownPage() === shownOver) return;
    void current?.then((element) => {
      if (_misplaced(element)) move();
    });
  });
  const move = () => {
    if (moving) return;
    moving = true;
    void _pageAtRest()
      .then(async () => {
        const toast = current;
        if (closing || !toast) return;
        const element = await toast;
        if (!element.isConnected || closing || leaving) return;
        current = null;
        await element.dismiss(undefined, _moved);
        if (closing) finish();
        else show();
      })
      .finally(() => {
        moving = false;
      });
  };
  const nav = document.querySelector("ion-nav");
  if (nav) observer.observe(nav, { childList: true, subtree: true, attributeFilter: ["class"] });
  const stopFollowing = () => observer.disconnect();
  show();
  return () => {
    closing = true;
    void current?.then((element) => element.dismiss());
  };
}
