/*
 * Bundles a fixed set of Material icons as raw svg text and draws them as inline svg elements.
 * Icon asks iconPaths for the outlines of a name, which are cut out of the text on first use and
 * kept in a module-level map for later renders. Only the path data reaches the page: the wrapper
 * from the package file is dropped, and Icon supplies its own with its own size, colour and
 * accessibility attributes. A new icon takes an import and a table entry.
 */
import arrowBackFilled from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import moreVertFilled from "@material-design-icons/svg/filled/more_vert.svg?raw";
import descriptionOutlined from "@material-design-icons/svg/outlined/description.svg?raw";
import downloadOutlined from "@material-design-icons/svg/outlined/download.svg?raw";
import flagOutlined from "@material-design-icons/svg/outlined/flag.svg?raw";
import folderZipOutlined from "@material-design-icons/svg/outlined/folder_zip.svg?raw";
import homeOutlined from "@material-design-icons/svg/outlined/home.svg?raw";
import imageOutlined from "@material-design-icons/svg/outlined/image.svg?raw";
import infoOutlineRound from "@material-design-icons/svg/outlined/info.svg?raw";
import insertDriveFileOutlined from "@material-design-icons/svg/outlined/insert_drive_file.svg?raw";
import lockOutlineRound from "@material-design-icons/svg/outlined/lock.svg?raw";
import pictureAsPdfOutlined from "@material-design-icons/svg/outlined/picture_as_pdf.svg?raw";
import shareOutlined from "@material-design-icons/svg/outlined/share.svg?raw";
import touchAppOutlined from "@material-design-icons/svg/outlined/touch_app.svg?raw";
import accountBalanceRound from "@material-design-icons/svg/round/account_balance.svg?raw";
import accountBalanceWalletRound from "@material-design-icons/svg/round/account_balance_wallet.svg?raw";
import blockRound from "@material-design-icons/svg/round/block.svg?raw";
import checkRound from "@material-design-icons/svg/round/check.svg?raw";
import closeRound from "@material-design-icons/svg/round/close.svg?raw";
import contentPasteRound from "@material-design-icons/svg/round/content_paste.svg?raw";
import deleteOutlineRound from "@material-design-icons/svg/round/delete_outline.svg?raw";
import downloadRound from "@material-design-icons/svg/round/download.svg?raw";
import errorOutlineRound from "@material-design-icons/svg/round/error_outline.svg?raw";
import forward10Round from "@material-design-icons/svg/round/forward_10.svg?raw";
import homeRound from "@material-design-icons/svg/round/home.svg?raw";
import hourglassTopRound from "@material-design-icons/svg/round/hourglass_top.svg?raw";
import linkRound from "@material-design-icons/svg/round/link.svg?raw";
import linkOffRound from "@material-design-icons/svg/round/link_off.svg?raw";
import lockOpenRound from "@material-design-icons/svg/round/lock_open.svg?raw";
import monetizationOnRound from "@material-design-icons/svg/round/monetization_on.svg?raw";
import musicNoteRound from "@material-design-icons/svg/round/music_note.svg?raw";
import openInFullRound from "@material-design-icons/svg/round/open_in_full.svg?raw";
import pauseRound from "@material-design-icons/svg/round/pause.svg?raw";
import paymentsRound from "@material-design-icons/svg/round/payments.svg?raw";
import playArrowRound from "@material-design-icons/svg/round/play_arrow.svg?raw";
import playCircleOutlineRound from "@material-design-icons/svg/round/play_circle_outline.svg?raw";
import replay10Round from "@material-design-icons/svg/round/replay_10.svg?raw";
import sendRound from "@material-design-icons/svg/round/send.svg?raw";
import systemUpdateRound from "@material-design-icons/svg/round/system_update.svg?raw";
import videoLibraryRound from "@material-design-icons/svg/round/video_library.svg?raw";
import wifiOffRound from "@material-design-icons/svg/round/wifi_off.svg?raw";
import type { CSSProperties } from "react";

/**
 * Every icon the app shows, keyed "name.style" after the Material icon set
 * (filled, outlined, round). Only what is listed here is bundled.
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
  // File screen
  "share.outlined": shareOutlined,
  "check.round": checkRound,
  "play_arrow.round": playArrowRound,
  // The round set lacks the outline variants of lock and info; the outlined glyphs are those shapes.
  "lock_outline.round": lockOutlineRound,
  "lock_open.round": lockOpenRound,
  "open_in_full.round": openInFullRound,
  "download.round": downloadRound,
  "info_outline.round": infoOutlineRound,
  "flag.outlined": flagOutlined,
  "link_off.round": linkOffRound,
  "block.round": blockRound,
  "delete_outline.round": deleteOutlineRound,
  "wifi_off.round": wifiOffRound,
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
  // Player controls
  "replay_10.round": replay10Round,
  "forward_10.round": forward10Round,
  "pause.round": pauseRound,
  // Visitor mode
  "send.round": sendRound,
  "account_balance_wallet.round": accountBalanceWalletRound,
  "monetization_on.round": monetizationOnRound,
  "video_library.round": videoLibraryRound,
  "hourglass_top.round": hourglassTopRound,
  "account_balance.round": accountBalanceRound,
  "payments.round": paymentsRound,
} as const satisfies Record<string, string>;

/**
 * Derived from the table's keys, so a misspelt or removed name fails to compile. Annotating the
 * table as a plain Record instead of using satisfies would widen this to string and lose that
 * check.
 */
export type IconName = keyof typeof icons;

/**
 * Matches a self-closing path whose sole attribute is a non-empty d; a path with a further
 * attribute, such as fill="none", is skipped and not drawn. The g flag is required, since matchAll
 * throws a TypeError without it. matchAll works on a copy of the pattern, so no lastIndex carries
 * over from one icon to the next.
 */
const _pathPattern = /<path d="([^"]+)"\/>/g;
const _paths = new Map<IconName, string[]>();

/** The outlines of an icon; the package's files hold nothing but paths on a 24 × 24 grid. */
export function iconPaths(name: IconName): string[] {
  let paths = _paths.get(name);
  if (!paths) {
    // Group 1 is the bare path data: two paths with the data M1 2 and M3 4 give those two strings
    // in file order, which is also the painting order. The group takes part in every match, so the
    // empty-string fallback only satisfies the type checker.
    paths = Array.from(icons[name].matchAll(_pathPattern), (match) => match[1] ?? "");
    _paths.set(name, paths);
  }
  // The cached array itself is handed out, so a caller that changed it would change every later
  // drawing of that icon.
  return paths;
}

export interface IconProps {
  name: IconName;
  /** Side in pixels; the Material standard is 24. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  /**
   * Spread over the defaults last, so a color or flexShrink given here wins over the color prop
   * and the built-in 0.
   */
  style?: CSSProperties;
  className?: string;
}

/**
 * The viewBox stays at 24 units whatever the size, so size 18 draws each unit at 18 / 24 = 0.75
 * px. Colour arrives through currentColor: with no color prop the svg inherits the text colour
 * around it. The svg is hidden from assistive technology, so a button holding nothing else needs
 * its own label.
 */
export function Icon({ name, size = 24, color, style, className }: IconProps) {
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
      {iconPaths(name).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
