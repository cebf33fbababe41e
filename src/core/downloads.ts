import * as v from "valibot";
import { platform } from "../platform";
import type { DownloadPermission } from "../platform/ports";
import { Observable } from "./observable";
import { loadStoredList, saveStoredList, storedTime } from "./stored_list";
import { TimeLeft } from "./time_left";

/** A download in progress. */
export interface ActiveDownload {
  /** The file name as the server gave it. */
  readonly name: string;
  /** 0 to 1; 0 until the service first reports progress. */
  readonly progress: number;
  /** The file's bytes as the server declared them; 0 when unknown. */
  readonly total: number;
  /** Whole seconds left at the recent rate; null until that is known. */
  readonly secondsLeft: number | null;
}

/** A finished download saved on the phone; its path is its identity. */
export interface DownloadedFile {
  /** The file name as the server gave it, not the name on disk. */
  readonly name: string;
  readonly path: string;
  readonly kind: string;
  /** Bytes as the server reported them. */
  readonly size: number;
  readonly at: Date;
}

const storageKey = "downloads";
const privateDirectory = "downloads";
const sharedSubdirectory = "Sorvik";
// From Android 10 on, writing to shared Downloads needs no permission.
const scopedStorageLevel = 29;
const levelWhenUnknown = 30;

const notificationTexts = {
  running: "Downloading",
  complete: "Download complete",
  failed: "Download failed",
  body: "{displayName}",
};

const storedDownloads = v.object({
  name: v.string(),
  path: v.string(),
  kind: v.string(),
  size: v.pipe(v.number(), v.safeInteger()),
  at: storedTime,
});

const active = new Observable<ReadonlyMap<string, ActiveDownload>>(new Map());
const done = new Observable<readonly DownloadedFile[]>([]);
/** Records of this run whose file the move put in shared Downloads/Sorvik. */
const _inShared = new WeakSet<DownloadedFile>();

async function init(): Promise<void> {
  try {
    await platform().downloads.configureNotifications(notificationTexts);
  } finally {
    // Even without notifications the saved list must be known, or the next save would drop it.
    await _load();
  }
}

async function _load(): Promise<void> {
  const stored = await loadStoredList(storageKey, storedDownloads);
  if (stored) done.set(stored);
}

/** Downloads a file into Downloads/Sorvik; fails with a text meant for the user. */
async function start(kind: string, name: string, size: number, url: string): Promise<DownloadedFile> {
  const service = platform().downloads;
  await _askPermission("notification");
  const taskId = await service.createTask({
    url,
    fileName: _safeName(name),
    displayName: name,
    directory: privateDirectory,
    retries: 3,
    allowPause: true,
    expectedBytes: size,
  });
  _setActive(taskId, { name, progress: 0, total: size, secondsLeft: null });
  const timeLeft = new TimeLeft(Date.now());
  try {
    const status = await service.run(taskId, (progress) => {
      // Negative reports are the service's special states; a report after the end
      // would bring a finished download back.
      if (typeof progress === "number" && progress >= 0 && active.value.has(taskId)) {
        _setActive(taskId, {
          name,
          progress,
          total: size,
          secondsLeft: timeLeft.update(progress, Date.now()),
        });
      }
    });
    if (status !== "complete") {
      throw new Error(`Download ${status === "canceled" ? "cancelled" : "failed"}. Please try again.`);
    }
    if ((await _sdkInt()) < scopedStorageLevel) await _askPermission("storage");
    const moved = await _movedPath(taskId);
    const path = moved ?? (await service.privatePath(taskId));
    const file: DownloadedFile = { name, path, kind, size, at: new Date() };
    if (moved !== null) _inShared.add(file);
    done.set([file, ...done.value.filter((entry) => entry.path !== path)]);
    await _save();
    return file;
  } finally {
    _setActive(taskId, null);
  }
}

/** Waits for the user's answer, which is not used: a refusal, or a failed request, stops nothing. */
async function _askPermission(permission: DownloadPermission): Promise<void> {
  try {
    await platform().downloads.requestPermission(permission);
  } catch {
    // Without the permission the download still runs; only its notification or move may not.
  }
}

/**
 * Stops a download in progress: its partly written file goes, an earlier copy
 * of the same name stays, and its `start` fails as cancelled.
 */
async function cancel(taskId: string): Promise<void> {
  if (active.value.has(taskId)) await platform().downloads.cancel(taskId);
}

/** Where the file went in shared Downloads/Sorvik, or null when it stayed in private storage. */
async function _movedPath(taskId: string): Promise<string | null> {
  try {
    return await platform().downloads.moveToSharedDownloads(taskId, sharedSubdirectory);
  } catch {
    // The download itself succeeded; the file is recorded where it is.
    return null;
  }
}

/** True for a record that `Downloads.start` of this run gave with its file moved into Downloads/Sorvik. */
function inSharedDownloads(file: DownloadedFile): boolean {
  return _inShared.has(file);
}

async function forget(file: DownloadedFile, deleteFile: boolean): Promise<void> {
  if (deleteFile) {
    try {
      await platform().files.delete(file.path);
    } catch {
      // Already gone or not ours to delete: the record goes either way.
    }
  }
  done.set(done.value.filter((entry) => entry.path !== file.path));
  await _save();
}

async function _save(): Promise<void> {
  const stored = done.value.map((file) => ({
    name: file.name,
    path: file.path,
    kind: file.kind,
    size: file.size,
    at: file.at.getTime(),
  }));
  await saveStoredList(storageKey, stored);
}

function _setActive(taskId: string, download: ActiveDownload | null): void {
  const next = new Map(active.value);
  if (download) next.set(taskId, download);
  else next.delete(taskId);
  active.set(next);
}

async function _sdkInt(): Promise<number> {
  try {
    return (await platform().device.deviceInfo()).apiLevel;
  } catch {
    return levelWhenUnknown;
  }
}

// Characters that file systems refuse or read as path syntax; NUL ends a path early.
const reservedCharacters = /[\\/:*?"<>|\0]/g;

/** The name on disk: same length, with "_" for what would change what the path means. */
function _safeName(name: string): string {
  // "." and ".." name directories, and an empty name names none.
  if (name === "") return "_";
  if (name === "." || name === "..") return "_".repeat(name.length);
  return name.replace(reservedCharacters, "_");
}

/** The downloads in progress and the finished ones, the latter mirrored in the preferences store. */
export const Downloads = {
  active,
  done,
  init,
  start,
  cancel,
  inSharedDownloads,
  forget,
};
