import type { RefresherEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { createElement, useEffect, useRef } from "react";

// The web components, not Ionic React's wrappers: those would grow the first screen's code.
defineRefresher();
defineRefresherContent();

/** Pull-to-refresh of the page it sits in; the indicator stays until `onRefresh` settles. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = refresher.current;
    if (!element) return;
    const refresh = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void latest.current().finally(() => detail.complete());
    };
    element.addEventListener("ionRefresh", refresh);
    return () => element.removeEventListener("ionRefresh", refresh);
  }, []);

  return createElement(
    "ion-refresher",
    { ref: refresher, slot: "fixed" },
    createElement("ion-refresher-content"),
  );
}
