import { Overlay } from "../shell/overlay";
import "./download_menu.css";

export interface DownloadMenuProps {
  /** The press that opened the menu; it stands beside where it happened. */
  opener: Event;
  onChoose: (deleteFile: boolean) => void;
  onClose: () => void;
}

/** The pop-up menu of a saved file. Its own chunk: the pop-up's code loads on first use. */
export default function DownloadMenu({ opener, onChoose, onClose }: DownloadMenuProps) {
  const choose = (deleteFile: boolean) => {
    onClose();
    onChoose(deleteFile);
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
        <button type="button" role="menuitem" onClick={() => choose(false)}>
          Remove from list
        </button>
        <button type="button" role="menuitem" onClick={() => choose(true)}>
          Delete from phone
        </button>
      </div>
    </Overlay>
  );
}
