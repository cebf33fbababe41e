import type { TextStore } from "../text_prefs";

/** Text values in localStorage under a prefix of their own. */
export function localStore(prefix: string): TextStore {
  return {
    get: async (key) => localStorage.getItem(prefix + key),
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  };
}
