import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { FileOpenerPort, FilesPort } from "../ports";
import { bytesOf } from "./base64";
import type { DownloadsPlugin } from "./plugins";

type SavedFiles = Pick<DownloadsPlugin, "fileExists" | "deleteFile" | "readFile">;

/**
 * The file URL of an absolute path, each segment percent-encoded: Android
 * reads the path back decoded (Uri.getPath), so "#", "%" and "?" in a file
 * name stay part of it.
 */
export function fileUrlOf(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/**
 * The app's saved files by absolute path, through the downloads plugin that
 * saved them: in shared Downloads they are its own MediaStore entries, which
 * a general file plugin would guard with a storage permission the app does
 * not hold. Media load them through the WebView's own file URL
 * (Capacitor.convertFileSrc), so nothing is read into memory to play them.
 */
export function nativeFiles(saved: SavedFiles, convertFileSrc: (path: string) => string): FilesPort {
  return {
    async exists(path) {
      try {
        return (await saved.fileExists({ path })).exists === true;
      } catch {
        return false;
      }
    },
    delete: (path) => saved.deleteFile({ path }),
    read: async (path) => bytesOf((await saved.readFile({ path })).data),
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
