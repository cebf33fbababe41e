import type { ReactNode } from "react";
import { toast } from "../shell/messages";
import { IonRippleEffect } from "../widgets/ionic_elements";

export interface FileCardProps {
  thumb: ReactNode;
  name: string;
  detail: ReactNode;
  onOpen: () => void;
  /** The control at the end of the card, beside (not inside) the part that opens it. */
  end: ReactNode;
}

/** One file of the home screen's lists: tapping it opens the file. */
export function FileCard({ thumb, name, detail, onOpen, end }: FileCardProps) {
  return (
    <div className="sv-file-card">
      <button type="button" className="sv-file-card-open ion-activatable" onClick={onOpen}>
        {thumb}
        <span className="sv-file-card-text">
          <span className="sv-file-card-name">{name}</span>
          <span className="sv-file-card-detail">{detail}</span>
        </span>
        <IonRippleEffect />
      </button>
      {end}
    </div>
  );
}

/** The list on screen changed, but the phone could not store it. */
export function saveFailed(): void {
  toast("This change could not be saved on your phone. Please try again.");
}
