/*
 * Turns a lazy import into render state for a component. Finished values are shared by every user
 * of the same loader, so a later mount is ready on its first render; failures are not kept, and a
 * retry reruns the effect.
 */
import { useEffect, useState } from "react";
import { importAfresh } from "../shell/import_afresh";

export type Chunk<T> =
  { state: "loading" } | { state: "ready"; value: T } | { state: "failed"; retry: () => void };

/**
 * Keyed by function identity: a loader created anew on each render would never be found here.
 */
const _loaded = new WeakMap<object, unknown>();

/** A lazily loaded part of a screen, while `wanted`: loading, ready, or failed with a retry. */
export function useChunk<T>(load: () => Promise<T>, wanted: boolean): Chunk<T> {
  const [attempt, setAttempt] = useState(0);
  const [chunk, setChunk] = useState<Chunk<T>>(() =>
    _loaded.has(load) ? { state: "ready", value: _loaded.get(load) as T } : { state: "loading" },
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads anew.
  useEffect(() => {
    if (!wanted || _loaded.has(load)) return undefined;
    let current = true;
    setChunk({ state: "loading" });
    importAfresh(load).then(
      (value) => {
        // Stored even if the component has gone, so the next mount benefits.
        _loaded.set(load, value);
        if (current) setChunk({ state: "ready", value });
      },
      () => current && setChunk({ state: "failed", retry: () => setAttempt((count) => count + 1) }),
    );
    return () => {
      current = false;
    };
  }, [load, wanted, attempt]);
  return chunk;
}
