import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { FileOpenerPort, FilesPort } from "../ports";
import { bytesOf } from "./base64";

type Filesystem = Pick<FilesystemPlugin, "stat" | "deleteFile" | "readFile">;

/**
 * The file URL of an absolute path, each segment percent-encoded: Android
 * reads the path back decoded (Uri.getPath), so "#", "%" and "?" in a file
 * name stay part of it.
 */
export function fileUrlOf(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/**
 * Files by absolute path. Media load them through the WebView's own file URL
 * (Capacitor.convertFileSrc), so nothing is read into memory to play them.
 */
export function nativeFiles(filesystem: Filesystem, convertFileSrc: (path: string) => string): FilesPort {
  return {
    async exists(path) {
      try {
        return (await filesystem.stat({ path })).type === "file";
      } catch {
        return false;
      }
    },
    delete: (path) => filesystem.deleteFile({ path }),
    async read(path) {
      const { data } = await filesystem.readFile({ path });
      if (typeof data === "string") return bytesOf(data);
      return new Uint8Array(await data.arrayBuffer());
    },
    playableUrl: async (path) => convertFileSrc(fileUrlOf(path)),
  } satisfies FilesPort;
}

// The plugin's rejection codes.
const fileNotFound = "9";
const activityNotFound = "8";

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
}

/** Hands the file to the app Android picks for its type, through the plugin's FileProvider. */
export function nativeFileOpener(opener: Pick<FileOpenerPlugin, "open">): FileOpenerPort {
  return {
    async open(path, mimeType) {
      try {
        await opener.open({
          filePath: fileUrlOf(path),
          openWithDefault: true,
          ...(mimeType && { contentType: mimeType }),
        });
        return "done";
      } catch (error) {
        const code = codeOf(error);
        if (code === fileNotFound) return "not_found";
        if (code === activityNotFound) return "no_app";
        return "error";
      }
    },
  } satisfies FileOpenerPort;
}
