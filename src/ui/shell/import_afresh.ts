const _failedChunks = new WeakMap<object, string>();
let _attempts = 0;

/** The same-origin chunk a failed import names, or undefined. */
function _failedChunk(failure: unknown): string | undefined {
  const named = failure instanceof Error ? /https?:\/\/[^\s'"]+/.exec(failure.message)?.[0] : undefined;
  return named !== undefined && new URL(named).origin === location.origin ? named : undefined;
}

/**
 * Calls `load`, a module-level loader; once that has failed, imports the chunk
 * its failure named under another URL instead, since the browser keeps a failed
 * import's outcome for its URL.
 */
export function importAfresh<T>(load: () => Promise<T>): Promise<T> {
  const chunk = _failedChunks.get(load);
  let loading: Promise<T>;
  if (chunk === undefined) loading = load();
  else {
    const url = new URL(chunk);
    url.searchParams.set("attempt", String(++_attempts));
    loading = import(/* @vite-ignore */ url.href);
  }
  loading.catch((failure: unknown) => {
    const named = _failedChunk(failure);
    if (named !== undefined) _failedChunks.set(load, named);
  });
  return loading;
}
