import type { DownloadsPort, DownloadTaskRequest } from "../ports";
import type { DownloadCommand, DownloadReport } from "./download_worker";
import { isSafeName, moveFile, phonePath, removeFileAt } from "./opfs";

// The background download service of the web preview: each download runs in a
// dedicated worker that streams the body into OPFS, reading no faster than the
// disk writes, so memory stays flat whatever the size.

interface Task {
  request: DownloadTaskRequest;
  /** Set while the task runs: tells its transfer to stop. */
  cancel: (() => void) | null;
  canceled: boolean;
  status: "created" | "running" | "complete" | "canceled" | "ended";
}

const reportEveryMs = 100;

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

function privatePathOf(request: DownloadTaskRequest): string {
  return phonePath("private", [request.directory, request.fileName]);
}

/** A name beside the file's for the bytes in transit, unique to one run. */
function partPathOf(request: DownloadTaskRequest): string {
  return phonePath("private", [request.directory, `.${request.fileName}.${crypto.randomUUID()}.part`]);
}

/** Runs the transfer in a worker of its own; true once the whole file is written and closed. */
function transferInWorker(
  request: DownloadTaskRequest,
  path: string,
  task: Task,
  onProgress: (progress: number) => void,
) {
  return new Promise<boolean>((resolve) => {
    const worker = new Worker(new URL("./download_worker.ts", import.meta.url), { type: "module" });
    const report = throttled(onProgress);
    const end = (written: boolean) => {
      worker.terminate();
      resolve(written);
    };
    worker.onmessage = ({ data }: MessageEvent<DownloadReport>) => {
      if (data.kind === "progress") report(data.received, data.total);
      else end(data.kind === "written");
    };
    worker.onerror = () => end(false);
    task.cancel = () => worker.postMessage({ kind: "cancel" } satisfies DownloadCommand);
    const start: DownloadCommand = {
      kind: "start",
      request: { url: request.url, retries: request.retries },
      path,
    };
    worker.postMessage(start);
  });
}

/**
 * The bytes go to a file of their own that replaces the real one only once
 * complete, so an earlier file of the same name survives a failed or
 * cancelled run.
 */
async function runTask(task: Task, onProgress: (progress: number) => void): Promise<string> {
  task.status = "running";
  const partPath = partPathOf(task.request);
  try {
    const written = await transferInWorker(task.request, partPath, task, onProgress);
    // A cancel that came with the last chunk still wins.
    if (!written || task.canceled) throw new Error("Download ended");
    await moveFile(partPath, privatePathOf(task.request));
    task.status = "complete";
    onProgress(1);
    return "complete";
  } catch {
    await removeFileAt(partPath).catch(() => undefined);
    task.status = "ended";
    return task.canceled ? "canceled" : "failed";
  } finally {
    task.cancel = null;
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
      tasks.set(id, { request: { ...request }, cancel: null, canceled: false, status: "created" });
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
      if (task.status === "running") task.canceled = true;
      task.cancel?.();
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
