/*
 * Fits two key-value plugins to the storage ports. Preferences goes through prefsOverText, which
 * builds the typed getters and setters on three text operations; the secure store passes text
 * straight through.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PrefsPort, SecureStorePort } from "../ports";
import { prefsOverText } from "../text_prefs";

/** Preferences in Android's SharedPreferences, each value kept as its text. */
export function nativePrefs(preferences: Pick<PreferencesPlugin, "get" | "set" | "remove">): PrefsPort {
  return prefsOverText({
    // The plugin wraps its answer in an object; a missing key arrives as a null value and stays
    // null.
    get: async (key) => (await preferences.get({ key })).value,
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
  });
}

/**
 * Only these three calls are needed, so a test can pass a plain object over a Map.
 */
interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secrets encrypted with a key of the Android Keystore. */
export function nativeSecureStore(storage: SecureStorage): SecureStorePort {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  } satisfies SecureStorePort;
}
