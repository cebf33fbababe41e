/*
 * Runs the typed preferences over a text store held in memory and checks which texts count as a
 * boolean or an integer. A test either writes through the typed setters or plants raw text in the
 * map, then reads it back.
 */
import { describe, expect, it } from "vitest";
import { prefsOverText } from "./text_prefs";

function memoryStore() {
  const values = new Map<string, string>();
  return {
    values,
    store: {
      // A Map gives undefined for a missing key; turning it into null keeps the store's contract,
      // and the missing-key test would fail without it.
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => void values.set(key, value),
      remove: async (key: string) => void values.delete(key),
    },
  };
}

describe("prefsOverText", () => {
  it("reads back what it wrote, by type", async () => {
    const { store } = memoryStore();
    const prefs = prefsOverText(store);
    await prefs.setBool("referrer_checked", true);
    // This value doesn't fit in 32 bits, so a read or write that cut integers to that size would
    // fail here.
    await prefs.setInt("update_prompt_1.6.0", 1_766_188_800_123);
    await prefs.setText("device_uid", "abc");
    expect(await prefs.getBool("referrer_checked")).toBe(true);
    expect(await prefs.getInt("update_prompt_1.6.0")).toBe(1_766_188_800_123);
    expect(await prefs.getText("device_uid")).toBe("abc");
  });

  // Only the exact words true and false are booleans, and only whole digits with an optional minus
  // are integers: "1" is the integer 1 but no boolean, and "1.5" is neither.
  it.each([
    ["yes", null, null],
    ["1", null, 1],
    ["1.5", null, null],
    ["false", false, null],
    ["-3", null, -3],
  ])("a stored %j reads as bool %j and int %j", async (stored, bool, int) => {
    const { store, values } = memoryStore();
    values.set("k", stored);
    const prefs = prefsOverText(store);
    expect(await prefs.getBool("k")).toBe(bool);
    expect(await prefs.getInt("k")).toBe(int);
  });

  it("gives null for a missing key and forgets a removed one", async () => {
    const { store } = memoryStore();
    const prefs = prefsOverText(store);
    expect(await prefs.getText("missing")).toBeNull();
    await prefs.setText("k", "v");
    await prefs.remove("k");
    expect(await prefs.getText("k")).toBeNull();
  });
});
