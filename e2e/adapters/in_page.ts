// Loaded into the test page through the dev server's module graph: drives the
// web adapters there and hands back plain records of what they did.

import type {
  AdError,
  AdSize,
  FullScreenAd,
  NativeTemplateStyle,
  RewardedAd,
} from "../../src/platform/ports";
import { createWebAds } from "../../src/platform/web/ads";
import { createWebDownloads } from "../../src/platform/web/downloads";
import { webFileOpener } from "../../src/platform/web/file_opener";
import { webFiles } from "../../src/platform/web/files";
import { fileAt, parentOf } from "../../src/platform/web/opfs";
import { removeStrayParts } from "../../src/platform/web/stray_parts";

const ads = createWebAds();
const downloads = createWebDownloads();

export type FullScreenFormat = "interstitial" | "rewarded" | "app_open";

export interface AdRun {
  events: string[];
  responseId: string | null;
}

/** The ad being shown now, so a test can dispose it or show it again. */
let current: { ad: FullScreenAd | RewardedAd; run: AdRun } | null = null;

const failure = (what: string, error: AdError) => `${what} ${error.code}: ${error.message}`;

function showCurrent(): Promise<AdRun> {
  return new Promise((resolve) => {
    if (!current) throw new Error("No ad loaded");
    const { ad, run } = current;
    const callbacks = {
      onShowed: () => run.events.push("showed"),
      onDismissed: () => {
        run.events.push("dismissed");
        run.responseId = ad.responseId();
        resolve(run);
      },
      onFailedToShow: (error: AdError) => {
        run.events.push(failure("failed to show", error));
        resolve(run);
      },
      onEarnedReward: () => run.events.push("reward"),
    };
    ad.show(callbacks);
  });
}

/** Loads a full-screen ad, shows it once loaded, and gives what happened when it is over. */
export function loadAndShow(format: FullScreenFormat): Promise<AdRun> {
  return new Promise((resolve) => {
    const run: AdRun = { events: [], responseId: null };
    const handlers = {
      onLoaded: async (ad: FullScreenAd | RewardedAd) => {
        run.events.push("loaded");
        if ("setServerSideVerification" in ad) {
          await ad.setServerSideVerification({ userId: "device-1", customData: "view-1" });
        }
        current = { ad, run };
        resolve(showCurrent());
      },
      onFailedToLoad: (error: AdError) => {
        run.events.push(failure("failed to load", error));
        resolve(run);
      },
    };
    if (format === "rewarded") ads.loadRewarded("unit", handlers);
    else if (format === "app_open") ads.loadAppOpen("unit", handlers);
    else ads.loadInterstitial("unit", handlers);
  });
}

/** Shows the last ad once more. */
export function showAgain(): Promise<AdRun> {
  if (current) current.run = { events: [], responseId: null };
  return showCurrent();
}

/** Disposes the ad on screen and gives its events so far. */
export function disposeCurrent(): string[] {
  current?.ad.dispose();
  return current?.run.events ?? [];
}

export function adaptiveBannerSize(width: number): Promise<AdSize | null> {
  return ads.adaptiveBannerSize(width);
}

/** Loads a banner or native ad and mounts it in a host of the given width; gives the load result. */
export function loadInline(
  kind: { banner: AdSize } | { native: NativeTemplateStyle },
  hostWidth: number,
): Promise<string> {
  const host = document.createElement("div");
  host.dataset.testid = "ad-host";
  host.style.width = `${hostWidth}px`;
  document.body.append(host);
  return new Promise((resolve) => {
    const handlers = {
      onLoaded: () => resolve("loaded"),
      onFailedToLoad: (error: AdError) => resolve(failure("failed to load", error)),
    };
    const ad =
      "banner" in kind
        ? ads.loadBanner("unit", kind.banner, handlers)
        : ads.loadNative("unit", kind.native, handlers);
    ad.mount(host);
  });
}

let lastTask = "";

export interface DownloadRun {
  status: string;
  progress: number[];
  privatePath: string;
}

/** A task as the app creates one, into the private downloads folder. */
function taskRequest(
  url: string,
  fileName: string,
  { retries = 0, expectedBytes = 0 }: { retries?: number; expectedBytes?: number } = {},
) {
  return {
    url,
    fileName,
    displayName: fileName,
    directory: "downloads",
    retries,
    allowPause: true,
    expectedBytes,
  };
}

/** Runs one download task; with `cancelAtProgress` it is cancelled at its first progress report. */
export async function download(
  url: string,
  fileName: string,
  options: { retries?: number; cancelAtProgress?: boolean; expectedBytes?: number } = {},
): Promise<DownloadRun> {
  const id = await downloads.createTask(taskRequest(url, fileName, options));
  const progress: number[] = [];
  const status = await downloads.run(id, (value) => {
    progress.push(value);
    if (options.cancelAtProgress) void downloads.cancel(id);
  });
  lastTask = id;
  return { status, progress, privatePath: await downloads.privatePath(id) };
}

/** Runs one download task and moves its file to Downloads/Sorvik; gives the status and the shared path. */
export async function downloadAndMove(
  url: string,
  fileName: string,
): Promise<{ status: string; shared: string | null }> {
  // As the app does: the move comes first, the private path only when it fails.
  const id = await downloads.createTask(taskRequest(url, fileName));
  const status = await downloads.run(id, () => undefined);
  return { status, shared: await downloads.moveToSharedDownloads(id, "Sorvik") };
}

/**
 * Leaves two part files in the private downloads folder, one of them owned by
 * a running download (its lock held), removes the strays, and gives the names left.
 */
export async function strayPartsLeft(): Promise<string[]> {
  const folder = await (
    await (await navigator.storage.getDirectory()).getDirectoryHandle("private", { create: true })
  ).getDirectoryHandle("downloads", { create: true });
  const owned = ".a.zip.1111.part";
  for (const name of [".a.zip.0000.part", owned, "a.zip"]) await folder.getFileHandle(name, { create: true });
  const path = "/data/user/0/com.sorvik.app/files/downloads/";
  await new Promise<void>((held) => {
    void navigator.locks.request(path + owned, () => {
      held();
      return new Promise(() => undefined);
    });
  });
  await removeStrayParts();
  return namesBeside(`${path}a.zip`);
}

export function moveLastDownload(subdirectory: string): Promise<string | null> {
  return downloads.moveToSharedDownloads(lastTask, subdirectory);
}

/** Gives the error text when a task with this file name is refused. */
export async function createTaskError(fileName: string): Promise<string | null> {
  try {
    await downloads.createTask(taskRequest("/files/none", fileName));
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

export const exists = (path: string) => webFiles.exists(path);
export const remove = (path: string) => webFiles.delete(path);
export const openFile = (path: string, mimeType?: string) => webFileOpener.open(path, mimeType);

/** Size in bytes of a saved file, without reading it. */
/** The names in the folder of a path's file, sorted; none when the folder does not exist. */
export async function namesBeside(path: string): Promise<string[]> {
  try {
    const { folder } = await parentOf(path, false);
    const names: string[] = [];
    // The DOM typings lack the folder's async iteration.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  } catch {
    return [];
  }
}

export async function size(path: string): Promise<number> {
  return (await (await fileAt(path)).getFile()).size;
}

/** SHA-256 of a saved file, read through the files port; null when reading fails. */
export async function digest(path: string): Promise<string | null> {
  try {
    const bytes = await webFiles.read(path);
    return hex(await crypto.subtle.digest("SHA-256", bytes));
  } catch {
    return null;
  }
}

/** SHA-256 of what the playable URL of a file serves, and whether the URL is a blob: URL. */
export async function playableDigest(
  path: string,
): Promise<{ blob: boolean; sha256: string; same: boolean }> {
  const url = await webFiles.playableUrl(path);
  const bytes = await (await fetch(url)).arrayBuffer();
  return {
    blob: url.startsWith("blob:"),
    sha256: hex(await crypto.subtle.digest("SHA-256", bytes)),
    same: url === (await webFiles.playableUrl(path)),
  };
}
