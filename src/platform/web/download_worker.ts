// A dedicated worker that runs one download: the body goes straight to disk
// through a synchronous access handle, off the page's thread.
import { serviceOrigin } from "../../config";
import type { DownloadTaskRequest } from "../ports";
import { DiskRefused, fileSink, transfer, type WritableFile } from "./download_transfer";
import { parentOf } from "./opfs";

type _Request = Pick<DownloadTaskRequest, "url" | "retries" | "expectedBytes">;

/** From the page: start the transfer into the file at `path` (a phone path), or cancel it. */
export type DownloadCommand = { kind: "start"; request: _Request; path: string } | { kind: "cancel" };

/** To the page: bytes written so far, then one end: the file complete and closed, or not. */
export type DownloadReport =
  { kind: "progress"; received: number; total: number | null } | { kind: "written" } | { kind: "ended" };

// The worker-only parts of OPFS and the worker's own scope, which the page's DOM typings lack.
interface SyncAccessHandle extends WritableFile {
  getSize(): number;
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

/** Only what the page itself may fetch: https, or the service's own origin (the preview's). */
function isAllowedUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.origin === serviceOrigin();
  } catch {
    return false;
  }
}

async function run(request: _Request, path: string): Promise<void> {
  let handle: SyncAccessHandle | null = null;
  try {
    if (!isAllowedUrl(request.url)) throw new Error("Not a URL this app downloads from");
    const { folder, name } = await parentOf(path, true);
    const file = (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    const received = await transfer(request, fileSink(handle), abort.signal, (received, total) =>
      post({ kind: "progress", received, total }),
    );
    handle.flush();
    // What is on disk must be what came, and what the file page said the file holds.
    const size = handle.getSize();
    if (size !== received || (request.expectedBytes > 0 && size !== request.expectedBytes)) {
      throw new DiskRefused();
    }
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
