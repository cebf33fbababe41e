// Ionic's toast, in a chunk of its own: the first screen shows no message.
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { Message } from "./message";

defineCustomElement();

/**
 * Presents one message at the bottom of the screen and gives the way to close
 * it early; `onClosed` runs once it has gone, however it went.
 */
export function presentToast(message: Message, displayMs: number, onClosed: () => void): () => void {
  const { action } = message;
  const toast = toastController.create({
    message: message.text,
    duration: action ? 0 : displayMs,
    buttons: action ? [{ text: action.label, handler: action.run }] : undefined,
    position: "bottom",
    swipeGesture: "vertical",
  });
  void toast.then(async (element) => {
    await element.present();
    await element.onDidDismiss();
    onClosed();
  });
  return () => void toast.then((element) => element.dismiss());
}
