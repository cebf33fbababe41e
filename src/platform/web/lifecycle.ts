import type { AppLifecyclePort, Unsubscribe } from "../ports";

const marker = { sorvikBack: true };

/** Calls `listener` each time the page turns `state`: shown again, or sent to the background. */
function _onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
  const onVisibility = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}

export const webLifecycle = {
  onResume: (listener) => _onVisibility("visible", listener),
  onPause: (listener) => _onVisibility("hidden", listener),
  // The browser's back button stands in for the phone's: one history entry is
  // kept on top, and going back from it is reported and re-armed.
  onBackButton(listener) {
    history.pushState(marker, "");
    const onPopState = () => {
      history.pushState(marker, "");
      listener();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  },
  // A page cannot close its own tab; on the root page back simply stays.
  exitApp() {},
} satisfies AppLifecyclePort;
