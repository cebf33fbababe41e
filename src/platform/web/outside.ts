import { isLaunchable } from "../launchable";
import type { ClipboardPort, SharePort, UrlLauncherPort } from "../ports";

export const webUrlLauncher = {
  // A browser has no store app, so store links are refused and callers fall
  // back to the store's web page. With noopener the opened window is not
  // returned, so a blocked pop-up cannot be told from an opened one.
  async open(url) {
    if (!isLaunchable(url) || !/^https?:/i.test(url)) return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
} satisfies UrlLauncherPort;

export const webClipboard = {
  async readText() {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      // Refused permission, or a page without focus: nothing the app may read.
      return null;
    }
  },
  writeText: async (text) => navigator.clipboard.writeText(text),
} satisfies ClipboardPort;

export const webShare = {
  // Browsers without a share sheet (most desktops) get the text on the clipboard instead.
  async share(text) {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (error) {
        // The user closed the sheet; anything else falls back to the clipboard.
        if (error instanceof DOMException && error.name === "AbortError") return "shared";
      }
    }
    await navigator.clipboard.writeText(text);
    return "copied";
  },
  async shareFile(path, name) {
    const { shareSavedFile } = await import("./saved_file_out");
    await shareSavedFile(path, name);
  },
} satisfies SharePort;
