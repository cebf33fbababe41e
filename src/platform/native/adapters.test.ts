/*
 * Runs the native adapters against hand-made plugin objects and pins how they translate between a
 * plugin's replies and the app's ports. Each factory takes its plugins as arguments, so no
 * platform has to be bound here. Plugin refusals come out in different ways: some as null, false
 * or a status word, others as a rejection the caller must handle. Downloads and lifecycle also
 * take events, which a test emits by hand through a PluginEvents. Those tests call settle() before
 * emitting, so that pending listener registration has run first, and count the listeners at the
 * end.
 */
import { describe, expect, it, vi } from "vitest";
import { PluginEvents, pluginError, settle } from "../../testing/fake_plugins";
import { nativeDownloads } from "./downloads";
import { nativeFileOpener, nativeFiles } from "./files";
import { nativeDevice, nativeInstallReferrer, nativeIntegrity } from "./installation";
import { nativeClipboard, nativeShare } from "./outside";
import type { DownloadsPlugin } from "./plugins";
import { nativeLifecycle } from "./shell";

/**
 * The app plugin's whole reply. The package test expects just version and id to come through,
 * renamed to versionName and applicationId.
 */
const appInfo = { name: "Sorvik", id: "com.sorvik.app", build: "1", version: "1.4.0" };

/**
 * androidSDKVersion is optional here so that a test can leave it out and see how the adapter
 * treats a device reply without it.
 */
function deviceWith(info: { manufacturer: string; model: string; androidSDKVersion?: number }) {
  return {
    getInfo: async () => ({
      ...info,
      platform: "android" as const,
      operatingSystem: "android" as const,
      osVersion: "14",
      isVirtual: false,
      webViewVersion: "139",
    }),
  };
}

describe("native device and package facts", () => {
  it("give the maker, model and API level", async () => {
    const device = nativeDevice(
      deviceWith({ manufacturer: "Google", model: "Pixel 7", androidSDKVersion: 34 }),
      { getInfo: async () => appInfo },
      { installer: async () => ({ installer: null }) },
    );
    // toEqual fails on extra defined keys, so osVersion or webViewVersion leaking out of the
    // device reply would break this. The androidSDKVersion of 34 comes out as apiLevel 34.
    expect(await device.deviceInfo()).toEqual({ manufacturer: "Google", model: "Pixel 7", apiLevel: 34 });
  });

  it("fail without an API level, so callers take their own fallback", async () => {
    const device = nativeDevice(
      deviceWith({ manufacturer: "Google", model: "Pixel 7" }),
      { getInfo: async () => appInfo },
      { installer: async () => ({ installer: null }) },
    );
    // A missing level has to reject. Resolving with an undefined apiLevel would leave callers with
    // a value to check instead of an error to catch.
    await expect(device.deviceInfo()).rejects.toThrow();
  });

  it.each([
    ["the Play Store", "com.android.vending", "com.android.vending"],
    ["no store (side-loaded)", null, null],
    ["an answer without the field", undefined, null],
  ])("give the version, id and installer: %s", async (_case, installer, expected) => {
    // The cast lets the third row pass undefined, which the plugin's type rules out, to act out a
    // reply that lacks the field.
    const device = nativeDevice(
      deviceWith({ manufacturer: "Google", model: "Pixel 7", androidSDKVersion: 34 }),
      { getInfo: async () => appInfo },
      { installer: async () => ({ installer: installer as string | null }) },
    );
    // An undefined installer would not equal the expected null, so the adapter has to turn a
    // missing field into null itself.
    expect(await device.packageInfo()).toEqual({
      versionName: "1.4.0",
      applicationId: "com.sorvik.app",
      installer: expected,
    });
  });
});

describe("native install referrer and integrity token", () => {
  it("give the referrer, and reject when the service cannot", async () => {
    // The referrer comes back as one whole string, "slug=" included; splitting it is left to the
    // caller.
    expect(
      await nativeInstallReferrer({ get: async () => ({ referrer: "slug=GoaTrip24" }) }).referrer(),
    ).toBe("slug=GoaTrip24");
    const unavailable = nativeInstallReferrer({
      get: () => Promise.reject(pluginError("The install referrer is unavailable.", "2")),
    });
    await expect(unavailable.referrer()).rejects.toThrow("unavailable");
  });

  it("pass the nonce and project, and give the reply's token as it came", async () => {
    // The reply's token is typed unknown, so the adapter has to cope with a reply whose token is
    // not a string.
    const token = vi.fn(async (_args: { nonce: string; project: number }) => ({
      token: "eyJ.token" as unknown,
    }));
    expect(await nativeIntegrity({ token }).token({ nonce: "bm9uY2U", project: 0 })).toBe("eyJ.token");
    // The project number 0 must arrive as given; a truthiness check that dropped it would fail
    // here.
    expect(token).toHaveBeenCalledWith({ nonce: "bm9uY2U", project: 0 });
    // toBeNull does not accept undefined, so a reply without a token has to be mapped to null.
    expect(await nativeIntegrity({ token: async () => ({}) }).token({ nonce: "n", project: 0 })).toBeNull();
  });
});

describe("native clipboard", () => {
  // The image reply does carry a value, a data URL. Handing on whatever value is present would
  // paste that URL as text, so the type has to count too.
  it.each([
    ["an image", async () => ({ value: "data:image/png;base64,AAAA", type: "image/png" })],
    [
      "an empty clipboard, which the plugin rejects",
      () => Promise.reject(pluginError("There is no data on the clipboard")),
    ],
  ])("reads nothing from %s", async (_case, read) => {
    expect(await nativeClipboard({ read, write: async () => undefined }).readText()).toBeNull();
  });
});

describe("native share sheet", () => {
  it("hands a saved file to the sheet as its file URL, under its name", async () => {
    const share = vi.fn(async () => ({}));
    await nativeShare({ share }).shareFile("/storage/emulated/0/Download/Sorvik/Trip #2.mp4", "Trip #2.mp4");
    // In the URL the space becomes %20 and the hash %23. A bare hash would start a fragment and
    // cut the path off after "Trip ". The title keeps the readable name.
    expect(share).toHaveBeenCalledWith({
      title: "Trip #2.mp4",
      files: ["file:///storage/emulated/0/Download/Sorvik/Trip%20%232.mp4"],
    });
  });

  // The plugin rejects in both cases and the errors differ just in their message. Closing the
  // sheet is the user's choice, so the caller must not see it as a failure.
  it.each([
    ["the user closing the sheet", "Share canceled", "resolves"],
    ["a file the sheet cannot take", "Unable to share file", "rejects"],
  ] as const)("after %s (%s) it %s", async (_case, message, outcome) => {
    const share = async () => Promise.reject(pluginError(message));
    const shared = nativeShare({ share }).shareFile("/data/x.pdf", "x.pdf");
    if (outcome === "resolves") await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(message);
  });
});

describe("native files", () => {
  /** The downloads plugin's saved-file calls over files by path. */
  function savedFiles(entries: Record<string, string>) {
    // Logs the calls in order with their paths, so a test can show that check, read and delete
    // each reached this plugin.
    const calls: string[] = [];
    return {
      calls,
      fileExists: async ({ path }: { path: string }) => {
        calls.push(`exists ${path}`);
        // This refusal comes before the lookup and throws, whereas a path that is merely absent
        // answers exists: false. The adapter has to handle both.
        if (path.includes("..")) throw pluginError("Not a file this app saved.");
        return { exists: path in entries };
      },
      deleteFile: async ({ path }: { path: string }) => {
        calls.push(`delete ${path}`);
        // The entry is not taken out of the map, so a delete shows in the call log and not in a
        // later exists.
        if (!(path in entries)) throw pluginError("Not a file this app saved.");
      },
      readFile: async ({ path }: { path: string }) => {
        calls.push(`read ${path}`);
        const base64 = entries[path];
        // Compared with undefined because an empty file is an empty string in base64, which is a
        // valid entry.
        if (base64 === undefined) throw pluginError("File does not exist.");
        return { data: base64 };
      },
    };
  }

  const video = "/storage/emulated/0/Download/Sorvik/Goa trip highlights.webm";
  const folder = "/storage/emulated/0/Download/Sorvik";
  // One byte of each value from 0 to 255. Decoding the base64 into text on the way would garble
  // the values above 127, so equality proves a binary-clean read.
  const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);

  // A general file plugin asks for a storage permission the app lacks on Android 11 to 12L.
  it("check, read and delete saved files through the plugin that saved them", async () => {
    const plugin = savedFiles({ [video]: Buffer.from(allBytes).toString("base64") });
    // These cases play nothing, so String, which returns a string unchanged, fills the place of
    // the URL converter.
    const files = nativeFiles(plugin, String);
    expect(await files.exists(video)).toBe(true);
    expect(await files.read(video)).toEqual(allBytes);
    await files.delete(video);
    expect(plugin.calls).toEqual([`exists ${video}`, `read ${video}`, `delete ${video}`]);
  });

  it.each([
    ["a file that is gone", `${folder}/gone.pdf`],
    ["a path the plugin refuses", `${folder}/../../secret.db`],
  ])("tell %s as missing", async (_case, path) => {
    // The first path gets a plain false from the fake and the second an exception; the port
    // answers false to both, so callers need no catch around exists.
    expect(await nativeFiles(savedFiles({}), String).exists(path)).toBe(false);
  });

  // Unlike exists, read and delete pass the plugin's error on, since a caller could not tell a
  // swallowed failure from success.
  it("fail a read or delete of what the plugin does not have", async () => {
    const files = nativeFiles(savedFiles({}), String);
    await expect(files.read(`${folder}/gone.pdf`)).rejects.toThrow("does not exist");
    await expect(files.delete(`${folder}/gone.pdf`)).rejects.toThrow("Not a file");
  });

  // Capacitor's bridge turns a file URL into the WebView's URL as here; its
  // local server reads the URL's path back decoded.
  const convertFileSrc = (url: string) => url.replace("file://", "https://localhost/_capacitor_file_");
  // The pathname excludes query and fragment, so an unescaped hash in "Goa #2.mp4" would leave
  // just "Goa " here and the comparison would fail.
  const servedPath = (url: string) =>
    decodeURIComponent(new URL(url).pathname).replace("/_capacitor_file_", "");

  // The escape-like text guards the percent sign: left bare, the %20 in the name would be decoded
  // to a space and lead to another file.
  it.each([
    ["a plain name", "/storage/emulated/0/Download/Sorvik/trip.mp4"],
    ["a hash", "/storage/emulated/0/Download/Sorvik/Goa #2.mp4"],
    ["a percent sign", "/storage/emulated/0/Download/Sorvik/100% real.mp4"],
    ["a question mark and an escape-like text", "/data/x/downloads/what?%20.webm"],
    ["letters beyond ASCII", "/data/x/downloads/Поездка.mp4"],
  ])("give a WebView URL that leads back to a path with %s", async (_case, path) => {
    const url = await nativeFiles(savedFiles({}), convertFileSrc).playableUrl(path);
    expect(new URL(url).hash).toBe("");
    expect(new URL(url).search).toBe("");
    expect(servedPath(url)).toBe(path);
  });
});

describe("native file opener", () => {
  // The plugin's code picks the word: 9 gives not_found, 8 gives no_app, and 1 falls through to
  // error. The port resolves with that word in the failing cases too.
  it.each([
    ["another app took it", null, "done"],
    ["the file is gone", pluginError("File not found", "9"), "not_found"],
    ["no app opens the type", pluginError("Activity not found: ...", "8"), "no_app"],
    ["another failure", pluginError("Boom", "1"), "error"],
  ])("answers when %s", async (_case, failure, answer) => {
    const open = vi.fn(async () => {
      if (failure) throw failure;
    });
    expect(
      await nativeFileOpener({ open }).open("/storage/emulated/0/Download/Sorvik/a.pdf", "application/pdf"),
    ).toBe(answer);
  });

  it("passes the type only when one is known", async () => {
    const open = vi.fn(async (_options: object) => undefined);
    const opener = nativeFileOpener({ open });
    await opener.open("/x/a.pdf", "application/pdf");
    await opener.open("/x/b.bin");
    expect(open.mock.calls).toEqual([
      [{ filePath: "file:///x/a.pdf", openWithDefault: true, contentType: "application/pdf" }],
      [{ filePath: "file:///x/b.bin", openWithDefault: true }],
    ]);
  });

  it("hands over a file URL whose path reads back as the file's, with # and %", async () => {
    const open = vi.fn(async (_options: { filePath: string }) => undefined);
    const path = "/storage/emulated/0/Download/Sorvik/Goa #2 100%.pdf";
    await nativeFileOpener({ open }).open(path);
    // If open was not called, the empty text makes new URL throw, so the test fails instead of
    // passing on nothing.
    const filePath = open.mock.calls[0]?.[0].filePath ?? "";
    // As the plugin reads it: Uri.parse(filePath).getPath().
    expect(decodeURIComponent(new URL(filePath).pathname)).toBe(path);
  });
});

/** The downloads plugin with runs the test ends by hand. */
function downloadsPlugin() {
  const events = new PluginEvents();
  // The open runs by task id. An entry appears as soon as the plugin's run is called, so tests
  // settle() before they look one up.
  const runs = new Map<string, { resolve(status: string): void; reject(error: Error): void }>();
  const plugin = {
    configureNotifications: vi.fn(async (_texts: { running: string }) => undefined),
    requestPermission: vi.fn(async () => undefined),
    createTask: vi.fn(async (request: Parameters<DownloadsPlugin["createTask"]>[0]) => {
      // Thrown inside an async function, so the adapter sees a rejected promise, as it would from
      // the bridge.
      if (!request.fileName) throw pluginError("Not a valid file name.");
      // The id is built from the name: "Goa trip_.webm" gives "task-Goa trip_.webm", which differs
      // from the "task-other" used for a foreign event.
      return { taskId: `task-${request.fileName}` };
    }),
    run: ({ taskId }: { taskId: string }) =>
      new Promise<{ status: string }>((resolve, reject) => {
        runs.set(taskId, { resolve: (status) => resolve({ status }), reject });
      }),
    cancel: vi.fn(async () => undefined),
    moveToSharedDownloads: vi.fn(async (): Promise<{ path: string | null }> => ({ path: null })),
    // This and the next three calls are there to satisfy the plugin's type; the download tests
    // make no claim about them.
    privatePath: async ({ taskId }: { taskId: string }) => ({ path: `/private/${taskId}` }),
    fileExists: async () => ({ exists: false }),
    deleteFile: async () => undefined,
    readFile: async (): Promise<{ data: string }> => ({ data: "" }),
    addListener: events.addListener,
  } satisfies DownloadsPlugin;
  return { plugin, events, runs };
}

/**
 * fileName has an underscore where displayName has a question mark, so mixing up the two fields
 * would show. The retries and allowPause fields are here to be dropped.
 */
const request = {
  url: "https://sorvik.app/files/GoaTrip24?sig=x",
  fileName: "Goa trip_.webm",
  displayName: "Goa trip?.webm",
  directory: "downloads",
  retries: 3,
  allowPause: true,
  expectedBytes: 42_082,
};

describe("native downloads", () => {
  it("pass the plugin only what DownloadManager can use, and the size the server declared", async () => {
    const { plugin } = downloadsPlugin();
    const downloads = nativeDownloads(plugin);
    await downloads.configureNotifications({
      running: "Downloading",
      complete: "Download complete",
      failed: "Download failed",
      body: "{displayName}",
    });
    await downloads.createTask(request);
    // The whole call list is compared, which also proves there was one call. Of the four texts
    // just the running one goes through.
    expect(plugin.configureNotifications.mock.calls).toEqual([[{ running: "Downloading" }]]);
    expect(plugin.createTask.mock.calls).toEqual([
      [
        {
          url: "https://sorvik.app/files/GoaTrip24?sig=x",
          fileName: "Goa trip_.webm",
          displayName: "Goa trip?.webm",
          directory: "downloads",
          expectedBytes: 42_082,
        },
      ],
    ]);
  });

  it("report the progress of their own task only, then the final status", async () => {
    const { plugin, events, runs } = downloadsPlugin();
    const downloads = nativeDownloads(plugin);
    const task = await downloads.createTask(request);
    const progress: number[] = [];
    // Not awaited yet: the run stays open until the test resolves its entry in runs.
    const status = downloads.run(task, (value) => progress.push(value));
    // The listener has to be registered before the first emit, or the 0.25 would be lost.
    await settle();
    events.emit("progress", { taskId: task, progress: 0.25 });
    events.emit("progress", { taskId: "task-other", progress: 0.9 });
    // The -1 must reach the callback unchanged, neither clamped to 0 nor filtered out.
    events.emit("progress", { taskId: task, progress: -1 });
    runs.get(task)?.resolve("complete");
    expect(await status).toBe("complete");
    // Gives the listener's removal time to finish, so that the late 0.5 finds nobody listening.
    await settle();
    events.emit("progress", { taskId: task, progress: 0.5 });
    expect(progress).toEqual([0.25, -1]);
    expect(events.count("progress")).toBe(0);
  });

  it("end a run the bridge fails as failed", async () => {
    const { plugin, runs } = downloadsPlugin();
    const downloads = nativeDownloads(plugin);
    const status = downloads.run("task-a", () => undefined);
    await settle();
    // The rejection becomes the status "failed", so a caller of run has one path for a download
    // that ends badly.
    runs.get("task-a")?.reject(pluginError("Bridge gone"));
    expect(await status).toBe("failed");
  });

  it("refuse an empty file name with the service's error", async () => {
    const { plugin } = downloadsPlugin();
    // Starting a task rejects, unlike run, because there is no task yet whose status could tell
    // the failure.
    await expect(nativeDownloads(plugin).createTask({ ...request, fileName: "" })).rejects.toThrow(
      "Not a valid file name.",
    );
  });

  it.each([
    [
      "moved",
      async () => ({ path: "/storage/emulated/0/Download/Sorvik/a.webm" }),
      "/storage/emulated/0/Download/Sorvik/a.webm",
    ],
    ["not moved", async () => ({ path: null }), null],
    ["failing", () => Promise.reject(pluginError("No output stream")), null],
  ])("give the shared path of a move that is %s", async (_case, move, path) => {
    // A move that was refused and one that threw both give null, so the caller learns that there
    // is no shared path but not why.
    const { plugin } = downloadsPlugin();
    plugin.moveToSharedDownloads.mockImplementation(move);
    expect(await nativeDownloads(plugin).moveToSharedDownloads("task-a", "Sorvik")).toBe(path);
    expect(plugin.moveToSharedDownloads).toHaveBeenCalledWith({ taskId: "task-a", subdirectory: "Sorvik" });
  });
});

describe("native lifecycle", () => {
  it("calls back on resume and back until unsubscribed, also before the plugin confirmed the listener", async () => {
    const events = new PluginEvents();
    const app = {
      getLaunchUrl: async () => undefined,
      addListener: events.addListener,
      minimizeApp: async () => undefined,
    };
    const lifecycle = nativeLifecycle(app);
    const calls: string[] = [];
    const stopResume = lifecycle.onResume(() => calls.push("resume"));
    const stopBack = lifecycle.onBackButton(() => calls.push("back"));
    // Called before settle(), so the plugin's promise for the listener is still pending. The
    // adapter has to remember the request and remove the listener once it gets the handle.
    stopBack();
    await settle();
    events.emit("resume");
    events.emit("backButton", { canGoBack: false });
    stopResume();
    await settle();
    // Sent after stopResume, so a second "resume" in the log would mean that the listener outlived
    // its unsubscribe.
    events.emit("resume");
    expect(calls).toEqual(["resume"]);
    expect(events.count("resume") + events.count("backButton")).toBe(0);
  });

  it("leaves the app by moving its task to the background, so the activity is not finished", async () => {
    const app = {
      getLaunchUrl: async () => undefined,
      addListener: new PluginEvents().addListener,
      minimizeApp: vi.fn(async () => undefined),
      exitApp: vi.fn(async () => undefined),
    };
    // The port's exitApp maps to the plugin's minimizeApp. The plugin's own exitApp is supplied so
    // the test can prove it stays unused. With no await in between, the call has to go out
    // synchronously.
    nativeLifecycle(app).exitApp();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
