// The consent SDK's privacy options in the web preview: whether the app must
// offer them comes from the demo backend's control API; the form is a plain
// modal dialog marked "Test form". Loaded only when first asked.

import { serviceOrigin } from "../../config";
import "./privacy_form.css";

/** False for a real service, which has no control API, and whenever it cannot tell. */
export async function privacyOptionsRequired(): Promise<boolean> {
  try {
    const response = await fetch(`${serviceOrigin()}/__demo/consent`, {
      cache: "no-store",
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) return false;
    const control: unknown = await response.json();
    return (
      typeof control === "object" &&
      control !== null &&
      Reflect.get(control, "privacyOptionsRequired") === true
    );
  } catch {
    return false;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows the test form until it is closed, or `close` aborts; settles with the focus back where it was. */
export function showPrivacyForm(close?: AbortSignal): Promise<void> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = element("dialog", "sorvik-privacy-form");
  dialog.setAttribute("aria-labelledby", "sorvik-privacy-form-title");
  const title = element("h2", "sorvik-privacy-form-title", "Privacy options");
  title.id = "sorvik-privacy-form-title";
  const closeButton = element("button", "sorvik-privacy-form-close", "Close");
  closeButton.type = "button";
  closeButton.addEventListener("click", () => dialog.close());
  dialog.append(
    element("span", "sorvik-privacy-form-badge", "Test form"),
    title,
    element(
      "p",
      "sorvik-privacy-form-text",
      "On the phone, the ads consent form opens here, where you change or withdraw your consent.",
    ),
    closeButton,
  );
  return new Promise((resolve) => {
    dialog.addEventListener(
      "close",
      () => {
        dialog.remove();
        opener?.focus();
        resolve();
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
    close?.addEventListener("abort", () => dialog.close(), { once: true });
  });
}
