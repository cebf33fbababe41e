import type { AlertOptions, OverlayEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { presentAsLayer } from "../shell/alert_layer";
import "../widgets/alert_dialog.css";

// The web component itself, not Ionic React's wrapper or controller: those would
// bring the alert into the first screen's code.
defineAlert();

// Ionic shows the message as text: the app never turns on its HTML templates.
async function _ask(
  options: AlertOptions,
  onShown?: (alert: HTMLIonAlertElement) => void,
  onDrawn?: (alert: HTMLIonAlertElement) => void,
): Promise<OverlayEventDetail> {
  const alert = Object.assign(document.createElement("ion-alert"), options);
  if (onDrawn) alert.addEventListener("ionAlertWillPresent", () => onDrawn(alert), { once: true });
  (document.querySelector("ion-app") ?? document.body).append(alert);
  // The page under it stays; back, or a later page, cancels it.
  return presentAsLayer(alert, "pageDialog", () => onShown?.(alert));
}

/** A yes-or-no dialog; closing it any other way answers no. */
export async function confirm(header: string, message: string, yes: string): Promise<boolean> {
  const answer = await _ask({
    header,
    message,
    buttons: [
      { text: "Cancel", role: "cancel" },
      { text: yes, role: "confirm" },
    ],
  });
  return answer.role === "confirm";
}

export interface TextQuestion {
  header: string;
  label: string;
  placeholder: string;
  save: string;
}

/** A one-field dialog for an address that starts empty; the answer is the text trimmed, or null when cancelled. */
export async function askText({ header, label, placeholder, save }: TextQuestion): Promise<string | null> {
  const answer = await _ask(
    {
      header,
      inputs: [
        {
          name: "text",
          type: "email",
          placeholder,
          attributes: { "aria-label": label, inputmode: "email", autocomplete: "off", autocapitalize: "off" },
        },
      ],
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: save, role: "confirm" },
      ],
    },
    // Ionic focuses the dialog itself; the field is what the visitor came for.
    (alert) => alert.querySelector("input")?.focus(),
    (alert) => _labelField(alert, label),
  );
  if (answer.role !== "confirm") return null;
  const values: unknown = answer.data?.values;
  const text = typeof values === "object" && values !== null ? Reflect.get(values, "text") : undefined;
  return typeof text === "string" ? text.trim() : null;
}

/** Ionic's alert field has only a placeholder; the label is put over it, where it stays while typing. */
function _labelField(alert: HTMLIonAlertElement, text: string): void {
  const input = alert.querySelector("input");
  if (!input || input.id === "") return;
  const label = Object.assign(document.createElement("label"), {
    className: "sv-alert-label",
    htmlFor: input.id,
  });
  label.textContent = text;
  input.before(label);
}
