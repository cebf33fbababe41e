import type { DownloadsPort } from "../ports";
import type { DownloadTasks } from "./download_tasks";

/**
 * The background download service of the web preview. Its transfers load with
 * the first download, so the first screen carries only these calls; at start
 * it clears the part files a closed tab left.
 */
export function createWebDownloads(): DownloadsPort {
  let loaded: Promise<DownloadTasks> | null = null;
  const tasks = () => {
    loaded ??= import("./download_tasks").then(({ createDownloadTasks }) => createDownloadTasks());
    return loaded;
  };
  void import("./stray_parts").then(({ removeStrayParts }) => removeStrayParts()).catch(() => undefined);
  return {
    // Nothing to set up: the preview shows its downloads in the app, and a
    // page has no notifications that outlive it.
    configureNotifications: async () => undefined,
    // OPFS needs no permission and the preview posts no notification, so
    // there is nothing to ask the user.
    requestPermission: async () => undefined,
    createTask: async (request) => (await tasks()).createTask(request),
    run: async (taskId, onProgress) => (await tasks()).run(taskId, onProgress),
    cancel: async (taskId) => (await tasks()).cancel(taskId),
    moveToSharedDownloads: async (taskId, subdirectory) =>
      (await tasks()).moveToSharedDownloads(taskId, subdirectory),
    privatePath: async (taskId) => (await tasks()).privatePath(taskId),
  } satisfies DownloadsPort;
}
