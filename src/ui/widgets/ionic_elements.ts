import { type IonicConfig, initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp, IonApp as IonAppElement } from "@ionic/core/components/ion-app.js";
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from "@ionic/core/components/ion-button.js";
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from "@ionic/core/components/ion-buttons.js";
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from "@ionic/core/components/ion-content.js";
import {
  defineCustomElement as defineFooter,
  IonFooter as IonFooterElement,
} from "@ionic/core/components/ion-footer.js";
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineNav, IonNav as IonNavElement } from "@ionic/core/components/ion-nav.js";
import {
  defineCustomElement as defineRippleEffect,
  IonRippleEffect as IonRippleEffectElement,
} from "@ionic/core/components/ion-ripple-effect.js";
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from "@ionic/core/components/ion-spinner.js";
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from "@ionic/core/components/ion-title.js";
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from "@ionic/core/components/ion-toolbar.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

// The React bindings of the Ionic elements the app uses, made one by one so
// that only these elements are bundled: Ionic's own React package is a
// single module that would bring its router, tabs and every element a lazy
// screen uses into the first screen.

/** Ionic's global setup, as its React package does it. */
export function setupIonic(config: IonicConfig): void {
  // Custom elements are never hydrated, so Ionic must not hide them waiting for it.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}

type Events = Record<string, EventName>;

/** An element's event name, typed with the event it carries. */
export function eventName<T extends Event>(name: string): EventName<T> {
  return name as EventName<T>;
}

/** A React component for one Ionic element: its properties as props, `events` as `on…` props. */
export function bindIonic<I extends HTMLElement, E extends Events = Record<never, never>>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events?: E,
) {
  return createComponent<I, E>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}

export const IonApp = /*@__PURE__*/ bindIonic("ion-app", IonAppElement, defineApp);

export const IonButton = /*@__PURE__*/ bindIonic("ion-button", IonButtonElement, defineButton);

export const IonButtons = /*@__PURE__*/ bindIonic("ion-buttons", IonButtonsElement, defineButtons);

export const IonContent = /*@__PURE__*/ bindIonic("ion-content", IonContentElement, defineContent);

export const IonFooter = /*@__PURE__*/ bindIonic("ion-footer", IonFooterElement, defineFooter);

export const IonHeader = /*@__PURE__*/ bindIonic("ion-header", IonHeaderElement, defineHeader);

/** The bare element; `NavigationRoot` gives it the delegate that draws React pages. */
export const IonNav = /*@__PURE__*/ bindIonic("ion-nav", IonNavElement, defineNav);

export const IonRippleEffect = /*@__PURE__*/ bindIonic(
  "ion-ripple-effect",
  IonRippleEffectElement,
  defineRippleEffect,
);

const _IonSpinner = /*@__PURE__*/ bindIonic("ion-spinner", IonSpinnerElement, defineSpinner);

/**
 * Ionic's spinner. The drawing in its shadow root would reach screen readers
 * as an unnamed image inside the named spinner, so it is hidden from them.
 */
export function IonSpinner(props: Omit<React.ComponentProps<typeof _IonSpinner>, "ref">) {
  const spinner = React.useRef<HTMLIonSpinnerElement>(null);
  React.useEffect(() => {
    let frame = 0;
    // Ionic draws it a frame or so after the element appears.
    const hide = (triesLeft: number) => {
      const drawing = spinner.current?.shadowRoot?.querySelectorAll("svg") ?? [];
      for (const svg of drawing) svg.setAttribute("aria-hidden", "true");
      if (drawing.length === 0 && triesLeft > 0) frame = requestAnimationFrame(() => hide(triesLeft - 1));
    };
    hide(30);
    return () => cancelAnimationFrame(frame);
  }, []);
  return React.createElement(_IonSpinner, { ...props, ref: spinner });
}

export const IonTitle = /*@__PURE__*/ bindIonic("ion-title", IonTitleElement, defineTitle);

export const IonToolbar = /*@__PURE__*/ bindIonic("ion-toolbar", IonToolbarElement, defineToolbar);
