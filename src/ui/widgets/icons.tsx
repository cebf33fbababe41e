import arrowBackFilled from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import moreVertFilled from "@material-design-icons/svg/filled/more_vert.svg?raw";
import descriptionOutlined from "@material-design-icons/svg/outlined/description.svg?raw";
import downloadOutlined from "@material-design-icons/svg/outlined/download.svg?raw";
import folderZipOutlined from "@material-design-icons/svg/outlined/folder_zip.svg?raw";
import homeOutlined from "@material-design-icons/svg/outlined/home.svg?raw";
import imageOutlined from "@material-design-icons/svg/outlined/image.svg?raw";
import insertDriveFileOutlined from "@material-design-icons/svg/outlined/insert_drive_file.svg?raw";
import pictureAsPdfOutlined from "@material-design-icons/svg/outlined/picture_as_pdf.svg?raw";
import touchAppOutlined from "@material-design-icons/svg/outlined/touch_app.svg?raw";
import closeRound from "@material-design-icons/svg/round/close.svg?raw";
import contentPasteRound from "@material-design-icons/svg/round/content_paste.svg?raw";
import downloadRound from "@material-design-icons/svg/round/download.svg?raw";
import errorOutlineRound from "@material-design-icons/svg/round/error_outline.svg?raw";
import homeRound from "@material-design-icons/svg/round/home.svg?raw";
import linkRound from "@material-design-icons/svg/round/link.svg?raw";
import musicNoteRound from "@material-design-icons/svg/round/music_note.svg?raw";
import playCircleOutlineRound from "@material-design-icons/svg/round/play_circle_outline.svg?raw";
import systemUpdateRound from "@material-design-icons/svg/round/system_update.svg?raw";
import { type CSSProperties, useEffect, useReducer } from "react";
import type { moreIcons } from "./more_icons";

/**
 * The icons of the first screen, keyed "name.style" after the Material icon
 * set (filled, outlined, round); the rest are in more_icons.ts. Only what is
 * listed in the two is bundled.
 */
export const icons = {
  // Page frame
  "arrow_back.filled": arrowBackFilled,
  "more_vert.filled": moreVertFilled,
  // Kinds of files
  "play_circle_outline.round": playCircleOutlineRound,
  "image.outlined": imageOutlined,
  "music_note.round": musicNoteRound,
  "picture_as_pdf.outlined": pictureAsPdfOutlined,
  "description.outlined": descriptionOutlined,
  "folder_zip.outlined": folderZipOutlined,
  "insert_drive_file.outlined": insertDriveFileOutlined,
  // Downloads, and a page whose code failed to load
  "download.round": downloadRound,
  "error_outline.round": errorOutlineRound,
  // Home screen and downloads
  "home.outlined": homeOutlined,
  "home.round": homeRound,
  "download.outlined": downloadOutlined,
  "link.round": linkRound,
  "content_paste.round": contentPasteRound,
  "touch_app.outlined": touchAppOutlined,
  "close.round": closeRound,
  // Update screens
  "system_update.round": systemUpdateRound,
} as const satisfies Record<string, string>;

export type IconName = keyof typeof icons | keyof typeof moreIcons;

let _moreIcons: Readonly<Record<string, string>> | null = null;
let _moreLoading: Promise<void> | null = null;

/** Loads the icons the first screen does not show; a failed load is tried again on the next call. */
export function loadMoreIcons(): Promise<void> {
  _moreLoading ??= import("./more_icons").then(
    (module) => {
      _moreIcons = module.moreIcons;
    },
    (error: unknown) => {
      _moreLoading = null;
      throw error;
    },
  );
  return _moreLoading;
}

const _pathPattern = /<path d="([^"]+)"\/>/g;
const _paths = new Map<IconName, string[]>();

/**
 * The outlines of an icon, none while its chunk is not loaded; the package's
 * files hold nothing but paths on a 24 × 24 grid.
 */
export function iconPaths(name: IconName): string[] {
  let paths = _paths.get(name);
  const svg = (icons as Readonly<Record<string, string>>)[name] ?? _moreIcons?.[name];
  if (!paths && svg !== undefined) {
    paths = Array.from(svg.matchAll(_pathPattern), (match) => match[1] ?? "");
    _paths.set(name, paths);
  }
  return paths ?? [];
}

export interface IconProps {
  name: IconName;
  /** Side in pixels; the Material standard is 24. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  style?: CSSProperties;
  className?: string;
}

export function Icon({ name, size = 24, color, style, className }: IconProps) {
  const paths = iconPaths(name);
  // Only where a page showed before its icons' chunk came: drawn once it has.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const missing = paths.length === 0;
  useEffect(() => {
    if (!missing) return undefined;
    let shown = true;
    loadMoreIcons().then(
      () => shown && redraw(),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [missing]);
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ flexShrink: 0, color, ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
