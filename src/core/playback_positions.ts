import * as v from "valibot";
import { loadStoredList, saveStoredList } from "./stored_list";

/** A file whose playback position is kept: a shared file by its slug, or a saved copy by its path. */
export type PlayedFile = { readonly slug: string } | { readonly path: string };

interface _Entry {
  readonly file: string;
  /** Whole seconds from the start. */
  readonly positionS: number;
}

const storageKey = "playback_positions";
const maxEntries = 200;
// Closer than this to either end, playback starts from the beginning next time.
const endMarginS = 10;

const storedEntry = v.pipe(
  v.object({ file: v.string(), position_s: v.pipe(v.number(), v.integer(), v.minValue(0)) }),
  v.transform((entry): _Entry => ({ file: entry.file, positionS: entry.position_s })),
);

/** Newest first, no file twice; read from the preferences store by the first operation. */
let _entries: readonly _Entry[] = [];
let _loading: Promise<void> | null = null;

function _fileKey(file: PlayedFile): string {
  return "slug" in file ? `slug:${file.slug}` : `path:${file.path}`;
}

/** Whether playback at `positionS` of a `durationS`-second file is worth coming back to. */
export function isResumable(positionS: number, durationS: number): boolean {
  return positionS > endMarginS && durationS - positionS > endMarginS;
}

/** Reads the stored positions again; an unreadable or unavailable list counts as none. */
function load(): Promise<void> {
  _loading = (async () => {
    _entries = [];
    try {
      _entries = (await loadStoredList(storageKey, storedEntry)) ?? [];
    } catch {
      // A store that cannot be read means playing from the start.
    }
  })();
  return _loading;
}

function _loaded(): Promise<void> {
  return _loading ?? load();
}

/** Where `file` was left, in whole seconds; 0 to play from the start. Never fails. */
async function startOf(file: PlayedFile): Promise<number> {
  await _loaded();
  const key = _fileKey(file);
  return _entries.find((entry) => entry.file === key)?.positionS ?? 0;
}

/**
 * Remembers that `file` is at `positionS` of `durationS` seconds, as the most
 * recent; near either end it forgets the file instead. Fails with the store's error.
 */
async function keep(file: PlayedFile, positionS: number, durationS: number): Promise<void> {
  await _loaded();
  const key = _fileKey(file);
  const others = _entries.filter((entry) => entry.file !== key);
  const position = Math.trunc(positionS);
  const resumable = isResumable(position, durationS);
  if (!resumable && others.length === _entries.length) return;
  _entries = resumable ? [{ file: key, positionS: position }, ...others].slice(0, maxEntries) : others;
  await saveStoredList(
    storageKey,
    _entries.map((entry) => ({ file: entry.file, position_s: entry.positionS })),
  );
}

/** Where video and audio files were left, the most recent 200, mirrored in the preferences store. */
export const PlaybackPositions = {
  load,
  startOf,
  keep,
};
