// How stream URLs answer: whether they honour byte ranges, and the one link of a
// set speed that all their bodies share, counting every byte that passes.
import { inPieces, pause } from "./download_pace.ts";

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

export class StreamLink {
  /** Bytes of stream bodies handed to the network so far. */
  bytesSent = 0;
  /** When the link has sent every piece given to it so far (ms since 1970). */
  private freeAt = 0;

  constructor(private readonly bytesPerS: () => number) {}

  /** The body let through piece by piece, each piece in its turn at the speed in force. */
  carry(body: Uint8Array | ReadableStream<Uint8Array>, signal: AbortSignal): ReadableStream<Uint8Array> {
    return inPieces(body, async (pending) => {
      const rate = this.bytesPerS();
      const piece = rate === 0 ? pending.length : Math.min(pending.length, pieceBytes);
      if (rate > 0) {
        const now = Date.now();
        this.freeAt = Math.max(now, this.freeAt) + (piece * 1000) / rate;
        await pause(this.freeAt - now, signal);
      }
      this.bytesSent += piece;
      return piece;
    });
  }
}
