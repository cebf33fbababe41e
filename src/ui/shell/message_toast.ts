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
 * Where a message covers no action: at the top while a sheet is open (its
 * buttons are at the bottom), else just above the shown page's bottom bar
 * (its banner ad or its navigation), else at the bottom.
 */
function _placement(): { position: "top" | "bottom"; positionAnchor?: HTMLElement } {
  if (document.querySelector("ion-modal.show-modal")) return { position: "top" };
  const footer = _shownPage()?.querySelector<HTMLElement>(":scope > ion-footer");
  return footer ? { position: "bottom", positionAnchor: footer } : { position: "bottom" };
}

/**
 * Presents one message at the bottom of the screen for `durationMs` (0: until
 * closed) and gives the way to close it early; `onClosed` runs once it has gone, however it went.
 */
export function presentToast(message: Message, durationMs: number, onClosed: () => void): () => void {
  const { action } = message;
  const toast = _pageAtRest().then(() =>
    toastController.create({
      message: message.text,
      duration: durationMs,
      buttons: action ? [{ text: action.label, handler: action.run }] : undefined,
      ..._placement(),
      // Ionic takes its overlays out of the Tab order, and with them the action
      // inside; its own attributes give way to these at every redraw.
      ...(action ? { htmlAttributes: { tabindex: undefined } } : {}),
      swipeGesture: "vertical",
    }),
  );
  void toast.then(async (element) => {
    await element.present();
    await element.onDidDismiss();
    onClosed();
  });
  return () => void toast.then((element) => element.dismiss());
}
