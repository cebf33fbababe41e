/*
 * Follows a download from the request to its saved record, using a fake download service whose
 * tasks report progress and end only when a test says so. `Downloads` keeps running tasks in the
 * observable map `active` and finished files in the observable list `done`, and it writes the
 * finished list as JSON to the preferences. Both observables outlive a test, so they are emptied
 * before each one, along with a newly bound platform. The tests also fix what survives a failure:
 * a refused permission, a failed move or a failed save must not lose the record of a file that was
 * downloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindPlatform } from "../platform";
import type { DeviceInfo, FilesPort, Platform } from "../platform/ports";
import { FakeDownloads } from "../testing/fake_downloads";
import { boundFake, fakePlatform } from "../testing/fake_platform";
import { type DownloadedFile, Downloads } from "./downloads";

/**
 * The preferences key that holds the saved list, one JSON array with times as millisecond numbers.
 */
const key = "downloads";
const sharedDir = "/storage/emulated/0/Download/Sorvik";
const privateDir = "/data/user/0/com.sorvik.app/files/downloads";

let service: FakeDownloads;

/**
 * Makes a new service on every call, so a test that binds again for its own device or files must
 * do so before it starts a download; tasks of the earlier service are then out of reach. Overrides
 * are spread last and win over the defaults.
 */
function bind(overrides: Partial<Platform> = {}): void {
  service = new FakeDownloads();
  bindPlatform(fakePlatform({ downloads: service, ...overrides }));
}

function deviceAt(apiLevel: number): Platform["device"] {
  const info: DeviceInfo = { manufacturer: "Samsung", model: "Galaxy", apiLevel };
  return { ...fakePlatform().device, deviceInfo: async () => info };
}

/**
 * A Map lists its entries in insertion order, so comparing this array also checks the order in
 * which downloads are shown.
 */
function activeEntries() {
  return [...Downloads.active.value.entries()];
}

function record(path: string, at = 1_600_000_000_000): DownloadedFile {
  return { name: "old.pdf", path, kind: "pdf", size: 10, at: new Date(at) };
}

/**
 * Throws when nothing was saved, so a missing write fails with a clear message and not as a
 * puzzling comparison.
 */
function stored(): unknown {
  const text = boundFake().prefs.values.get(key);
  if (typeof text !== "string") throw new Error("nothing stored");
  return JSON.parse(text);
}

/** Starts a download and lets it end with the given status. */
async function download(name = "clip.mp4", status = "complete"): Promise<DownloadedFile> {
  // Read before the start, so it is the position of the task about to be created: 0 for the first
  // download of a test, 1 for the second.
  const index = service.tasks.length;
  const result = Downloads.start("video", name, 2048, "https://cdn.example/d/1");
  // The task is created only after asynchronous steps such as the permission request, so it has to
  // be waited for before it can be ended.
  (await service.running(index)).finish(status);
  return result;
}

beforeEach(() => {
  bind();
  // Binding a new platform does not touch these two, since they belong to the imported module,
  // which is loaded once for all the tests here.
  Downloads.active.set(new Map());
  Downloads.done.set([]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Downloads.init", () => {
  it("configures the notifications, then loads the saved list", async () => {
    const saved = [
      { name: "b.mp4", path: `${sharedDir}/b.mp4`, kind: "video", size: 2048, at: 1_700_000_000_001 },
      { name: "a.pdf", path: `${privateDir}/a.pdf`, kind: "pdf", size: 0, at: 1_600_000_000_999 },
    ];
    boundFake().prefs.values.set(key, JSON.stringify(saved));
    await Downloads.init();
    expect(service.notificationTexts).toEqual({
      running: "Downloading",
      complete: "Download complete",
      failed: "Download failed",
      body: "{displayName}",
    });
    // The saved order is kept and only `at` changes form, from milliseconds to a Date. A size of 0
    // is a valid record.
    expect(Downloads.done.value).toEqual(saved.map((file) => ({ ...file, at: new Date(file.at) })));
  });

  // The two halves of `init` are independent: the caller still gets the refusal, the very same
  // error object, but the list is loaded by then.
  it("still loads the saved list when the notifications cannot be configured", async () => {
    const refused = new Error("no notification channel");
    service.configureNotifications = async () => {
      throw refused;
    };
    // The time is replaced by a number because `JSON.stringify` would turn the Date into text, and
    // an entry with a time given as text is dropped.
    boundFake().prefs.values.set(key, JSON.stringify([{ ...record("/p/a.pdf"), at: 1 }]));
    await expect(Downloads.init()).rejects.toBe(refused);
    expect(Downloads.done.value.map((file) => file.path)).toEqual(["/p/a.pdf"]);
  });

  // A readable entry from which each case below spoils one thing, so a dropped entry can be put
  // down to that alone.
  const entry = { name: "a.pdf", path: "/p/a.pdf", kind: "pdf", size: 10, at: 1_700_000_000_000 };
  it.each([
    ["a size given as text", { ...entry, size: "10" }],
    ["a size with a fraction", { ...entry, size: 1.5 }],
    ["no path", { name: "a.pdf", kind: "pdf", size: 10, at: 1 }],
    ["a time given as text", { ...entry, at: "1700000000000" }],
    ["an element that is not an object", null],
  ])("drops only the entry with %s from the saved list and leaves the text", async (_case, unreadable) => {
    // The unreadable element stands between two good ones, which shows that reading goes on past
    // it and that order is kept.
    const text = JSON.stringify([{ ...entry, path: "/p/b.pdf" }, unreadable, { ...entry, path: "/p/c.pdf" }]);
    boundFake().prefs.values.set(key, text);
    await Downloads.init();
    expect(Downloads.done.value.map((file) => file.path)).toEqual(["/p/b.pdf", "/p/c.pdf"]);
    // Loading must not write. The text stays exactly as it was, unreadable entry included, until
    // something else causes a save.
    expect(boundFake().prefs.values.get(key)).toBe(text);
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of an array", JSON.stringify(entry)],
  ])("ignores saved %s and leaves the text", async (_case, text) => {
    boundFake().prefs.values.set(key, text);
    await Downloads.init();
    expect(Downloads.done.value).toEqual([]);
    expect(boundFake().prefs.values.get(key)).toBe(text);
  });

  it("keeps every readable record at the next save after one it could not read", async () => {
    boundFake().prefs.values.set(key, JSON.stringify([{ ...entry, size: -1.5 }, entry]));
    await Downloads.init();
    // No record has this path, so the list itself does not change; the call is here because it
    // saves. The save writes what is in memory, so the entry with size -1.5 disappears from the
    // stored text and the readable one stays.
    await Downloads.forget(record("/p/gone.pdf"), false);
    expect(JSON.parse(boundFake().prefs.values.get(key) as string)).toEqual([entry]);
  });
});

describe("Downloads.start", () => {
  it("asks for notifications, runs the task, moves the file to Downloads/Sorvik and records it", async () => {
    // Only the Date is faked. Real timers and promises keep running, so waiting for the task needs
    // no manual advancing.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_321);
    const result = Downloads.start("video", "clip.mp4", 2048, "https://cdn.example/d/1");
    const task = await service.running(0);
    expect(task.request).toEqual({
      url: "https://cdn.example/d/1",
      fileName: "clip.mp4",
      displayName: "clip.mp4",
      directory: "downloads",
      retries: 3,
      allowPause: true,
      // The size the server declared: the service fails a file of another size.
      expectedBytes: 2048,
    });
    // The entry appears as soon as the task runs, keyed by the task id. The time left is null
    // because no progress has been reported to work out a rate from.
    expect(activeEntries()).toEqual([
      [task.id, { name: "clip.mp4", progress: 0, total: 2048, secondsLeft: null }],
    ]);
    task.finish();
    const file = await result;
    const expected = { name: "clip.mp4", path: `${sharedDir}/clip.mp4`, kind: "video", size: 2048 };
    expect(file).toEqual({ ...expected, at: new Date(1_700_000_000_321) });
    expect(Downloads.inSharedDownloads(file)).toBe(true);
    expect(Downloads.done.value).toEqual([file]);
    // The stored form differs from the returned record only in `at`, which must be a plain number
    // for the next `init` to accept it.
    expect(stored()).toStrictEqual([{ ...expected, at: 1_700_000_000_321 }]);
    expect(activeEntries()).toEqual([]);
    // The order matters: the notification permission is requested before the task exists, and the
    // move comes only after the run has ended.
    expect(service.calls).toEqual([
      "permission notification",
      "create clip.mp4",
      `run ${task.id}`,
      `move ${task.id} Sorvik`,
    ]);
  });

  it("shows two downloads in start order and records the one that finished last first", async () => {
    const first = Downloads.start("video", "one.mp4", 1, "https://cdn.example/d/1");
    const second = Downloads.start("audio", "two.mp3", 2, "https://cdn.example/d/2");
    const [one, two] = await Promise.all([service.running(0), service.running(1)]);
    // The second download reports first, yet the entries below stay in start order, so an update
    // must keep an entry's place in the map.
    two.report(0.5);
    one.report(0.25);
    const running = (name: string, progress: number, total: number) => ({
      name,
      progress,
      total,
      secondsLeft: null,
    });
    expect(activeEntries()).toEqual([
      [one.id, running("one.mp4", 0.25, 1)],
      [two.id, running("two.mp3", 0.5, 2)],
    ]);
    two.finish();
    await second;
    expect(activeEntries()).toEqual([[one.id, running("one.mp4", 0.25, 1)]]);
    one.finish();
    await first;
    expect(activeEntries()).toEqual([]);
    // Finished files go on top. The second download ended first and is therefore at the bottom,
    // whatever the start order was.
    expect(Downloads.done.value.map((file) => file.name)).toEqual(["one.mp4", "two.mp3"]);
  });

  it("ignores negative and not-a-number progress, and reports after the end", async () => {
    const result = Downloads.start("video", "clip.mp4", 1, "https://cdn.example/d/1");
    const task = await service.running(0);
    task.report(0.4);
    const seen = vi.fn();
    // Subscribed after the valid report of 0.4, so a single call of `seen` would mean that one of
    // the two bad values got through.
    Downloads.active.subscribe(seen);
    task.report(-1);
    task.report(Number.NaN);
    expect(seen).not.toHaveBeenCalled();
    task.finish();
    await result;
    // A late report must not bring back the entry that was removed when the task ended.
    task.report(0.9);
    expect(activeEntries()).toEqual([]);
  });

  // Only `canceled` has a message of its own; any other status tried here, `not_found` included,
  // gives the general failure text.
  it.each([
    ["canceled", "Download cancelled. Please try again."],
    ["failed", "Download failed. Please try again."],
    ["not_found", "Download failed. Please try again."],
  ])("fails on the final status %s and leaves both lists as they were", async (status, text) => {
    const before = [record("/p/old.pdf")];
    Downloads.done.set(before);
    await expect(download("clip.mp4", status)).rejects.toThrow(new Error(text));
    expect(activeEntries()).toEqual([]);
    // Compares identity and not content: the list must not even be replaced by an equal copy.
    expect(Downloads.done.value).toBe(before);
    expect(boundFake().prefs.values.has(key)).toBe(false);
    expect(service.calls.some((call) => call.startsWith("move"))).toBe(false);
  });

  it("tells the time left from the recent rate of progress", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(10_000);
    const result = Downloads.start("video", "clip.mp4", 1000, "https://cdn.example/d/1");
    const task = await service.running(0);
    // Four seconds for 0.2 of the file is a rate of 0.05 per second. The remaining 0.8 divided by
    // 0.05 gives the 16 seconds expected below.
    vi.setSystemTime(14_000);
    task.report(0.2);
    expect(Downloads.active.value.get(task.id)).toEqual({
      name: "clip.mp4",
      progress: 0.2,
      total: 1000,
      secondsLeft: 16,
    });
    task.finish();
    await result;
  });

  it("cancels a download in progress: it fails as cancelled and nothing is recorded", async () => {
    const result = Downloads.start("video", "clip.mp4", 1000, "https://cdn.example/d/1");
    const task = await service.running(0);
    // Cancelling does not settle the download by itself being called twice or by a separate route:
    // the started promise rejects with the same message as a task ending in `canceled`.
    await Downloads.cancel(task.id);
    await expect(result).rejects.toThrow("Download cancelled. Please try again.");
    expect(service.calls).toContain(`cancel ${task.id}`);
    expect(activeEntries()).toEqual([]);
    expect(Downloads.done.value).toEqual([]);
    // A task that is over is not the service's to cancel again.
    await Downloads.cancel(task.id);
    expect(service.calls.filter((call) => call.startsWith("cancel"))).toHaveLength(1);
  });

  it("passes on the service's refusal to create a task without showing it as running", async () => {
    const refused = new Error("Invalid file name");
    service.createFailsWith = refused;
    const seen = vi.fn();
    Downloads.active.subscribe(seen);
    // The service's own error object comes through unwrapped. The subscriber staying silent shows
    // that no entry was added and then taken away again.
    await expect(Downloads.start("video", "clip.mp4", 1, "https://cdn.example/d/1")).rejects.toBe(refused);
    expect(seen).not.toHaveBeenCalled();
    expect(Downloads.done.value).toEqual([]);
  });

  // A move can go wrong in two ways, by answering without a path or by throwing. Both count as a
  // successful download: the promise resolves, and the record points to where the file really is.
  it.each([
    ["gives no path", "not moved" as const],
    ["fails", "fails" as const],
  ])("records the private path when the move into shared storage %s, and says so", async (_case, move) => {
    service.move = move;
    const file = await download("clip.mp4");
    expect(file.path).toBe(`${privateDir}/clip.mp4`);
    expect(Downloads.inSharedDownloads(file)).toBe(false);
    expect(Downloads.done.value).toEqual([file]);
  });

  describe("storage permission", () => {
    const failingDevice: Platform["device"] = {
      ...fakePlatform().device,
      deviceInfo: async () => {
        throw new Error("no device information");
      },
    };

    // Level 28 is the last one that needs the permission for shared storage. When the level cannot
    // be read, the request is skipped and the move is tried all the same.
    it.each([
      ["level 28", deviceAt(28), true],
      ["level 29", deviceAt(29), false],
      ["an unreadable level", failingDevice, false],
    ])("with %s is asked for after a successful download: %s", async (_case, device, asked) => {
      bind({ device });
      await download("clip.mp4");
      // Cuts away everything up to and including the run, so the notification request made earlier
      // does not disturb the comparison.
      const afterRun = service.calls.slice(service.calls.indexOf("run task-1") + 1);
      expect(afterRun).toEqual(asked ? ["permission storage", "move task-1 Sorvik"] : ["move task-1 Sorvik"]);
    });

    it.each<["notification" | "storage"]>([["notification"], ["storage"]])(
      "records the file although the %s permission request rejects",
      async (refused) => {
        // Level 28 is needed for the storage case, because at a higher level that permission is
        // not requested and the rejection would never happen.
        bind({ device: deviceAt(28) });
        vi.spyOn(service, "requestPermission").mockImplementation(async (permission) => {
          if (permission === refused) throw new Error("Permission request failed: activity gone");
        });
        const file = await download("clip.mp4");
        // The shared path shows that the move still went ahead after the rejected request.
        expect(file.path).toBe(`${sharedDir}/clip.mp4`);
        expect(Downloads.done.value).toEqual([file]);
        expect(activeEntries()).toEqual([]);
      },
    );

    it("is not asked for when the download failed", async () => {
      bind({ device: deviceAt(28) });
      await expect(download("clip.mp4", "failed")).rejects.toThrow();
      expect(service.calls).not.toContain("permission storage");
    });
  });

  // Both downloads end at the same path, so the second record takes the place of the first and the
  // unrelated one stays below it. That leaves two stored entries and not three.
  it("keeps one record per path, the newer on top", async () => {
    const other = record("/p/other.pdf");
    Downloads.done.set([other]);
    const older = await download("clip.mp4");
    const newer = await download("clip.mp4");
    expect(newer).not.toBe(older);
    expect(Downloads.done.value).toEqual([newer, other]);
    expect(stored()).toHaveLength(2);
  });

  // Each forbidden character becomes one underscore, so `\*"<>|` turns into six. Names of just one
  // or two dots would mean a directory and have their dots replaced, while three dots or a leading
  // pair are ordinary names and stay. An empty name becomes a single underscore, so that there is
  // something to save under.
  it.each([
    ["a/b:c?.mp4", "a_b_c_.mp4"],
    ['\\*"<>|.txt', "______.txt"],
    [".", "_"],
    ["..", "__"],
    ["", "_"],
    ["x\0.apk", "x_.apk"],
    ["my holiday.video.mp4", "my holiday.video.mp4"],
    ["...", "..."],
    ["..hidden", "..hidden"],
  ])("saves %j on disk as %j and keeps the server's name everywhere else", async (name, onDisk) => {
    const file = await download(name);
    const request = service.tasks[0]?.request;
    expect(request?.fileName).toBe(onDisk);
    expect(request?.displayName).toBe(name);
    expect(file.name).toBe(name);
    expect(file.path).toBe(`${sharedDir}/${onDisk}`);
  });

  // The list in memory is updated before the save, so the file is still listed for this run
  // although the caller sees the store's error.
  it("fails with the store's error after recording, and still clears the running entry", async () => {
    const broken = new Error("disk full");
    boundFake().prefs.failWith = broken;
    await expect(download("clip.mp4")).rejects.toBe(broken);
    expect(activeEntries()).toEqual([]);
    expect(Downloads.done.value.map((file) => file.name)).toEqual(["clip.mp4"]);
  });
});

describe("Downloads.forget", () => {
  const first = record("/p/first.pdf", 3);
  // Placed in the middle, so removing it shows that both neighbours stay and keep their order.
  const gone = record("/p/gone.pdf", 2);
  const last = record("/p/last.pdf", 1);

  function bindFiles(): FilesPort["delete"] {
    // Rejects on every call, as deleting a missing file would. A test that passes with it shows
    // that the deletion error is swallowed.
    const remove = vi.fn(async (path: string): Promise<void> => {
      throw new Error(`ENOENT: ${path}`);
    });
    // Binding again also replaces the preferences fake, so failures and contents are set up after
    // this call.
    bind({ files: { ...fakePlatform().files, delete: remove } });
    Downloads.done.set([first, gone, last]);
    return remove;
  }

  it("removes the record when deleting a file that is already gone", async () => {
    const remove = bindFiles();
    await Downloads.forget(gone, true);
    expect(remove).toHaveBeenCalledWith("/p/gone.pdf");
    expect(Downloads.done.value).toEqual([first, last]);
    // The saved text is checked too, with times as numbers: a record removed only from memory
    // would return at the next start.
    expect(stored()).toEqual([
      { ...first, at: 3 },
      { ...last, at: 1 },
    ]);
  });

  it("leaves the file on the phone when only the record goes", async () => {
    const remove = bindFiles();
    await Downloads.forget(gone, false);
    expect(remove).not.toHaveBeenCalled();
    expect(Downloads.done.value).toEqual([first, last]);
  });

  // The removal is not rolled back when saving fails, so memory and storage differ until a later
  // save succeeds.
  it("fails with the store's error after the list has changed", async () => {
    bindFiles();
    const broken = new Error("disk full");
    boundFake().prefs.failWith = broken;
    await expect(Downloads.forget(gone, false)).rejects.toBe(broken);
    expect(Downloads.done.value).toEqual([first, last]);
  });
});
