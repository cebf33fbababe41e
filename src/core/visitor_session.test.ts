/*
 * Exercises VisitorStore against the fakes from boundFake, seeding or reading their maps directly
 * to stand for what an earlier run left and a later one would find. The store keeps its session in
 * module variables that outlast a test, so a case that expects nulls saves a session first;
 * otherwise the nulls could be mere leftovers. Failures are injected by making store calls reject,
 * and the tests then check the values in memory, the stored ones or both.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { boundFake } from "../testing/fake_platform";
import { DeviceIdentity } from "./device";
import { VisitorStore } from "./visitor_session";

async function storedSession(token: string): Promise<void> {
  await VisitorStore.save(token, "sorvik_bot", "https://t.me/sorvik_bot");
}

beforeEach(async () => {
  await DeviceIdentity.init();
});

describe("VisitorStore", () => {
  it("keeps the token in the secure store and the bot in the preferences", async () => {
    const { prefs, secureStore } = boundFake();
    const saving = VisitorStore.save("tok-1", "sorvik_bot", "https://t.me/sorvik_bot");
    // Requests made while the writes run already use the new session.
    expect(VisitorStore.token).toBe("tok-1");
    await saving;
    expect(secureStore.values.get("visitor_token")).toBe("tok-1");
    expect(prefs.values.has("visitor_token")).toBe(false);
    expect(prefs.values.get("visitor_bot")).toBe("sorvik_bot");
    expect(prefs.values.get("visitor_bot_url")).toBe("https://t.me/sorvik_bot");
  });

  it("loads what an earlier run saved", async () => {
    const { prefs, secureStore } = boundFake();
    secureStore.values.set("visitor_token", "tok-2");
    prefs.values.set("visitor_bot", "bot2");
    prefs.values.set("visitor_bot_url", "https://t.me/bot2");
    await VisitorStore.load();
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([
      "tok-2",
      "bot2",
      "https://t.me/bot2",
    ]);
  });

  it("loads nothing when no session was saved", async () => {
    await storedSession("old");
    boundFake().secureStore.values.clear();
    boundFake().prefs.values.clear();
    await VisitorStore.load();
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([null, null, null]);
  });

  // With no secure token, load copies "plain-tok" to the secure store and then drops the plain
  // one; with "secure-tok" present it copies nothing and only drops.
  it.each([
    ["moves a token from the plain preferences into the secure store", null, "plain-tok"],
    ["lets a secure token win over a plain one left behind", "secure-tok", "secure-tok"],
  ])("%s", async (_case, secureToken, token) => {
    const { prefs, secureStore } = boundFake();
    if (secureToken !== null) secureStore.values.set("visitor_token", secureToken);
    prefs.values.set("visitor_token", "plain-tok");
    await VisitorStore.load();
    expect(VisitorStore.token).toBe(token);
    expect(secureStore.values.get("visitor_token")).toBe(token);
    expect(prefs.values.has("visitor_token")).toBe(false);
  });

  it("loads the bot when the secure store cannot be read", async () => {
    await storedSession("tok-4");
    // save puts the token in the secure store alone, so there is no plain copy to fall back on and
    // the token reads as null; the bot values are read separately.
    vi.spyOn(boundFake().secureStore, "get").mockRejectedValue(new Error("keystore locked"));
    await VisitorStore.load();
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([
      null,
      "sorvik_bot",
      "https://t.me/sorvik_bot",
    ]);
  });

  it("never brings back a plain token whose removal failed, after a newer session or a clear", async () => {
    const { prefs, secureStore } = boundFake();
    prefs.values.set("visitor_token", "stale-tok");
    // Only the first removal fails, after the token was copied, so both stores now hold
    // "stale-tok".
    vi.spyOn(prefs, "remove").mockRejectedValueOnce(new Error("disk error"));
    await VisitorStore.load();
    expect(VisitorStore.token).toBe("stale-tok");
    expect(prefs.values.get("visitor_token")).toBe("stale-tok");

    // save does not touch the plain key, so the next load finds "new-tok" beside "stale-tok" and
    // must take the secure one.
    await storedSession("new-tok");
    await VisitorStore.load();
    expect(VisitorStore.token).toBe("new-tok");

    // Left behind once more by a removal that failed.
    prefs.values.set("visitor_token", "stale-tok");
    // clear must remove the plain key too, or the next load would find the secure store empty and
    // move "stale-tok" back in.
    await VisitorStore.clear();
    await VisitorStore.load();
    expect(VisitorStore.token).toBeNull();
    expect(secureStore.values.has("visitor_token")).toBe(false);
    expect(prefs.values.has("visitor_token")).toBe(false);
  });

  it("keeps a session it cannot store for this run, writing what it can", async () => {
    const { prefs, secureStore } = boundFake();
    vi.spyOn(secureStore, "set").mockRejectedValue(new Error("keystore locked"));
    // The bot's name is the first setText call, so it fails; the URL written after it shows that
    // one failure does not stop the rest.
    vi.spyOn(prefs, "setText").mockRejectedValueOnce(new Error("QuotaExceededError"));
    await expect(storedSession("tok-5")).resolves.toBeUndefined();
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([
      "tok-5",
      "sorvik_bot",
      "https://t.me/sorvik_bot",
    ]);
    expect(prefs.values.get("visitor_bot_url")).toBe("https://t.me/sorvik_bot");
  });

  it("keeps a session saved before the load over the stored one its failed write left behind", async () => {
    const { secureStore } = boundFake();
    secureStore.values.set("visitor_token", "tok-old");
    // The failed write leaves "tok-old" stored and marks the session as unwritten. No save happens
    // during the load, so that mark alone makes it keep "tok-new".
    vi.spyOn(secureStore, "set").mockRejectedValueOnce(new Error("keystore locked"));
    await storedSession("tok-new");
    await VisitorStore.load();
    expect(VisitorStore.token).toBe("tok-new");
  });

  it("clears the session in memory when the store cannot remove it", async () => {
    await storedSession("tok-6");
    boundFake().prefs.failWith = new Error("storage gone");
    vi.spyOn(boundFake().secureStore, "remove").mockRejectedValue(new Error("keystore locked"));
    // The nulls are set before any removal is tried, and failed removals are swallowed, so clear
    // still resolves.
    await expect(VisitorStore.clear()).resolves.toBeUndefined();
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([null, null, null]);
  });

  it("clears the session everywhere", async () => {
    await storedSession("tok-3");
    await VisitorStore.clear();
    const { prefs, secureStore } = boundFake();
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([null, null, null]);
    expect(secureStore.values.size).toBe(0);
    // The device id shares the preferences but is not part of the session, so clear must leave it.
    expect([...prefs.values.keys()]).toEqual(["device_uid"]);
  });
});
