import { type DownloadedFile, Downloads } from "../../core/downloads";
import { platform } from "../../platform";
import { toast } from "../shell/messages";
import { Overlay } from "../shell/overlay";
import { inBrowserStorage } from "../widgets/browser_storage";
import { saveFailed } from "./file_card";
import "./download_menu.css";

export type DownloadChoice = "share" | "open" | "save" | "remove" | "delete";

export interface DownloadMenuProps {
  /** The press that opened the menu; it stands beside where it happened. */
  opener: Event;
  onChoose: (choice: DownloadChoice) => void;
  onClose: () => void;
}

const _entries: ReadonlyArray<[DownloadChoice, string]> = [
  ["share", "Share"],
  ["open", "Open with another app"],
  ["save", "Save a copy to this computer"],
  ["remove", "Remove from list"],
  ["delete", "Delete from phone"],
];

/** Does what the user chose from a saved file's menu. */
export async function runChoice(choice: DownloadChoice, file: DownloadedFile, isShown: () => boolean) {
  const { files, fileOpener, share } = platform();
  switch (choice) {
    case "share":
      await share.shareFile(file.path, file.name).catch(() => {
        if (isShown()) toast("This file couldn't be shared from here.");
      });
      return;
    case "open": {
      const answer = await fileOpener.open(file.path).catch(() => "failed");
      if (answer !== "done" && isShown()) toast("No app on your phone can open this file type.");
      return;
    }
    case "save":
      await files.saveToComputer?.(file.path, file.name).catch(() => {
        if (isShown()) toast("This file was moved or deleted from your phone.");
      });
      return;
    default:
      await Downloads.forget(file, choice === "delete").catch(saveFailed);
  }
}

/**
 * The pop-up menu of a saved file. Its own chunk: the pop-up's code loads on
 * first use.
 */
export default function DownloadMenu({ opener, onChoose, onClose }: DownloadMenuProps) {
  // A copy for the computer only where the saved files live in the browser (the web preview).
  const canSaveToComputer = inBrowserStorage();
  const choose = (choice: DownloadChoice) => {
    onClose();
    onChoose(choice);
  };
  return (
    <Overlay
      kind="popover"
      options={{
        event: opener,
        cssClass: "sv-download-menu",
        dismissOnSelect: true,
        // Ionic marks the pop-up aria-modal, which only a dialog may carry.
        htmlAttributes: { role: "dialog", "aria-label": "Menu" },
      }}
      isOpen
      onDidDismiss={onClose}
    >
      <div role="menu" className="sv-download-menu-items">
        {_entries
          .filter(([choice]) => choice !== "save" || canSaveToComputer)
          .map(([choice, label]) => (
            <button key={choice} type="button" role="menuitem" onClick={() => choose(choice)}>
              {label}
            </button>
          ))}
      </div>
    </Overlay>
  );
}
