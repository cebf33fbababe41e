/*
 * Joins the real Capacitor plugins to the app's platform ports. The adapter factories take their
 * plugins as arguments, and createPlatform passes them in and gathers the results into one
 * Platform object. Some adapters work through the same plugin object: SorvikDownloads serves both
 * downloads and files, and App serves links, device and lifecycle.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { AdMob, type InterstitialAdPluginEvents } from "@capacitor-community/admob";
import { FileOpener } from "@capacitor-community/file-opener";
import type { Platform } from "../ports";
import { type AdMobSdk, createNativeAds } from "./ads";
import { nativeDownloads } from "./downloads";
import { nativeFileOpener, nativeFiles } from "./files";
import { nativeDevice, nativeInstallReferrer, nativeIntegrity } from "./installation";
import { nativeClipboard, nativeShare, nativeUrlLauncher } from "./outside";
import {
  InstallReferrer,
  PackageSource,
  SorvikAds,
  SorvikDownloads,
  SorvikHttp,
  SorvikIntegrity,
} from "./plugins";
import { nativeLifecycle, nativeLinks } from "./shell";
import { nativePrefs, nativeSecureStore } from "./stores";
import { nativeTransport } from "./transport";

/**
 * Each call goes through an arrow function, so AdMob is reached only when the ads adapter calls
 * it, not while this module loads.
 */
const admob: AdMobSdk = {
  requestConsentInfo: () => AdMob.requestConsentInfo(),
  showConsentForm: () => AdMob.showConsentForm(),
  showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
  initialize: () => AdMob.initialize(),
  // Full-screen ads take two steps, load and then show; this object passes both straight on, so
  // keeping that order is up to its caller.
  prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
  showInterstitial: (options) => AdMob.showInterstitial(options),
  prepareRewardVideoAd: (options) => AdMob.prepareRewardVideoAd(options),
  showRewardVideoAd: (options) => AdMob.showRewardVideoAd(options),
  loadAppOpen: (options) => AdMob.loadAppOpen(options),
  showAppOpen: (options) => AdMob.showAppOpen(options),
  // The plugin types each event's listener apart; the adapter routes events by
  // name and reads their data as unknown, so any one of the typed forms will do.
  on: (event, listener) => AdMob.addListener(event as InterstitialAdPluginEvents.FailedToLoad, listener),
};

/**
 * Every call runs the factories again over the same plugin objects, so two results share plugins
 * but not adapters.
 */
export function createPlatform(): Platform {
  return {
    prefs: nativePrefs(Preferences),
    secureStore: nativeSecureStore(SecureStorage),
    links: nativeLinks(App),
    installReferrer: nativeInstallReferrer(InstallReferrer),
    device: nativeDevice(Device, App, PackageSource),
    integrity: nativeIntegrity(SorvikIntegrity),
    ads: createNativeAds({ admob, own: SorvikAds }),
    downloads: nativeDownloads(SorvikDownloads),
    files: nativeFiles(SorvikDownloads, (path) => Capacitor.convertFileSrc(path)),
    fileOpener: nativeFileOpener(FileOpener),
    share: nativeShare(Share),
    clipboard: nativeClipboard(Clipboard),
    urlLauncher: nativeUrlLauncher(AppLauncher),
    lifecycle: nativeLifecycle(App),
    transport: nativeTransport(SorvikHttp),
  };
}
