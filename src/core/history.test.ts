/*
 * Checks how History keeps its list of opened files: what add and remove do to the list in memory
 * and to the JSON text in the fake preferences, and what load makes of that text. The list and the
 * text are checked separately, because they can differ when a save fails or a stored entry cannot
 * be read. History is one object shared by the tests, so its list is emptied before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boundFake } from "../testing/fake_platform";
import type { PublicFile } from "./api";
import { History } from "./history";

const key = "recent_files";

function opened(slug: string, thumbUrl: string | null = null): PublicFile {
  return {
    slug,
    name: `${slug}.mp4`,
    ext: "mp4",
    kind: "video",
    size: "1.2 MB",
    durationS: 60,
    thumbUrl,
    creator: "",
  };
}

function storedSlugs(): string[] {
  const text = boundFake().prefs.values.get(key);
  if (typeof text !== "string") throw new Error("nothing stored");
  return (JSON.parse(text) as { slug: string }[]).map((entry) => entry.slug);
}

function slugs(): string[] {
  return History.items.value.map((item) => item.slug);
}

/**
 * Each add is awaited before the next, so the last slug given ends up first: addAll("bbbb",
 * "aaaa") leaves aaaa, bbbb.
 */
async function addAll(...list: string[]): Promise<void> {
  for (const slug of list) await History.add(opened(slug));
}

function storedEntry(overrides: Record<string, unknown> = {}, omit?: string): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    slug: "abcd",
    name: "a.mp4",
    kind: "video",
    size: "3 MB",
    thumb: "https://cdn.example/a.jpg",
    at: 1_700_000_000_000,
    ...overrides,
  };
  // Runs after the overrides, so the key is missing from the entry even if an override gave it a
  // value.
  if (omit) delete entry[omit];
  return entry;
}

beforeEach(() => {
  History.items.set([]);
});

// Brings the real clock back even when a test that faked Date fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("History.add", () => {
  it("stores the new file first with the six keys, a missing thumbnail as null", async () => {
    // Only Date is faked, so work that waits on a real timer still finishes; the time stands still
    // until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_123);
    await History.add(opened("efgh"));
    vi.setSystemTime(1_700_000_000_456);
    await History.add(opened("abcd", "https://cdn.example/t.jpg"));
    // Strict equality fails on a seventh key, so ext, durationS and creator must stay out of the
    // text, and a missing thumbnail must be written as null rather than left out.
    expect(JSON.parse(boundFake().prefs.values.get(key) as string)).toStrictEqual([
      {
        slug: "abcd",
        name: "abcd.mp4",
        kind: "video",
        size: "1.2 MB",
        thumb: "https://cdn.example/t.jpg",
        at: 1_700_000_000_456,
      },
      { slug: "efgh", name: "efgh.mp4", kind: "video", size: "1.2 MB", thumb: null, at: 1_700_000_000_123 },
    ]);
  });

  it("keeps the 30 newest when a 31st file is added", async () => {
    const all = Array.from({ length: 31 }, (_, i) => `file${i}`);
    await addAll(...all);
    // Of file0 to file30, file0 is the oldest and has to go; the rest run from file30 down to
    // file1.
    const newestFirst = all.slice(1).reverse();
    expect(slugs()).toEqual(newestFirst);
    expect(storedSlugs()).toEqual(newestFirst);
  });

  it("moves a slug that is already third to the front without growing", async () => {
    // Leaves aaaa, bbbb, cccc, dddd, so cccc is third. Adding it again must also take over the new
    // name, not just move the old entry.
    await addAll("dddd", "cccc", "bbbb", "aaaa");
    await History.add({ ...opened("cccc"), name: "renamed.mp4" });
    expect(slugs()).toEqual(["cccc", "aaaa", "bbbb", "dddd"]);
    expect(History.items.value[0]?.name).toBe("renamed.mp4");
  });

  it("sets the list before it waits, so two adds started together both stay", async () => {
    const first = History.add(opened("aaaa"));
    const second = History.add(opened("bbbb"));
    // Read before either add is awaited: an add that waited first would not show here yet, and
    // could later overwrite the other's change.
    expect(slugs()).toEqual(["bbbb", "aaaa"]);
    await Promise.all([first, second]);
    expect(storedSlugs()).toEqual(["bbbb", "aaaa"]);
  });

  it("saves the new list although a listener throws", async () => {
    const stop = History.items.subscribe(() => {
      throw new Error("listener fault");
    });
    try {
      await expect(History.add(opened("AbC123"))).resolves.toBeUndefined();
    } finally {
      // The list outlives this test, so a throwing listener left subscribed would also run in the
      // later ones.
      stop();
    }
    expect(slugs()).toEqual(["AbC123"]);
    expect(storedSlugs()).toEqual(["AbC123"]);
  });

  it("fails with the store's error after the list has changed", async () => {
    const broken = new Error("disk full");
    boundFake().prefs.failWith = broken;
    await expect(History.add(opened("abcd"))).rejects.toBe(broken);
    // A failed save does not roll the list back, so memory is then ahead of the store.
    expect(slugs()).toEqual(["abcd"]);
  });
});

describe("History.remove", () => {
  it("drops the slug and saves the rest in order", async () => {
    await addAll("cccc", "bbbb", "aaaa");
    await History.remove("bbbb");
    expect(slugs()).toEqual(["aaaa", "cccc"]);
    expect(storedSlugs()).toEqual(["aaaa", "cccc"]);
  });

  it("still gives a new list, a notification and a save for an absent slug", async () => {
    await addAll("aaaa");
    const before = History.items.value;
    // Clears the text addAll saved; otherwise the last check would pass even if remove saved
    // nothing.
    boundFake().prefs.values.delete(key);
    const seen = vi.fn();
    History.items.subscribe(seen);
    await History.remove("zzzz");
    expect(seen).toHaveBeenCalledOnce();
    // The array must be a new object, while the next check wants the same entries in it.
    expect(History.items.value).not.toBe(before);
    expect(History.items.value).toEqual(before);
    expect(storedSlugs()).toEqual(["aaaa"]);
  });

  it("fails with the store's error after the list has changed", async () => {
    await addAll("aaaa");
    const broken = new Error("disk full");
    boundFake().prefs.failWith = broken;
    await expect(History.remove("aaaa")).rejects.toBe(broken);
    expect(slugs()).toEqual([]);
  });
});

describe("History.load", () => {
  it("reads back what was saved, the time to the millisecond", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Times cut to whole seconds would fail here: the 987 milliseconds would come back as 0.
    vi.setSystemTime(1_700_000_000_987);
    await addAll("bbbb");
    vi.setSystemTime(1_700_000_001_001);
    await History.add(opened("aaaa", "https://cdn.example/a.jpg"));
    const saved = History.items.value;
    // Empties only the list in memory, so whatever load gives must come from the stored text.
    History.items.set([]);
    await History.load();
    expect(History.items.value).toEqual(saved);
    expect(History.items.value.map((item) => item.at.getTime())).toEqual([
      1_700_000_001_001, 1_700_000_000_987,
    ]);
  });

  it.each([
    ["null", storedEntry({ thumb: null })],
    ["absent", storedEntry({}, "thumb")],
  ])("loads an entry whose thumbnail is %s without a thumbnail", async (_case, entry) => {
    boundFake().prefs.values.set(key, JSON.stringify([entry]));
    await History.load();
    expect(History.items.value).toEqual([
      {
        slug: "abcd",
        name: "a.mp4",
        kind: "video",
        size: "3 MB",
        thumb: null,
        at: new Date(1_700_000_000_000),
      },
    ]);
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of an array", JSON.stringify({ slug: "abcd" })],
  ])("ignores stored %s and leaves the text", async (_case, text) => {
    boundFake().prefs.values.set(key, text);
    await History.load();
    expect(History.items.value).toEqual([]);
    expect(boundFake().prefs.values.get(key)).toBe(text);
  });

  // The last case is one millisecond past 8.64e15, the largest time a Date can hold; anything
  // beyond makes an invalid Date.
  it.each([
    ["an element that is not an object", "abcd"],
    ["an element without a size", storedEntry({}, "size")],
    ["a size given as a number", storedEntry({ size: 3000 })],
    ["a thumbnail given as a number", storedEntry({ thumb: 1 })],
    ["a time with a fraction", storedEntry({ at: 1.5 })],
    ["a time given as text", storedEntry({ at: "1700000000000" })],
    ["a time beyond the range of dates", storedEntry({ at: 8.64e15 + 1 })],
  ])("drops only %s from the stored list and leaves the text", async (_case, unreadable) => {
    // The bad element stands between two good ones, so a load that stopped at it would lose ijkl.
    const text = JSON.stringify([storedEntry({ slug: "efgh" }), unreadable, storedEntry({ slug: "ijkl" })]);
    boundFake().prefs.values.set(key, text);
    await History.load();
    expect(slugs()).toEqual(["efgh", "ijkl"]);
    expect(boundFake().prefs.values.get(key)).toBe(text);
  });

  it("keeps every readable entry at the next save after one it could not read", async () => {
    // The store starts with 30 entries, one of them unreadable. Load keeps 29 and the new file
    // makes 30, which just fits the limit; if the unreadable entry still counted, file28 would be
    // pushed out.
    const readable = Array.from({ length: 29 }, (_, i) => storedEntry({ slug: `file${i}` }));
    boundFake().prefs.values.set(key, JSON.stringify([storedEntry({ at: "noon" }), ...readable]));
    await History.load();
    await History.add(opened("newest"));
    expect(storedSlugs()).toEqual(["newest", ...readable.map((entry) => entry.slug)]);
  });
});
