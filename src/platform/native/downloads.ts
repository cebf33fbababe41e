/*
 * Adapts the plugin's object-shaped calls to the port's plain values; a rejected plugin run or
 * move becomes "failed" or null, while other rejections reach the caller.
 */
import type { DownloadsPort } from "../ports";
import type { DownloadsPlugin } from "./plugins";

/** The background download service: the own plugin over Android's DownloadManager. */
export function nativeDownloads(plugin: DownloadsPlugin): DownloadsPort {
  return {
    configureNotifications: ({ running }) => plugin.configureNotifications({ running }),
    requestPermission: (permission) => plugin.requestPermission({ permission }),
    async createTask({ url, fileName, displayName, directory, expectedBytes }) {
      return (await plugin.createTask({ url, fileName, displayName, directory, expectedBytes })).taskId;
    },
    async run(taskId, onProgress) {
      // Listening before the task starts, so no report is missed.
      const listening = await plugin.addListener("progress", (event) => {
        // Each run listens to the same event name, so the id check keeps another task's progress
        // out of this callback.
        if (event.taskId === taskId && typeof event.progress === "number") onProgress(event.progress);
      });
      try {
        // Awaited here so the listener stays until the run settles and a rejection lands in the
        // catch.
        return (await plugin.run({ taskId })).status;
      } catch {
        return "failed";
      } finally {
        // Not awaited, so a slow or failing removal neither delays nor replaces the status.
        void listening.remove().catch(() => undefined);
      }
    },
    cancel: (taskId) => plugin.cancel({ taskId }),
    async moveToSharedDownloads(taskId, subdirectory) {
      try {
        // A reply without a path gives null, just as a rejection does.
        return (await plugin.moveToSharedDownloads({ taskId, subdirectory })).path ?? null;
      } catch {
        return null;
      }
    },
    privatePath: async (taskId) => (await plugin.privatePath({ taskId })).path,
  } satisfies DownloadsPort;
}
