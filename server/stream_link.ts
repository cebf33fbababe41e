// How stream URLs answer: whether they honour byte ranges, and the one link of a
// set speed that all their bodies share, counting every byte that passes.

export interface StreamSettings {
  /** About this many bytes a second for all stream answers together; 0 is full speed. */
  bytesPerS: number;
  /** False: a Range header is ignored, and the whole body comes with 200, as some servers do. */
  ranges: boolean;
}

export function defaultStreamSettings(): StreamSettings {
  return { bytesPerS: 0, ranges: true };
}

// Small enough that bodies sharing the link take turns often.
const pieceBytes = 16 * 1024;

function pause(ms: number, signal: AbortSignal): Promise<void> {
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

export class StreamLink {
  /** Bytes of stream bodies handed to the network so far. */
  bytesSent = 0;
  /** When the link has sent every piece given to it so far (ms since 1970). */
  private freeAt = 0;

  constructor(private readonly bytesPerS: () => number) {}

  /** The body let through piece by piece, each piece in its turn at the speed in force. */
  carry(
    body: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>,
    signal: AbortSignal,
  ): ReadableStream<Uint8Array> {
    const reader = (body instanceof Uint8Array ? new Blob([body]).stream() : body).getReader();
    let pending: Uint8Array | null = null;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (pending === null || pending.length === 0) {
          const read = await reader.read();
          if (read.done) {
            controller.close();
            return;
          }
          pending = read.value;
        }
        const rate = this.bytesPerS();
        const piece = rate === 0 ? pending : pending.subarray(0, pieceBytes);
        pending = pending.subarray(piece.length);
        if (rate > 0) {
          const now = Date.now();
          this.freeAt = Math.max(now, this.freeAt) + (piece.length * 1000) / rate;
          await pause(this.freeAt - now, signal);
        }
        this.bytesSent += piece.length;
        controller.enqueue(piece);
      },
      cancel: (reason) => reader.cancel(reason),
    });
  }
}
