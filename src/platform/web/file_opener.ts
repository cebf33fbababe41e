import type { FileOpenerPort } from "../ports";
import { opfs } from "./files";

// A blob: URL carries the app's origin, so a downloaded page or image that can
// hold script would run with the app's storage; such files open as plain text.
function inertType(mimeType: string | undefined): string {
  if (!mimeType) return "application/octet-stream";
  return /html|xml|javascript|ecmascript/i.test(mimeType) ? "text/plain" : mimeType;
}

/** Opens the file in a new tab, where the browser plays the part of the other app. */
export const webFileOpener = {
  async open(path, mimeType) {
    const { objectUrlFor } = await opfs();
    let url: string;
    try {
      url = await objectUrlFor(path, inertType(mimeType));
    } catch {
      return "not_found";
    }
    // Without noopener window.open gives the window, so a blocked pop-up shows as null.
    const opened = window.open(url, "_blank");
    if (!opened) return "no_app";
    opened.opener = null;
    return "done";
  },
} satisfies FileOpenerPort;
