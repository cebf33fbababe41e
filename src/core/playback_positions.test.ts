/*
 * Checks both what the position store answers and the text it writes to the fake preferences of
 * the bound platform. The store's list lives at module level and outlasts a test, so it is loaded
 * again before each one. A test that plants stored text must load once more, or import the module
 * afresh, because startOf and keep reuse a load already begun.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { boundFake } from "../testing/fake_platform";
import { isResumable, PlaybackPositions, type PlayedFile } from "./playback_positions";

const key = "playback_positions";

/**
 * Reads the raw text past the store's in-memory list, so a test sees what a restart would find;
 * missing text throws instead of passing for an empty list.
 */
function stored(): unknown {
  const text = boundFake().prefs.values.get(key);
  if (typeof text !== "string") throw new Error("nothing stored");
  return JSON.parse(text);
}

const slug = (value: string): PlayedFile => ({ slug: value });

beforeEach(async () => {
  await PlaybackPositions.load();
});

describe("PlaybackPositions.keep", () => {
  it("stores the newest first, by slug or by path, in whole seconds", async () => {
    // The fraction is cut off, not rounded: 1390.9 is stored as 1390.
    await PlaybackPositions.keep(slug("GoaTrip24"), 1390.9, 2400);
    await PlaybackPositions.keep({ path: "/Download/Sorvik/song.ogg" }, 95, 240);
    expect(stored()).toStrictEqual([
      { file: "path:/Download/Sorvik/song.ogg", position_s: 95 },
      { file: "slug:GoaTrip24", position_s: 1390 },
    ]);
    expect(await PlaybackPositions.startOf(slug("GoaTrip24"))).toBe(1390);
  });

  // The stored keys differ by prefix, slug:abcd against path:abcd, and are compared with case.
  it("tells a slug from a path of the same text", async () => {
    await PlaybackPositions.keep(slug("abcd"), 30, 600);
    expect(await PlaybackPositions.startOf({ path: "abcd" })).toBe(0);
    expect(await PlaybackPositions.startOf(slug("ABCD"))).toBe(0);
  });

  it("moves a file kept again to the front with its new position", async () => {
    await PlaybackPositions.keep(slug("aaaa"), 30, 600);
    await PlaybackPositions.keep(slug("bbbb"), 40, 600);
    await PlaybackPositions.keep(slug("aaaa"), 50, 600);
    expect(stored()).toStrictEqual([
      { file: "slug:aaaa", position_s: 50 },
      { file: "slug:bbbb", position_s: 40 },
    ]);
  });

  it("keeps the 200 most recent files", async () => {
    // Saves file0 to file200, 201 in all; the newest stands first, so the cut to 200 drops file0.
    for (let i = 0; i < 201; i++) await PlaybackPositions.keep(slug(`file${i}`), 60, 600);
    const files = (stored() as { file: string }[]).map((entry) => entry.file);
    expect(files).toHaveLength(200);
    expect(files[0]).toBe("slug:file200");
    expect(files.at(-1)).toBe("slug:file1");
    expect(await PlaybackPositions.startOf(slug("file0"))).toBe(0);
  });

  // Both margins are strict: 589 of 600 leaves 11 s, more than 10, while 590 leaves exactly 10. A
  // NaN duration makes the comparison false, so such a position is not kept.
  it.each([
    ["10 s from the start", 10, 600, false],
    ["11 s from the start", 11, 600, true],
    ["11 s before the end", 589, 600, true],
    ["10 s before the end", 590, 600, false],
    ["at the end", 600, 600, false],
    ["in a file of unknown duration", 300, Number.NaN, false],
  ])("a position %s is remembered: %s", async (_case, position, duration, remembered) => {
    expect(isResumable(position, duration)).toBe(remembered);
    // A position has to be there first, or the 0 expected below would not show that the second
    // keep removed it.
    await PlaybackPositions.keep(slug("abcd"), 300, 900);
    await PlaybackPositions.keep(slug("abcd"), position, duration);
    expect(await PlaybackPositions.startOf(slug("abcd"))).toBe(remembered ? position : 0);
  });

  it("forgets a file near its end in the stored list too, and writes nothing for one it never had", async () => {
    await PlaybackPositions.keep(slug("aaaa"), 30, 600);
    await PlaybackPositions.keep(slug("bbbb"), 30, 600);
    await PlaybackPositions.keep(slug("aaaa"), 595, 600);
    expect(stored()).toStrictEqual([{ file: "slug:bbbb", position_s: 30 }]);
    // Spied on only after the three saves above, so they do not count. At 3 s, with no entry for
    // cccc to remove, keep returns before it saves.
    const setText = vi.spyOn(boundFake().prefs, "setText");
    await PlaybackPositions.keep(slug("cccc"), 3, 600);
    expect(setText).not.toHaveBeenCalled();
  });

  it("fails with the store's error", async () => {
    const broken = new Error("disk full");
    // Set after beforeEach has loaded the list, so keep fails at its write; load would swallow a
    // failed read.
    boundFake().prefs.failWith = broken;
    await expect(PlaybackPositions.keep(slug("abcd"), 30, 600)).rejects.toBe(broken);
  });
});

describe("PlaybackPositions.startOf", () => {
  it("reads the stored list by itself on first use, and only then", async () => {
    // Only a newly evaluated module has no load begun. The reset renews the platform module too,
    // so the fake must be bound again there before startOf asks for it.
    vi.resetModules();
    const fake = boundFake();
    fake.prefs.values.set(key, JSON.stringify([{ file: "slug:abcd", position_s: 1390 }]));
    const { bindPlatform } = await import("../platform");
    bindPlatform(fake);
    const fresh = (await import("./playback_positions")).PlaybackPositions;
    const getText = vi.spyOn(fake.prefs, "getText");
    expect(await fresh.startOf(slug("abcd"))).toBe(1390);
    expect(await fresh.startOf(slug("efgh"))).toBe(0);
    expect(getText).toHaveBeenCalledOnce();
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of an array", JSON.stringify({ file: "slug:abcd", position_s: 60 })],
  ])("plays from the start when the stored list is %s, and leaves the text", async (_case, text) => {
    boundFake().prefs.values.set(key, text);
    await PlaybackPositions.load();
    expect(await PlaybackPositions.startOf(slug("abcd"))).toBe(0);
    expect(boundFake().prefs.values.get(key)).toBe(text);
  });

  it.each([
    ["an element that is not an object", 7],
    ["a position with a fraction", { file: "slug:abcd", position_s: 60.5 }],
    ["a negative position", { file: "slug:abcd", position_s: -60 }],
    ["a position given as text", { file: "slug:abcd", position_s: "60" }],
    ["an entry without a file", { position_s: 60 }],
  ])("drops only %s from the stored list, and leaves the text", async (_case, unreadable) => {
    const text = JSON.stringify([unreadable, { file: "slug:efgh", position_s: 90 }]);
    boundFake().prefs.values.set(key, text);
    await PlaybackPositions.load();
    expect(await PlaybackPositions.startOf(slug("abcd"))).toBe(0);
    expect(await PlaybackPositions.startOf(slug("efgh"))).toBe(90);
    expect(boundFake().prefs.values.get(key)).toBe(text);
  });

  it("keeps every readable entry at the next save after one it could not read", async () => {
    // These 149 and the new one make 150, under the cap of 200, so only the unreadable entry can
    // be missing from the result.
    const readable = Array.from({ length: 149 }, (_, i) => ({ file: `slug:file${i}`, position_s: 60 + i }));
    boundFake().prefs.values.set(key, JSON.stringify([{ file: "slug:abcd", position_s: "60" }, ...readable]));
    await PlaybackPositions.load();
    await PlaybackPositions.keep(slug("newest"), 30, 600);
    expect(stored()).toStrictEqual([{ file: "slug:newest", position_s: 30 }, ...readable]);
  });

  it("plays from the start when the store cannot be read", async () => {
    boundFake().prefs.failWith = new Error("store unavailable");
    // The read error ends inside load, which leaves the list empty; startOf then awaits that same
    // finished load and does not read again.
    await PlaybackPositions.load();
    await expect(PlaybackPositions.startOf(slug("abcd"))).resolves.toBe(0);
  });
});
