import type { ReactNode } from "react";
import type { ActiveDownload } from "../../core/downloads";
import { fmtBytes } from "../widgets/format";
import { IonButton } from "../widgets/ionic_elements";

/** "12 s left", "4 min left", "1 h 5 min left". */
function _fmtTimeLeft(seconds: number): string {
  if (seconds < 60) return `${seconds} s left`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min left`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min left`;
}

/** Bytes of the total and the time left, as far as they are known. */
function _progressDetail({ progress, total, secondsLeft }: ActiveDownload): string {
  const parts = total > 0 ? [`${fmtBytes(Math.round(progress * total))} of ${fmtBytes(total)}`] : [];
  if (secondsLeft !== null) parts.push(_fmtTimeLeft(secondsLeft));
  return parts.join(" · ");
}

/** What a download card adds to its percentage: bytes, time left, and Cancel. */
export default function ProgressDetail({
  download,
  onCancel,
}: {
  download: ActiveDownload;
  onCancel: () => void;
}): ReactNode {
  const detail = download.progress > 0 ? _progressDetail(download) : "";
  return (
    <>
      {detail && <span className="sv-progress-text">{detail}</span>}
      <IonButton
        className="sv-progress-cancel"
        fill="clear"
        size="small"
        aria-label={`Cancel downloading ${download.name}`}
        onClick={onCancel}
      >
        Cancel
      </IonButton>
    </>
  );
}
