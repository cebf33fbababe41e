import { useId, useState } from "react";
import { Icon, type IconName } from "./icons";
import { IonButton } from "./ionic_elements";

const _kinds: ReadonlyArray<{ kind: string; icon: IconName; label?: string }> = [
  { kind: "video", icon: "play_circle_outline.round", label: "Video" },
  { kind: "image", icon: "image.outlined", label: "Photo" },
  { kind: "audio", icon: "music_note.round", label: "Audio" },
  { kind: "pdf", icon: "picture_as_pdf.outlined", label: "PDF" },
  { kind: "doc", icon: "description.outlined" },
  { kind: "archive", icon: "folder_zip.outlined" },
];

/** The icon of a file kind; unknown kinds (compared exactly) get the generic file icon. */
export function kindIcon(kind: string): IconName {
  return _kinds.find((entry) => entry.kind === kind)?.icon ?? "insert_drive_file.outlined";
}

/** The label of a file kind; kinds without their own label show the extension in capitals. */
export function kindLabel(kind: string, ext: string): string {
  const label = _kinds.find((entry) => entry.kind === kind)?.label;
  if (label !== undefined) return label;
  return ext === "" ? "File" : ext.toUpperCase();
}

/** The Sorvik logo, drawn on a 64 × 64 grid and scaled to `size`. */
export function BrandMark({ size }: { size: number }) {
  // Each mark needs its own gradient ids, or two marks on one page would share the first one's.
  const id = `sv-brand-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const tile = `${id}-tile`;
  const play = `${id}-play`;
  return (
    <svg viewBox="0 0 64 64" width={size} height={size} role="img" aria-label="Sorvik">
      <defs>
        <linearGradient id={tile} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="64" y2="64">
          <stop offset="0" stopColor="#B16CF9" />
          <stop offset="0.55" stopColor="#8B2FF0" />
          <stop offset="1" stopColor="#5B21B6" />
        </linearGradient>
        <linearGradient id={play} gradientUnits="userSpaceOnUse" x1="29.5" y1="27.5" x2="46.5" y2="46.5">
          <stop offset="0" stopColor="#FDE047" />
          <stop offset="1" stopColor="#F59E0B" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="18" fill={`url(#${tile})`} />
      <path
        d="M0 18A18 18 0 0 1 18 0H46A18 18 0 0 1 64 18V22C40 30 18 26 0 40Z"
        fill="#FFFFFF"
        fillOpacity={20 / 255}
      />
      <rect x="16" y="13" width="10.5" height="38" rx="5.25" fill="#FFFFFF" />
      <rect x="16" y="13" width="32" height="10.5" rx="5.25" fill="#FFFFFF" />
      <path
        d="M31.5 29.5L44.5 37L31.5 44.5Z"
        fill={`url(#${play})`}
        stroke={`url(#${play})`}
        strokeWidth="4"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface FileThumbProps {
  kind: string;
  thumbUrl?: string | null;
  size: number;
}

/** The tinted square beside a file: its thumbnail, or its kind's icon. */
export function FileThumb({ kind, thumbUrl, size }: FileThumbProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = thumbUrl ? thumbUrl : null;
  const icon = kindIcon(kind);
  return (
    <div className="sv-file-thumb" style={{ width: size, height: size }}>
      {url === null ? (
        <Icon name={icon} size={size / 2} />
      ) : failedUrl === url ? (
        <Icon name={icon} />
      ) : (
        <img src={url} alt="" onError={() => setFailedUrl(url)} />
      )}
    </div>
  );
}

export interface MessageViewProps {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

/** The centred icon, title and message of every empty state and load error. */
export function MessageView({ icon, title, message, actionLabel, onAction }: MessageViewProps) {
  return (
    <div className="sv-message-view">
      <div className="sv-message-view-column">
        <div className="sv-message-view-badge">
          <Icon name={icon} size={34} />
        </div>
        <h2 className="sv-message-view-title">{title}</h2>
        <p className="sv-message-view-message">{message}</p>
        {actionLabel != null && (
          <IonButton
            className="sv-message-view-action"
            disabled={!onAction}
            onClick={onAction ? () => onAction() : undefined}
          >
            {actionLabel}
          </IonButton>
        )}
      </div>
    </div>
  );
}
