// The icons that only later screens show, in a chunk of their own: lazy
// pages load it with their code (see loadMoreIcons in icons.tsx).
import flagOutlined from "@material-design-icons/svg/outlined/flag.svg?raw";
import infoOutlineRound from "@material-design-icons/svg/outlined/info.svg?raw";
import lockOutlineRound from "@material-design-icons/svg/outlined/lock.svg?raw";
import shareOutlined from "@material-design-icons/svg/outlined/share.svg?raw";
import accountBalanceRound from "@material-design-icons/svg/round/account_balance.svg?raw";
import accountBalanceWalletRound from "@material-design-icons/svg/round/account_balance_wallet.svg?raw";
import blockRound from "@material-design-icons/svg/round/block.svg?raw";
import checkRound from "@material-design-icons/svg/round/check.svg?raw";
import deleteOutlineRound from "@material-design-icons/svg/round/delete_outline.svg?raw";
import expandLessRound from "@material-design-icons/svg/round/expand_less.svg?raw";
import expandMoreRound from "@material-design-icons/svg/round/expand_more.svg?raw";
import forward10Round from "@material-design-icons/svg/round/forward_10.svg?raw";
import hourglassTopRound from "@material-design-icons/svg/round/hourglass_top.svg?raw";
import linkOffRound from "@material-design-icons/svg/round/link_off.svg?raw";
import lockOpenRound from "@material-design-icons/svg/round/lock_open.svg?raw";
import openInFullRound from "@material-design-icons/svg/round/open_in_full.svg?raw";
import pauseRound from "@material-design-icons/svg/round/pause.svg?raw";
import paymentsRound from "@material-design-icons/svg/round/payments.svg?raw";
import playArrowRound from "@material-design-icons/svg/round/play_arrow.svg?raw";
import replay10Round from "@material-design-icons/svg/round/replay_10.svg?raw";
import searchRound from "@material-design-icons/svg/round/search.svg?raw";
import sendRound from "@material-design-icons/svg/round/send.svg?raw";
import tollRound from "@material-design-icons/svg/round/toll.svg?raw";
import videoLibraryRound from "@material-design-icons/svg/round/video_library.svg?raw";
import wifiOffRound from "@material-design-icons/svg/round/wifi_off.svg?raw";

/**
 * Maps icon names to the raw SVG text of their files. loadMoreIcons fetches this table through a
 * dynamic import, and iconPaths then looks here for names the first table lacks, so a key present
 * in both would take its drawing from the first. Until the load finishes, an Icon named here draws
 * an empty square of its size and redraws itself afterwards. Other modules should import only the
 * type: a static import of the value would pull these drawings into the importer's chunk. The
 * literal keys feed IconName, so a misspelt name fails type checking.
 */
export const moreIcons = {
  // File screen
  "share.outlined": shareOutlined,
  "check.round": checkRound,
  "play_arrow.round": playArrowRound,
  // The round set lacks the outline variants of lock and info; the outlined glyphs are those shapes.
  "lock_outline.round": lockOutlineRound,
  "lock_open.round": lockOpenRound,
  "open_in_full.round": openInFullRound,
  "info_outline.round": infoOutlineRound,
  "flag.outlined": flagOutlined,
  "link_off.round": linkOffRound,
  "block.round": blockRound,
  "delete_outline.round": deleteOutlineRound,
  "wifi_off.round": wifiOffRound,
  // Player controls
  "replay_10.round": replay10Round,
  "forward_10.round": forward10Round,
  "pause.round": pauseRound,
  // PDF find
  "search.round": searchRound,
  "expand_less.round": expandLessRound,
  "expand_more.round": expandMoreRound,
  // Visitor mode
  "send.round": sendRound,
  "account_balance_wallet.round": accountBalanceWalletRound,
  "toll.round": tollRound,
  "video_library.round": videoLibraryRound,
  "hourglass_top.round": hourglassTopRound,
  "account_balance.round": accountBalanceRound,
  "payments.round": paymentsRound,
} as const satisfies Record<string, string>;
