import { parentOf, phonePath } from "./opfs";
import { partSuffix } from "./part_files";

// The DOM typings lack a folder's async iteration.
type _Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Removes every part file of the app's private folders that no running download, in any tab, owns. */
export async function removeStrayParts(): Promise<void> {
  let root: FileSystemDirectoryHandle;
  try {
    root = (await parentOf(phonePath("private", ["x"]), false)).folder;
  } catch {
    return; // Nothing was ever downloaded.
  }
  const parts: { folder: FileSystemDirectoryHandle; name: string; path: string }[] = [];
  for await (const [directory, handle] of (root as unknown as _Listable).entries()) {
    if (!(handle instanceof FileSystemDirectoryHandle)) continue;
    for await (const [name] of (handle as unknown as _Listable).entries()) {
      if (name.endsWith(partSuffix))
        parts.push({ folder: handle, name, path: phonePath("private", [directory, name]) });
    }
  }
  // Listed before the locks are read: a download takes its lock before it creates its file.
  const { held = [] } = await navigator.locks.query();
  const owned = new Set(held.map((lock) => lock.name));
  for (const part of parts) {
    if (!owned.has(part.path)) await part.folder.removeEntry(part.name).catch(() => undefined);
  }
}
