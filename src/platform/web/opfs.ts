// The web preview keeps the phone's files in the Origin Private File System.
// Paths are the ones the phone would give, and each of the two phone folders
// the app uses has a folder of its own in OPFS:
//   /storage/emulated/0/<rest>                  ↔ OPFS shared/<rest>   (shared storage, e.g. Download/Sorvik)
//   /data/user/0/com.sorvik.app/files/<rest>    ↔ OPFS private/<rest>  (the app's documents directory)
// Anything else, and any empty, "." or ".." segment, names no file.

import { applicationId } from "../../config";

const roots = [
  { prefix: "/storage/emulated/0/", folder: "shared" },
  { prefix: `/data/user/0/${applicationId}/files/`, folder: "private" },
] as const;

export type StorageRoot = (typeof roots)[number]["folder"];

/** True for a single file or folder name the file system can hold as it is. */
export function isSafeName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The phone path of a file under one of the roots. */
export function phonePath(root: StorageRoot, segments: readonly string[]): string {
  const entry = roots.find((candidate) => candidate.folder === root);
  if (!entry || !segments.every(isSafeName)) throw new Error("Not a file name this app can store");
  return entry.prefix + segments.join("/");
}

/** OPFS segments (folders, then the file name) of a phone path, or null when it names no file of ours. */
export function opfsSegments(path: string): string[] | null {
  const entry = roots.find((candidate) => path.startsWith(candidate.prefix));
  if (!entry) return null;
  const rest = path.slice(entry.prefix.length).split("/");
  return rest.every(isSafeName) ? [entry.folder, ...rest] : null;
}

async function folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

function notFound(): DOMException {
  return new DOMException("No such file", "NotFoundError");
}

/** The folder holding a path's file and the file's name; rejects with NotFoundError for a foreign path. */
export async function parentOf(
  path: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = opfsSegments(path);
  const name = segments?.pop();
  if (!segments || name === undefined) throw notFound();
  return { folder: await folder(segments, create), name };
}

export async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const { folder: parent, name } = await parentOf(path, false);
  return parent.getFileHandle(name);
}

export async function removeFileAt(path: string): Promise<void> {
  const { folder: parent, name } = await parentOf(path, false);
  await parent.removeEntry(name);
  revokeObjectUrls(path);
}

// Chromium moves OPFS files in place; the DOM typings do not list it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Moves a file to another path without copying its bytes; replaces a file already there. */
export async function moveFile(from: string, to: string): Promise<void> {
  const source = (await fileAt(from)) as MovableFileHandle;
  const target = await parentOf(to, true);
  await source.move(target.folder, target.name);
  revokeObjectUrls(from);
  revokeObjectUrls(to);
}

// One object URL per path and type, so every viewer of a file shares one URL.
// A URL is revoked when its file changes, moves or is deleted; the rest live
// as long as the page, and they cost no memory since OPFS blobs are backed by
// the file on disk.
const objectUrls = new Map<string, { url: string; size: number; lastModified: number }>();

function urlKey(path: string, type: string): string {
  return `${type}\n${path}`;
}

/** A blob: URL of the file at a path, typed as given. */
export async function objectUrlFor(path: string, type: string): Promise<string> {
  const file = await (await fileAt(path)).getFile();
  const key = urlKey(path, type);
  const cached = objectUrls.get(key);
  if (cached && cached.size === file.size && cached.lastModified === file.lastModified) return cached.url;
  if (cached) URL.revokeObjectURL(cached.url);
  const url = URL.createObjectURL(type ? file.slice(0, file.size, type) : file);
  objectUrls.set(key, { url, size: file.size, lastModified: file.lastModified });
  return url;
}

function revokeObjectUrls(path: string): void {
  for (const [key, entry] of objectUrls) {
    if (key.slice(key.indexOf("\n") + 1) === path) {
      URL.revokeObjectURL(entry.url);
      objectUrls.delete(key);
    }
  }
}
