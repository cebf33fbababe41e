import { Overlay } from "../shell/overlay";
import "./download_menu.css";

export type DownloadChoice = "share" | "open" | "save" | "remove" | "delete";

export interface DownloadMenuProps {
  /** The press that opened the menu; it stands beside where it happened. */
  opener: Event;
  onChoose: (choice: DownloadChoice) => void;
  onClose: () => void;
  /** Offer a copy for the computer: the saved files live in the browser (the web preview). */
  canSaveToComputer: boolean;
}

const _entries: ReadonlyArray<[DownloadChoice, string]> = [
  ["share", "Share"],
  ["open", "Open with another app"],
  ["save", "Save a copy to this computer"],
  ["remove", "Remove from list"],
  ["delete", "Delete from phone"],
];

/**
 * The pop-up menu of a saved file. Its own chunk: the pop-up's code loads on
 * first use.
 */
export default function DownloadMenu({ opener, onChoose, onClose, canSaveToComputer }: DownloadMenuProps) {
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
