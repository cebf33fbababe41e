import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { presentAsLayer } from "../shell/alert_layer";
import "../widgets/alert_dialog.css";

// The web component itself, in this lazy chunk: the first screen shows no dialog.
defineAlert();

/** Says the link could not be shared and shows it in a read-only field, where it can be selected. */
export async function showUnsharedLink(link: string): Promise<void> {
  const alert = Object.assign(document.createElement("ion-alert"), {
    cssClass: "sv-share-fallback",
    header: "Couldn't share the link",
    message: "Select the link below to copy it.",
    inputs: [
      { name: "link", type: "url", value: link, attributes: { readonly: true, "aria-label": "Link" } },
    ],
    buttons: [{ text: "OK", role: "cancel" }],
  });
  (document.querySelector("ion-app") ?? document.body).append(alert);
  // Back closes it rather than the page under it.
  await presentAsLayer(alert, "pageDialog", () => alert.querySelector("input")?.select());
}
