import type { DownloadsPort, DownloadTaskRequest } from "../ports";
import type { DownloadCommand, DownloadReport } from "./download_worker";
import { isSafeName, moveFile, phonePath, removeFileAt } from "./opfs";
import { partSuffix } from "./part_files";

// The background download service of the web preview: each download runs in a
// dedicated worker that streams the body into OPFS, reading no faster than the
// disk writes, so memory stays flat whatever the size.

interface Task {
  request: DownloadTaskRequest;
  /** The file the bytes go to, unique to this task; the finished file stays there until it is moved. */
  partPath: string;
  /** Where the finished file is now; null until it is complete. */
  finishedPath: string | null;
  /** Set while the task runs: tells its transfer to stop. */
  cancel: (() => void) | null;
  /** Lets go of the part file's lock once the file has left it. */
  release: () => void;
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

/** A name beside the file's for the bytes in transit, unique to one task. */
function partPathOf(request: DownloadTaskRequest): string {
  return phonePath("private", [
    request.directory,
    `.${request.fileName}.${crypto.randomUUID()}${partSuffix}`,
  ]);
}

/**
 * Takes the lock named after a part file and gives the way to let it go: held
 * while the file is there, so every tab can tell the part files of its
 * downloads from those of a closed one.
 */
function own(partPath: string): Promise<() => void> {
  return new Promise((held) => {
    void navigator.locks.request(partPath, () => new Promise<void>((release) => held(release)));
  });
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
      request: { url: request.url, retries: request.retries, expectedBytes: request.expectedBytes },
      path,
    };
    worker.postMessage(start);
  });
}

/**
 * The bytes go to a file of the task's own, which replaces the real one only
 * when it is moved once complete: an earlier file of the same name survives a
 * failed or cancelled run, and two runs of one name never move each other's file.
 */
async function runTask(task: Task, onProgress: (progress: number) => void): Promise<string> {
  task.status = "running";
  const { partPath } = task;
  task.release = await own(partPath);
  try {
    const written = await transferInWorker(task.request, partPath, task, onProgress);
    // A cancel that came with the last chunk still wins.
    if (!written || task.canceled) throw new Error("Download ended");
    task.finishedPath = partPath;
    task.status = "complete";
    onProgress(1);
    return "complete";
  } catch {
    await removeFileAt(partPath).catch(() => undefined);
    task.release();
    task.status = "ended";
    return task.canceled ? "canceled" : "failed";
  } finally {
    task.cancel = null;
  }
}

// One move at a time: two moves onto one name at once would refuse each other.
let moves: Promise<unknown> = Promise.resolve();

/** Moves a finished task's file to `target`, after the moves before it; false when it was not there to move. */
function moveFinished(task: Task, target: string): Promise<boolean> {
  const moved = moves.then(() => moveNow(task, target));
  moves = moved;
  return moved;
}

async function moveNow(task: Task, target: string): Promise<boolean> {
  const from = task.finishedPath;
  if (task.status !== "complete" || from === null) return false;
  try {
    await moveFile(from, target);
    task.finishedPath = target;
    task.release();
    return true;
  } catch {
    return false;
  }
}

/** The download service's calls that need its transfers. */
export type DownloadTasks = Omit<DownloadsPort, "configureNotifications" | "requestPermission">;

export function createDownloadTasks(): DownloadTasks {
  const tasks = new Map<string, Task>();
  const sharedPaths = new Set<string>();

  return {
    async createTask(request) {
      if (!isSafeName(request.fileName)) throw new Error(`Not a valid file name: "${request.fileName}"`);
      if (!isSafeName(request.directory)) throw new Error(`Not a valid directory: "${request.directory}"`);
      const id = crypto.randomUUID();
      tasks.set(id, {
        request: { ...request },
        partPath: partPathOf(request),
        finishedPath: null,
        cancel: null,
        release: () => undefined,
        canceled: false,
        status: "created",
      });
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
      if (!task || sharedPaths.has(taskId) || !isSafeName(subdirectory)) return null;
      const target = phonePath("shared", ["Download", subdirectory, task.request.fileName]);
      if (!(await moveFinished(task, target))) return null;
      sharedPaths.add(taskId);
      return target;
    },
    /** Where a task's file is kept when it stays private: a finished one not moved yet goes there now. */
    async privatePath(taskId) {
      const task = tasks.get(taskId);
      if (!task) throw new Error("No such download task");
      const path = privatePathOf(task.request);
      if (task.finishedPath === task.partPath) await moveFinished(task, path);
      return path;
    },
  };
}
