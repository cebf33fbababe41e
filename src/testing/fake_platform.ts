// In-memory stand-ins for every port. Tests bind a fresh set per test and
// replace single ports through `overrides`.

import { platform } from "../platform";
import type {
  AdsPort,
  AppLifecyclePort,
  DownloadsPort,
  FilesPort,
  InlineAd,
  LinksPort,
  LoadHandlers,
  Platform,
  PrefsPort,
  SecureStorePort,
} from "../platform/ports";
import { webTransport } from "../platform/web/transport";

/**
 * One map holds text, booleans and numbers, so the three kinds share their keys. A getter checks
 * the type of what it finds: after setInt("a", 1), getText("a") gives null, just as for a missing
 * key.
 */
export class FakePrefs implements PrefsPort {
  readonly values = new Map<string, string | boolean | number>();
  /** When set, every call rejects with this error. */
  failWith: Error | null = null;

  /**
   * Runs first in each method, before the map is touched, so a failing write leaves the old value
   * in place. The methods are async, which turns this throw into a rejected promise.
   */
  #check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getText(key: string): Promise<string | null> {
    this.#check();
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }
  async setText(key: string, value: string): Promise<void> {
    this.#check();
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    this.#check();
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.#check();
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    this.#check();
    const value = this.values.get(key);
    return typeof value === "number" ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.#check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
  }
}

export class FakeSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeLinks implements LinksPort {
  initial: string | null = null;
  readonly #listeners = new Set<(url: string) => void>();

  async initialLink(): Promise<string | null> {
    return this.initial;
  }
  onLink(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    // The listeners form a set: a function registered twice is called once per link, and the first
    // unsubscribe removes it.
    return () => this.#listeners.delete(listener);
  }
  /** Delivers a later link as the system would. */
  emit(url: string): void {
    // Walks the live set, so a listener may unsubscribe itself while it runs, and one added during
    // the walk gets the same URL too.
    for (const listener of this.#listeners) listener(url);
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  readonly #resume = new Set<() => void>();
  readonly #back = new Set<() => void>();
  exited = false;

  onResume(listener: () => void): () => void {
    this.#resume.add(listener);
    return () => this.#resume.delete(listener);
  }
  onBackButton(listener: () => void): () => void {
    this.#back.add(listener);
    return () => this.#back.delete(listener);
  }
  exitApp(): void {
    this.exited = true;
  }
  resume(): void {
    for (const listener of this.#resume) listener();
  }
  back(): void {
    for (const listener of this.#back) listener();
  }
}

/**
 * The `never` return type lets a call stand where a port promises any kind of result. The callers
 * are async arrows, so a test sees a rejection that names the call, not a synchronous throw.
 */
function unavailable(what: string): never {
  throw new Error(`${what} is not faked in this test`);
}

// Screens with ad slots render in every test; without fill their slots stay empty.
function _unfilledInline(handlers: LoadHandlers<InlineAd>): InlineAd {
  // Put off to a microtask, so the caller already holds the returned ad when its failure handler
  // runs.
  queueMicrotask(() => handlers.onFailedToLoad({ code: 3, message: "No fill." }));
  return { mount: () => {}, dispose: () => {} };
}

const noAds: AdsPort = {
  initialize: async () => {},
  // Unlike the inline ads, this load and the next two fail inside the call itself, before it
  // returns.
  loadInterstitial: (_unit, handlers) => handlers.onFailedToLoad({ code: 3, message: "No fill." }),
  loadRewarded: (_unit, handlers) => handlers.onFailedToLoad({ code: 3, message: "No fill." }),
  loadAppOpen: (_unit, handlers) => handlers.onFailedToLoad({ code: 3, message: "No fill." }),
  adaptiveBannerSize: async () => null,
  loadBanner: (_unit, _size, handlers) => _unfilledInline(handlers),
  loadNative: (_unit, _style, handlers) => _unfilledInline(handlers),
  privacyOptionsRequired: async () => false,
  showPrivacyOptions: async () => {},
};

/**
 * Calls that can do nothing without harm resolve. Those that would have to produce a task, an
 * outcome or a path reject, so a test that needs them must bring its own port.
 */
const noDownloads: DownloadsPort = {
  configureNotifications: async () => {},
  requestPermission: async () => {},
  createTask: async () => unavailable("createTask"),
  run: async () => unavailable("run"),
  cancel: async () => {},
  moveToSharedDownloads: async () => null,
  privatePath: async () => unavailable("privatePath"),
};

const noFiles: FilesPort = {
  exists: async () => false,
  delete: async () => {},
  read: async () => unavailable("read"),
  playableUrl: async () => unavailable("playableUrl"),
};

export interface FakePlatform extends Platform {
  prefs: FakePrefs;
  secureStore: FakeSecureStore;
  links: FakeLinks;
  lifecycle: FakeLifecycle;
  /** Texts written to the clipboard, and URLs handed to the launcher and the share sheet. */
  clipboardText: string | null;
  launched: string[];
  shared: string[];
}

/**
 * Each call builds new stores, listener sets and lists. The ads, downloads and files objects are
 * shared between calls, which works because they keep no state.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake: FakePlatform = {
    prefs: new FakePrefs(),
    secureStore: new FakeSecureStore(),
    links: new FakeLinks(),
    lifecycle: new FakeLifecycle(),
    installReferrer: { referrer: async () => unavailable("referrer") },
    device: {
      deviceInfo: async () => ({ manufacturer: "Google", model: "Pixel 7", apiLevel: 34 }),
      packageInfo: async () => ({ versionName: "1.0.0", applicationId: "com.sorvik.app", installer: null }),
    },
    integrity: { token: async () => null },
    ads: noAds,
    downloads: noDownloads,
    files: noFiles,
    fileOpener: { open: async () => "done" },
    share: {
      share: async (text) => {
        // The closure names `fake` inside its own initializer; it is read only when the call is
        // made, after the assignment.
        fake.shared.push(text);
        return "shared";
      },
      shareFile: async (path) => {
        fake.shared.push(path);
      },
    },
    clipboard: {
      readText: async () => fake.clipboardText,
      writeText: async (text) => {
        fake.clipboardText = text;
      },
    },
    urlLauncher: {
      open: async (url) => {
        fake.launched.push(url);
        return true;
      },
    },
    // Core tests talk to a real local HTTP server.
    transport: webTransport,
    clipboardText: null,
    launched: [],
    shared: [],
  };
  // Replaces whole ports, so an override that changes one method must spread the rest in. The
  // result is the same object the closures above write to, which keeps `shared`, `launched` and
  // `clipboardText` current.
  return Object.assign(fake, overrides);
}

/** The fake that the test set-up bound for the running test. */
export function boundFake(): FakePlatform {
  // The cast is not checked: it holds only while the bound platform was made by `fakePlatform`.
  return platform() as FakePlatform;
}
