// One download's transfer: fetch with retries and resumption, the body copied
// into a file through one reused buffer.
import type { DownloadTaskRequest } from "../ports";

/** HTTP statuses worth another try; any other error status is final. */
function isTransient(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

class DownloadFailed extends Error {
  constructor(readonly retry: boolean) {
    super("Download failed");
  }
}

const retryDelayMs = 500;

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** Total size from Content-Range or Content-Length; null when the body's size is not known. */
function totalBytes(response: Response, offset: number): number | null {
  // Content-Length counts encoded bytes, while the body gives decoded ones.
  if (response.headers.get("content-encoding")) return null;
  const range = /\/(\d+)$/.exec(response.headers.get("content-range") ?? "");
  if (range?.[1]) return Number(range[1]);
  const length = Number(response.headers.get("content-length") ?? Number.NaN);
  return Number.isFinite(length) ? offset + length : null;
}

/** What a transfer learnt of the file from its first answer, for resuming it. */
interface Resumable {
  total: number;
  /** The strong ETag, else the Last-Modified date: what a resume must still match. */
  validator: string;
}

function validatorOf(response: Response): string | null {
  const etag = response.headers.get("etag");
  return etag && !etag.startsWith("W/") ? etag : response.headers.get("last-modified");
}

/** Without a validator nothing proves a later range is of the same file, so there is no resuming. */
function resumableOf(response: Response, total: number | null): Resumable | null {
  const validator = validatorOf(response);
  if (response.headers.get("accept-ranges") !== "bytes" || total === null || !validator) return null;
  return { total, validator };
}

/** Asks for the rest of the file, unless it has changed since: then the server sends it whole. */
function resumeHeaders(received: number, resumable: Resumable | null): Record<string, string> {
  if (received === 0 || !resumable) return {};
  return { range: `bytes=${received}-`, "if-range": resumable.validator };
}

function startOf(response: Response): number {
  if (response.status !== 206) return 0;
  const match = /^bytes (\d+)-/.exec(response.headers.get("content-range") ?? "");
  return match?.[1] ? Number(match[1]) : -1;
}

const bufferBytes = 1024 * 1024;
/** Bytes written, and progress reported, at least this often... */
export const reportBytes = 64 * 1024;
/** ...or once this long has passed with bytes waiting, whichever comes first. */
export const reportMs = 250;

/** Where a transfer puts the bytes: the file, from its start. */
export interface DownloadSink {
  write(bytes: Uint8Array): void;
  /** Empties the file for a transfer that starts over. */
  clear(): void;
}

/** The part of a synchronous file handle a sink writes through. */
export interface WritableFile {
  /** Gives the number of bytes written. */
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
}

export class DiskRefused extends Error {
  constructor() {
    super("The file could not be written");
  }
}

/**
 * The file from its start; the handle has no cursor of its own to rely on.
 * A full disk can answer a write with a count it never wrote, so a count
 * outside what was asked ends the download.
 */
export function fileSink(file: WritableFile): DownloadSink {
  let at = 0;
  return {
    write(bytes) {
      for (let written = 0; written < bytes.byteLength; ) {
        const count = file.write(bytes.subarray(written), { at: at + written });
        if (!Number.isInteger(count) || count <= 0 || count > bytes.byteLength - written)
          throw new DiskRefused();
        written += count;
      }
      at += bytes.byteLength;
    },
    clear() {
      file.truncate(0);
      at = 0;
    },
  };
}

/**
 * Copies a body into the sink through one buffer that is filled and written
 * again and again, so no chunk is left for the garbage collector. Bytes go to
 * the sink every `reportBytes` or `reportMs`, so a slow file shows its
 * progress. The next read waits for the write before it, so the network never
 * runs ahead of the disk.
 */
async function copyBody(
  body: ReadableStream<Uint8Array>,
  sink: DownloadSink,
  onWritten: (bytes: number) => void,
): Promise<void> {
  const reader = body.getReader({ mode: "byob" });
  let buffer = new ArrayBuffer(bufferBytes);
  let filled = 0;
  let written = 0;
  // The first bytes are written at once, so a slow file shows that it has begun.
  let writtenAt = Number.NEGATIVE_INFINITY;
  for (let done = false; !done; ) {
    // No read runs past the next report.
    const room = Math.min(buffer.byteLength - filled, written + reportBytes - filled);
    const result = await reader.read(new Uint8Array(buffer, filled, room));
    // Reading hands the buffer over and back; the answer holds it now.
    if (result.value) {
      buffer = result.value.buffer;
      filled += result.value.byteLength;
    }
    done = result.done;
    const now = performance.now();
    const due =
      done || filled === buffer.byteLength || filled - written >= reportBytes || now - writtenAt >= reportMs;
    if (!due || filled === written) continue;
    sink.write(new Uint8Array(buffer, written, filled - written));
    onWritten(filled - written);
    written = filled;
    writtenAt = now;
    if (filled === buffer.byteLength) {
      filled = 0;
      written = 0;
    }
  }
}

/**
 * Fetches the file into the sink, resuming a broken transfer where the server
 * allows it; gives the number of bytes the body held.
 */
export async function transfer(
  request: Pick<DownloadTaskRequest, "url" | "retries">,
  sink: DownloadSink,
  signal: AbortSignal,
  report: (received: number, total: number | null) => void,
): Promise<number> {
  let received = 0;
  let resumable: Resumable | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(request.url, { headers: resumeHeaders(received, resumable), signal });
      if (!response.ok || !response.body) throw new DownloadFailed(isTransient(response.status));
      const start = startOf(response);
      const total = totalBytes(response, start);
      const sameFile =
        start > 0 && total === resumable?.total && validatorOf(response) === resumable.validator;
      if (start !== received || (start > 0 && !sameFile)) {
        // The server sent the whole file, or a range of something else: start over.
        resumable = null;
        received = 0;
        sink.clear();
        report(0, total);
        if (start !== 0) throw new DownloadFailed(true);
      }
      if (received === 0) resumable = resumableOf(response, total);
      await copyBody(response.body, sink, (bytes) => {
        received += bytes;
        report(received, total);
      });
      if (total !== null && received !== total) throw new DownloadFailed(true);
      return received;
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      // Fetch and body reads fail with TypeError when the network does; file errors are final.
      const retry = error instanceof DownloadFailed ? error.retry : error instanceof TypeError;
      if (!retry || attempt >= request.retries) throw error;
      await wait(retryDelayMs * (attempt + 1), signal);
    }
  }
}
