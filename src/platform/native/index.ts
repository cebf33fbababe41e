import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { isLaunchable } from "../launchable";
import type { Platform, Unsubscribe } from "../ports";
import { prefsOverText } from "../text_prefs";
import { createWebAds } from "../web/ads";
import { createWebDownloads } from "../web/downloads";
import { webFileOpener } from "../web/file_opener";
import { webFiles } from "../web/files";
import { InstallReferrer, PackageSource, SorvikIntegrity } from "./plugins";

function listen(handle: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => {
    void handle.then((listener) => listener.remove());
  };
}

export function createPlatform(): Platform {
  return {
    prefs: prefsOverText({
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    }),
    secureStore: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    links: {
      initialLink: async () => (await App.getLaunchUrl())?.url ?? null,
      onLink: (listener) => listen(App.addListener("appUrlOpen", (event) => listener(event.url))),
    },
    installReferrer: { referrer: async () => (await InstallReferrer.get()).referrer },
    device: {
      async deviceInfo() {
        const info = await Device.getInfo();
        return { manufacturer: info.manufacturer, model: info.model, apiLevel: info.androidSDKVersion ?? 30 };
      },
      async packageInfo() {
        const [info, source] = await Promise.all([App.getInfo(), PackageSource.installer()]);
        return { versionName: info.version, applicationId: info.id, installer: source.installer };
      },
    },
    integrity: { token: async (args) => (await SorvikIntegrity.token(args)).token },
    // Until the Android project brings the AdMob and download plugins, the
    // WebView uses the browser adapters of these four ports.
    ads: createWebAds(),
    downloads: createWebDownloads(),
    files: webFiles,
    fileOpener: webFileOpener,
    share: {
      async share(text) {
        await Share.share({ text });
        return "shared";
      },
    },
    clipboard: {
      async readText() {
        try {
          return (await Clipboard.read()).value ?? null;
        } catch {
          // The plugin rejects when the clipboard holds nothing.
          return null;
        }
      },
      writeText: (text) => Clipboard.write({ string: text }),
    },
    urlLauncher: {
      async open(url) {
        if (!isLaunchable(url)) return false;
        return (await AppLauncher.openUrl({ url })).completed;
      },
    },
    lifecycle: {
      onResume: (listener) => listen(App.addListener("resume", listener)),
      onBackButton: (listener) => listen(App.addListener("backButton", listener)),
      exitApp: () => void App.exitApp(),
    },
  };
}
