import type { PrefsPort } from "./ports";

/** The few calls of a store that keeps only text. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed preferences over a text store: booleans and integers are kept as their text. */
export function prefsOverText(store: TextStore): PrefsPort {
  return {
    getText: (key) => store.get(key),
    setText: (key, value) => store.set(key, value),
    async getBool(key) {
      const text = await store.get(key);
      return text === "true" ? true : text === "false" ? false : null;
    },
    setBool: (key, value) => store.set(key, String(value)),
    async getInt(key) {
      const text = await store.get(key);
      return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
    },
    setInt: (key, value) => store.set(key, String(Math.trunc(value))),
    remove: (key) => store.remove(key),
  };
}
