import type { DownloadsPort, DownloadTaskRequest } from "../ports";
import { fileAt, isSafeName, moveFile, parentOf, phonePath, removeFileAt } from "./opfs";

// The background download service of the web preview: fetch streams the body
// into the file in OPFS chunk by chunk, so memory stays flat whatever the size.

interface Task {
  request: DownloadTaskRequest;
  /** Set while the task runs; cancel aborts it. */
  abort: AbortController | null;
  status: "created" | "running" | "complete" | "canceled" | "ended";
}

/** HTTP statuses worth another try; any other error status is final. */
function isTransient(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

class DownloadFailed extends Error {
  constructor(readonly retry: boolean) {
    super("Download failed");
  }
}

const reportEveryMs = 100;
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
  /** A strong ETag or the date, when the server gave one. */
  validator: string | null;
}

function resumableOf(response: Response, total: number | null): Resumable | null {
  if (response.headers.get("accept-ranges") !== "bytes" || total === null) return null;
  const etag = response.headers.get("etag");
  return { total, validator: etag && !etag.startsWith("W/") ? etag : response.headers.get("last-modified") };
}

/** Asks for the rest of the file when a broken transfer can be resumed. */
function resumeHeaders(received: number, resumable: Resumable | null): Record<string, string> {
  if (received === 0 || !resumable) return {};
  const headers: Record<string, string> = { range: `bytes=${received}-` };
  if (resumable.validator) headers["if-range"] = resumable.validator;
  return headers;
}

function startOf(response: Response): number {
  if (response.status !== 206) return 0;
  const match = /^bytes (\d+)-/.exec(response.headers.get("content-range") ?? "");
  return match?.[1] ? Number(match[1]) : -1;
}

/** Progress callbacks at most every reportEveryMs, plus the final one. */
function throttled(onProgress: (progress: number) => void): (received: number, total: number | null) => void {
  let last = 0;
  return (received, total) => {
    const now = performance.now();
    if (total === null || total === 0 || now - last < reportEveryMs) return;
    last = now;
    onProgress(Math.min(received / total, 1));
  };
}

const writeBytes = 1024 * 1024;

/**
 * Copies a body into the file through one buffer that is filled and written
 * again and again, so no chunk is left for the garbage collector.
 */
async function copyBody(
  body: ReadableStream<Uint8Array>,
  file: FileSystemWritableFileStream,
  onWritten: (bytes: number) => void,
): Promise<void> {
  const reader = body.getReader({ mode: "byob" });
  let buffer = new ArrayBuffer(writeBytes);
  for (let done = false; !done; ) {
    let filled = 0;
    while (!done && filled < buffer.byteLength) {
      const result = await reader.read(new Uint8Array(buffer, filled));
      // Reading hands the buffer over and back; the answer holds it now.
      if (result.value) {
        buffer = result.value.buffer;
        filled += result.value.byteLength;
      }
      done = result.done;
    }
    if (filled > 0) {
      await file.write(new Uint8Array(buffer, 0, filled));
      onWritten(filled);
    }
  }
}

async function transfer(
  request: DownloadTaskRequest,
  file: FileSystemWritableFileStream,
  signal: AbortSignal,
  report: (received: number, total: number | null) => void,
): Promise<void> {
  let received = 0;
  let resumable: Resumable | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(request.url, { headers: resumeHeaders(received, resumable), signal });
      if (!response.ok || !response.body) throw new DownloadFailed(isTransient(response.status));
      const start = startOf(response);
      const total = totalBytes(response, start);
      if (start !== received || (start > 0 && total !== resumable?.total)) {
        // The server sent the whole file, or a range of something else: start over.
        resumable = null;
        if (start !== 0) throw new DownloadFailed(true);
        received = 0;
        await file.truncate(0);
      }
      if (received === 0) resumable = resumableOf(response, total);
      await copyBody(response.body, file, (bytes) => {
        received += bytes;
        report(received, total);
      });
      if (total !== null && received !== total) throw new DownloadFailed(true);
      return;
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      // Fetch and body reads fail with TypeError when the network does; file errors are final.
      const retry = error instanceof DownloadFailed ? error.retry : error instanceof TypeError;
      if (!retry || attempt >= request.retries) throw error;
      await wait(retryDelayMs * (attempt + 1), signal);
    }
  }
}

function privatePathOf(request: DownloadTaskRequest): string {
  return phonePath("private", [request.directory, request.fileName]);
}

async function runTask(task: Task, onProgress: (progress: number) => void): Promise<string> {
  const abort = new AbortController();
  task.abort = abort;
  task.status = "running";
  const path = privatePathOf(task.request);
  let file: FileSystemWritableFileStream | null = null;
  let created = false;
  try {
    const { folder, name } = await parentOf(path, true);
    created = await folder.getFileHandle(name).then(
      () => false,
      () => true,
    );
    // The writable fills a swap file that replaces the real one only on close,
    // so an earlier file of the same name survives a failed or cancelled run.
    file = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await transfer(task.request, file, abort.signal, throttled(onProgress));
    // A cancel that came with the last chunk still wins.
    abort.signal.throwIfAborted();
    await file.close();
    task.status = "complete";
    onProgress(1);
    return "complete";
  } catch {
    await file?.abort().catch(() => undefined);
    // Only the empty file this run made goes; another run may have filled it meanwhile.
    if (created && (await sizeOf(path)) === 0) await removeFileAt(path).catch(() => undefined);
    task.status = "ended";
    return abort.signal.aborted ? "canceled" : "failed";
  } finally {
    task.abort = null;
  }
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    return (await (await fileAt(path)).getFile()).size;
  } catch {
    return null;
  }
}

export function createWebDownloads(): DownloadsPort {
  const tasks = new Map<string, Task>();

  return {
    // Nothing to set up: the preview shows its downloads in the app, and a
    // page has no notifications that outlive it.
    configureNotifications: async () => undefined,
    // OPFS needs no permission and the preview posts no notification, so
    // there is nothing to ask the user.
    requestPermission: async () => undefined,
    async createTask(request) {
      if (!isSafeName(request.fileName)) throw new Error(`Not a valid file name: "${request.fileName}"`);
      if (!isSafeName(request.directory)) throw new Error(`Not a valid directory: "${request.directory}"`);
      const id = crypto.randomUUID();
      tasks.set(id, { request: { ...request }, abort: null, status: "created" });
      return id;
    },
    async run(taskId, onProgress) {
      const task = tasks.get(taskId);
      if (!task) return "notFound";
      if (task.status === "canceled") return "canceled";
      if (task.status !== "created") return "failed";
      return runTask(task, onProgress);
    },
    async cancel(taskId) {
      const task = tasks.get(taskId);
      if (!task) return;
      if (task.status === "created") task.status = "canceled";
      task.abort?.abort();
    },
    async moveToSharedDownloads(taskId, subdirectory) {
      const task = tasks.get(taskId);
      if (task?.status !== "complete" || !isSafeName(subdirectory)) return null;
      const target = phonePath("shared", ["Download", subdirectory, task.request.fileName]);
      try {
        await moveFile(privatePathOf(task.request), target);
        return target;
      } catch {
        return null;
      }
    },
    async privatePath(taskId) {
      const task = tasks.get(taskId);
      if (!task) throw new Error("No such download task");
      return privatePathOf(task.request);
    },
  };
}
