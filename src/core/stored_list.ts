// Stores that persist one list as a JSON array under a preferences key.
import * as v from "valibot";
import { platform } from "../platform";

// The range of milliseconds a Date can hold.
const maxTime = 8.64e15;

/** A time stored as whole milliseconds since 1970, read back as a local date-time. */
export const storedTime = v.pipe(
  v.number(),
  v.integer(),
  v.minValue(-maxTime),
  v.maxValue(maxTime),
  v.transform((ms) => new Date(ms)),
);

/**
 * The list stored under `key` without the entries that cannot be read, or null
 * when there is none or the text is no list; the stored text stays until the next save.
 */
export async function loadStoredList<S extends v.GenericSchema>(
  key: string,
  entry: S,
): Promise<v.InferOutput<S>[] | null> {
  const text = await platform().prefs.getText(key);
  if (text === null) return null;
  const stored = v.safeParse(v.pipe(v.string(), v.parseJson(), v.array(v.unknown())), text);
  if (!stored.success) return null;
  // One entry written by a fault or an older version costs only itself.
  return stored.output.flatMap((item) => {
    const read = v.safeParse(entry, item);
    return read.success ? [read.output] : [];
  });
}

export async function saveStoredList(key: string, entries: readonly object[]): Promise<void> {
  await platform().prefs.setText(key, JSON.stringify(entries));
}
