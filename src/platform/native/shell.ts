import type { AppPlugin } from "@capacitor/app";
import type { AppLifecyclePort, LinksPort } from "../ports";
import { subscription } from "./listeners";

type App = Pick<AppPlugin, "getLaunchUrl" | "addListener" | "minimizeApp">;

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
    // The task goes to the background, as Android 12 and later do at a launcher's
    // root: finishing the activity would leave this process's downloads to a new one.
    exitApp: () => void app.minimizeApp().catch(() => undefined),
  } satisfies AppLifecyclePort;
}
