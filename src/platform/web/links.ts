import type { LinksPort } from "../ports";

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The page's URL, which then gives way to the app's root: a bot link's
 * one-time token must not stay in the address bar or the history.
 */
function takePageUrl(): string | null {
  const url = globalThis.location?.href ?? null;
  if (url !== null) globalThis.history?.replaceState(null, "", import.meta.env.BASE_URL);
  return url;
}

// The preview server answers /s/* and /b/* with the app, so the page's own URL
// is the link that opened it. Installed web apps get later links through the
// Launch Handler API where the browser has it.
export const webLinks = {
  initialLink: async () => takePageUrl(),
  onLink(listener) {
    let active = true;
    const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      if (active && params.targetURL) listener(params.targetURL);
    });
    return () => {
      active = false;
    };
  },
} satisfies LinksPort;
