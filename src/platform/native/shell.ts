/*
 * Maps the App plugin's launch URL, events and exit call to the links and lifecycle ports. Each
 * listener goes through subscription, so callers get a synchronous unsubscribe although the plugin
 * registers listeners asynchronously.
 */
import type { AppPlugin } from "@capacitor/app";
import type { AppLifecyclePort, LinksPort } from "../ports";
import { subscription } from "./listeners";

type App = Pick<AppPlugin, "getLaunchUrl" | "addListener" | "exitApp">;

/** The App Link that started the app, and the ones that reach it while it runs (singleTask). */
export function nativeLinks(app: App): LinksPort {
  return {
    // The || also turns an empty URL into null, which ?? would let through.
    initialLink: async () => (await app.getLaunchUrl())?.url || null,
    onLink: (listener) =>
      subscription<{ url: string }>(
        (deliver) => app.addListener("appUrlOpen", deliver),
        (event) => listener(event.url),
      ),
  } satisfies LinksPort;
}

export function nativeLifecycle(app: App): AppLifecyclePort {
  return {
    onResume: (listener) =>
      subscription<void>(
        (deliver) => app.addListener("resume", deliver),
        () => listener(),
      ),
    onBackButton: (listener) =>
      subscription<unknown>(
        (deliver) => app.addListener("backButton", deliver),
        () => listener(),
      ),
    // The port's call returns nothing, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    exitApp: () => void app.exitApp().catch(() => undefined),
  } satisfies AppLifecyclePort;
}
