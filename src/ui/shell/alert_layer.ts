import type { OverlayEventDetail } from "@ionic/core/components";
import { type LayerRole, layers } from "./layers";

/**
 * Presents an Ionic alert, already in the document, as a layer of its own
 * while it is open: back cancels it, and so does a later page that is to
 * show. Settles with its answer once it has gone, and removes it.
 */
export async function presentAsLayer(
  alert: HTMLIonAlertElement,
  role: Extract<LayerRole, "pageDialog" | "appDialog">,
  onShown?: () => void,
): Promise<OverlayEventDetail> {
  const cancel = () => void alert.dismiss(undefined, "cancel");
  const layer = layers.open("overlay", cancel, { role, dismiss: cancel });
  alert.addEventListener(
    "ionAlertDidDismiss",
    () => {
      layer.close();
      alert.remove();
    },
    { once: true },
  );
  await alert.present();
  onShown?.();
  return alert.onDidDismiss();
}
