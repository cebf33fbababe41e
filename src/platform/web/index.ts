/*
 * Gathers the web implementations of the ports into the one Platform object the app works with.
 * Some ports are shared module objects, while the stores, ads and downloads are made anew by each
 * call.
 */
import type { Platform } from "../ports";
import { prefsOverText } from "../text_prefs";
import { createWebAds } from "./ads";
import { webDevice } from "./device";
import { createWebDownloads } from "./downloads";
import { webFileOpener } from "./file_opener";
import { webFiles } from "./files";
import { webLifecycle } from "./lifecycle";
import { webLinks } from "./links";
import { localStore } from "./local_store";
import { keepOfflineShell } from "./offline_shell";
import { webClipboard, webShare, webUrlLauncher } from "./outside";
import { webTransport } from "./transport";

export function createPlatform(): Platform {
  // Not the only effect of a call: createWebDownloads also starts clearing leftover part files, so
  // creating a platform does more than build an object.
  keepOfflineShell();
  return {
    prefs: prefsOverText(localStore("sorvik.")),
    // The web preview has no keystore; its secrets stay in this browser profile.
    secureStore: localStore("sorvik.secure."),
    links: webLinks,
    installReferrer: { referrer: () => Promise.reject(new Error("No install referrer on the web")) },
    device: webDevice,
    integrity: { token: async () => null },
    ads: createWebAds(),
    downloads: createWebDownloads(),
    files: webFiles,
    fileOpener: webFileOpener,
    share: webShare,
    clipboard: webClipboard,
    urlLauncher: webUrlLauncher,
    lifecycle: webLifecycle,
    transport: webTransport,
  };
}
