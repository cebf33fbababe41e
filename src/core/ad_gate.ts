import { gapPassed, initialize } from "./ad_pacing";

export {
  _markClosed,
  _markShowFailed,
  _markShown,
  _showing,
  AdOutcome,
  fullScreenAdOnScreen,
  type StillWanted,
} from "./ad_pacing";

/** How full-screen ads load and show, loaded with the first of them: the first screen shows none. */
const _shows = () => import("./ad_shows");
type Shows = Awaited<ReturnType<typeof _shows>>;

/** Loads and shows every full-screen interstitial and rewarded ad, and keeps their pacing. */
export const AdGate = {
  /** Starts the SDK once; every call gives the same pending start. */
  initialize,
  /** The gap since the last full-screen ad has passed. */
  get gapPassed(): boolean {
    return gapPassed();
  },
  show: async (...call: Parameters<Shows["show"]>) => (await _shows()).show(...call),
  showExtra: async (...call: Parameters<Shows["showExtra"]>) => (await _shows()).showExtra(...call),
  showRewardedBreak: async (...call: Parameters<Shows["showRewardedBreak"]>) =>
    (await _shows()).showRewardedBreak(...call),
};
