import type { AppLifecyclePort } from "../ports";

const marker = { sorvikBack: true };

export const webLifecycle = {
  onResume(listener) {
    const onVisibility = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  },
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
