// A dedicated worker that runs one download: the body goes straight to disk
// through a synchronous access handle, off the page's thread.
import type { DownloadTaskRequest } from "../ports";
import { type DownloadSink, transfer } from "./download_transfer";
import { parentOf } from "./opfs";

/** From the page: start the transfer into the file at `path` (a phone path), or cancel it. */
export type DownloadCommand =
  { kind: "start"; request: Pick<DownloadTaskRequest, "url" | "retries">; path: string } | { kind: "cancel" };

/** To the page: bytes written so far, then one end: the file complete and closed, or not. */
export type DownloadReport =
  { kind: "progress"; received: number; total: number | null } | { kind: "written" } | { kind: "ended" };

// The worker-only parts of OPFS and the worker's own scope, which the page's DOM typings lack.
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  postMessage(report: DownloadReport): void;
  onmessage: ((event: MessageEvent<DownloadCommand>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const abort = new AbortController();
const post = (report: DownloadReport) => scope.postMessage(report);

/** The file from its start; the handle has no cursor of its own to rely on. */
function sinkOf(handle: SyncAccessHandle): DownloadSink {
  let at = 0;
  return {
    write(bytes) {
      for (let written = 0; written < bytes.byteLength; ) {
        written += handle.write(bytes.subarray(written), { at: at + written });
      }
      at += bytes.byteLength;
    },
    clear() {
      handle.truncate(0);
      at = 0;
    },
  };
}

async function run(request: Pick<DownloadTaskRequest, "url" | "retries">, path: string): Promise<void> {
  let handle: SyncAccessHandle | null = null;
  try {
    const { folder, name } = await parentOf(path, true);
    const file = (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    await transfer(request, sinkOf(handle), abort.signal, (received, total) =>
      post({ kind: "progress", received, total }),
    );
    handle.flush();
    handle.close();
    handle = null;
    post({ kind: "written" });
  } catch {
    post({ kind: "ended" });
  } finally {
    handle?.close();
  }
}

scope.onmessage = ({ data }: MessageEvent<DownloadCommand>) => {
  if (data.kind === "cancel") abort.abort();
  else void run(data.request, data.path);
};
