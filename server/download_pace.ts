// How fast download URLs answer, so a client's downloads in progress can be watched.
// Both settings are read live: a change reaches transfers that already run.

export interface DownloadPace {
  /** About this many bytes a second per download; 0 is full speed. */
  bytesPerS: number;
  /** Download requests wait, before any header, until this is lifted. */
  hold: boolean;
}

export function defaultDownloadPace(): DownloadPace {
  return { bytesPerS: 0, hold: false };
}

const tickMs = 100;

/** Waits `ms`, or less if the client leaves; the abort listener goes with the wait. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

/** Waits while downloads are held, or until the client leaves. */
export async function whileHeld(pace: () => DownloadPace, signal: AbortSignal): Promise<void> {
  while (pace().hold && !signal.aborted) await pause(tickMs, signal);
}

async function* _chunks(body: Uint8Array | ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (body instanceof Uint8Array) {
    yield body;
    return;
  }
  const reader = body.getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) yield read.value;
  } finally {
    reader.releaseLock();
  }
}

/**
 * The body let through in pieces: before each one, `nextPiece` waits as long
 * as it must and says how many bytes of the chunk at hand may go.
 */
export function inPieces(
  body: Uint8Array | ReadableStream<Uint8Array>,
  nextPiece: (pending: Uint8Array) => Promise<number>,
): ReadableStream<Uint8Array> {
  const source = _chunks(body);
  let pending: Uint8Array | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pending === null || pending.byteLength === 0) {
        const next = await source.next();
        if (next.done) {
          controller.close();
          return;
        }
        pending = next.value;
      }
      const share = await nextPiece(pending);
      controller.enqueue(pending.subarray(0, share));
      pending = pending.subarray(share);
    },
    async cancel() {
      await source.return(undefined);
    },
  });
}

/** The body, let through at the pace in force at each moment. */
export function paced(
  body: Uint8Array | ReadableStream<Uint8Array>,
  pace: () => DownloadPace,
  signal: AbortSignal,
): ReadableStream<Uint8Array> {
  return inPieces(body, async (pending) => {
    const { bytesPerS } = pace();
    if (bytesPerS === 0) return pending.length;
    await pause(tickMs, signal);
    return Math.max(1, Math.round((bytesPerS * tickMs) / 1000));
  });
}
