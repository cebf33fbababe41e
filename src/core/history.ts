/*
 * Holds the recent files in an observable array and copies it to the preferences store. Adding and
 * removing replace the array first and then save the whole of it, so a failed save rejects the
 * call but leaves the new list in memory. Loading replaces the array too and does not merge, so
 * entries added before it are lost from memory.
 */
import * as v from "valibot";
import type { PublicFile } from "./api";
import { Observable } from "./observable";
import { loadStoredList, saveStoredList, storedTime } from "./stored_list";

/** One shared file the user opened on this phone. */
export interface RecentFile {
  readonly slug: string;
  readonly name: string;
  readonly kind: string;
  /** The server's ready-made size text. */
  readonly size: string;
  readonly thumb: string | null;
  readonly at: Date;
}

const storageKey = "recent_files";
const maxEntries = 30;

const storedRecentFiles = v.object({
  slug: v.string(),
  name: v.string(),
  kind: v.string(),
  size: v.string(),
  thumb: v.nullish(v.string(), null),
  at: storedTime,
});

const items = new Observable<readonly RecentFile[]>([]);

async function load(): Promise<void> {
  const stored = await loadStoredList(storageKey, storedRecentFiles);
  // Without a readable stored list, the current one stays as it is.
  if (stored) items.set(stored);
}

async function add(file: PublicFile): Promise<void> {
  const entry: RecentFile = {
    slug: file.slug,
    name: file.name,
    kind: file.kind,
    size: file.size,
    thumb: file.thumbUrl ?? null,
    at: new Date(),
  };
  const others = items.value.filter((item) => item.slug !== file.slug);
  // With 30 entries, a new slug makes 31 and the oldest is cut; a known slug was filtered out
  // above, so nothing is lost.
  items.set([entry, ...others].slice(0, maxEntries));
  await _save();
}

async function remove(slug: string): Promise<void> {
  items.set(items.value.filter((item) => item.slug !== slug));
  await _save();
}

async function _save(): Promise<void> {
  const stored = items.value.map((item) => ({
    slug: item.slug,
    name: item.name,
    kind: item.kind,
    size: item.size,
    thumb: item.thumb,
    at: item.at.getTime(),
  }));
  await saveStoredList(storageKey, stored);
}

/** The files opened on this phone, newest first, mirrored in the preferences store. */
export const History = {
  items,
  load,
  add,
  remove,
};
