import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { ShareOptions, SharePlugin } from "@capacitor/share";
import { isLaunchable } from "../launchable";
import type { ClipboardPort, SharePort, UrlLauncherPort } from "../ports";
import { fileUrlOf } from "./files";

/** The plugin rejects when the user closes the sheet; that is no failure. */
async function _sheet(share: Pick<SharePlugin, "share">, options: ShareOptions): Promise<void> {
  try {
    await share.share(options);
  } catch (error) {
    if (!(error instanceof Error && error.message === "Share canceled")) throw error;
  }
}

export function nativeShare(share: Pick<SharePlugin, "share">): SharePort {
  return {
    share: async (text) => {
      await _sheet(share, { text });
      return "shared";
    },
    shareFile: (path, name) => _sheet(share, { title: name, files: [fileUrlOf(path)] }),
  } satisfies SharePort;
}

export function nativeClipboard(clipboard: Pick<ClipboardPlugin, "read" | "write">): ClipboardPort {
  return {
    async readText() {
      try {
        const { value, type } = await clipboard.read();
        return type.startsWith("text/") ? value : null;
      } catch {
        // Android rejects the read of an empty clipboard: there is nothing to paste.
        return null;
      }
    },
    writeText: (text) => clipboard.write({ string: text }),
  } satisfies ClipboardPort;
}

/**
 * Only web and store links leave the app: the plugin would otherwise also try
 * the text as a package name or an intent action.
 */
export function nativeUrlLauncher(launcher: Pick<AppLauncherPlugin, "openUrl">): UrlLauncherPort {
  return {
    async open(url) {
      if (!isLaunchable(url)) return false;
      try {
        return (await launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncherPort;
}
