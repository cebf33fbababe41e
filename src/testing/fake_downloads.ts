// A background download service that tests drive by hand: each task runs
// until the test reports progress and finishes it.

import type {
  DownloadNotificationTexts,
  DownloadPermission,
  DownloadsPort,
  DownloadTaskRequest,
} from "../platform/ports";

/**
 * Each task holds one promise, made in the constructor, and run() hands out that same promise. A
 * test may therefore call finish() before or after run() and the caller still gets the status.
 */
export class FakeDownloadTask {
  readonly id: string;
  readonly request: DownloadTaskRequest;
  #onProgress: ((progress: number) => void) | null = null;
  /**
   * A placeholder that only satisfies the type: the promise executor runs synchronously, so the
   * real resolver is in place before the constructor returns.
   */
  #finish: (status: string) => void = () => {};
  readonly status: Promise<string>;

  constructor(id: string, request: DownloadTaskRequest) {
    this.id = id;
    this.request = request;
    this.status = new Promise((resolve) => {
      this.#finish = resolve;
    });
  }

  run(onProgress: (progress: number) => void): Promise<string> {
    this.#onProgress = onProgress;
    return this.status;
  }

  /** Calls the progress callback as the service would, also after the end. */
  report(progress: number): void {
    this.#onProgress?.(progress);
  }

  /**
   * The first call decides the status, because a promise settles once: after finish("canceled") a
   * later finish() changes nothing.
   */
  finish(status = "complete"): void {
    this.#finish(status);
  }
}

/** How the move into shared storage goes. */
export type FakeMove = "moved" | "not moved" | "fails";

export class FakeDownloads implements DownloadsPort {
  /** Every call in order, e.g. "permission notification", "run task-1". */
  readonly calls: string[] = [];
  readonly tasks: FakeDownloadTask[] = [];
  notificationTexts: DownloadNotificationTexts | null = null;
  /** When set, task creation rejects with this error. */
  createFailsWith: Error | null = null;
  move: FakeMove = "moved";
  /**
   * Waiters of running(), keyed by position in `tasks` rather than by id, since a test may wait
   * for a task that has not been created yet.
   */
  readonly #running = new Map<number, (task: FakeDownloadTask) => void>();

  async configureNotifications(texts: DownloadNotificationTexts): Promise<void> {
    this.calls.push("configure notifications");
    this.notificationTexts = texts;
  }

  async requestPermission(permission: DownloadPermission): Promise<void> {
    this.calls.push(`permission ${permission}`);
  }

  async createTask(request: DownloadTaskRequest): Promise<string> {
    this.calls.push(`create ${request.fileName}`);
    // The call is logged before it can fail, but no task is added. After a rejected first attempt
    // the next task is still "task-1".
    if (this.createFailsWith) throw this.createFailsWith;
    if (request.fileName === "") throw new Error("The file name is empty.");
    // Ids count from 1 and positions from 0, so running(0) waits for "task-1".
    const task = new FakeDownloadTask(`task-${this.tasks.length + 1}`, request);
    this.tasks.push(task);
    return task.id;
  }

  run(taskId: string, onProgress: (progress: number) => void): Promise<string> {
    this.calls.push(`run ${taskId}`);
    const task = this.#task(taskId);
    const status = task.run(onProgress);
    // Woken only after task.run() has stored the progress callback, so a test resuming from
    // running() can report progress straight away.
    this.#running.get(this.tasks.indexOf(task))?.(task);
    return status;
  }

  async cancel(taskId: string): Promise<void> {
    this.calls.push(`cancel ${taskId}`);
    // Cancelling resolves the promise returned by run() with "canceled"; it does not reject it.
    this.#task(taskId).finish("canceled");
  }

  async moveToSharedDownloads(taskId: string, subdirectory: string): Promise<string | null> {
    this.calls.push(`move ${taskId} ${subdirectory}`);
    const { fileName } = this.#task(taskId).request;
    // "fails" rejects, while "not moved" resolves to null, so callers can be tested against both
    // outcomes.
    if (this.move === "fails") throw new Error("Shared storage is not available.");
    return this.move === "moved" ? `/storage/emulated/0/Download/${subdirectory}/${fileName}` : null;
  }

  async privatePath(taskId: string): Promise<string> {
    this.calls.push(`private path ${taskId}`);
    const { directory, fileName } = this.#task(taskId).request;
    return `/data/user/0/com.sorvik.app/files/${directory}/${fileName}`;
  }

  /** The task created in the given place (0 for the first), once it runs. */
  running(index: number): Promise<FakeDownloadTask> {
    const task = this.tasks[index];
    // The log is compared by whole entries, so "run task-1" is not mistaken for "run task-10". A
    // task that already ran resolves at once, because its wake-up call has passed.
    if (task && this.calls.includes(`run ${task.id}`)) return Promise.resolve(task);
    return new Promise((resolve) => this.#running.set(index, resolve));
  }

  #task(taskId: string): FakeDownloadTask {
    const task = this.tasks.find((candidate) => candidate.id === taskId);
    if (!task) throw new Error(`No task ${taskId}`);
    return task;
  }
}
