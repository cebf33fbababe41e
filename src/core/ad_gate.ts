import { type AdOutcome, gapPassed, initialize } from "./ad_pacing";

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

/** Code that could not be fetched ends an attempt as a failed load does: no ad, and the caller goes on. */
const _notLoaded: AdOutcome = Object.freeze({
  noFill: true,
  shown: false,
  responseId: null,
  watchSeconds: 0,
  error: "load 0: the ad's code could not be loaded",
});

/** Loads and shows every full-screen interstitial and rewarded ad, and keeps their pacing. */
export const AdGate = {
  /** Starts the SDK once; every call gives the same pending start. */
  initialize,
  /** The gap since the last full-screen ad has passed. */
  get gapPassed(): boolean {
    return gapPassed();
  },
  show: (...call: Parameters<Shows["show"]>): Promise<AdOutcome> =>
    _shows().then(
      (shows) => shows.show(...call),
      () => _notLoaded,
    ),
  showExtra: (...call: Parameters<Shows["showExtra"]>): Promise<boolean> =>
    _shows().then(
      (shows) => shows.showExtra(...call),
      () => false,
    ),
  showRewardedBreak: (...call: Parameters<Shows["showRewardedBreak"]>): Promise<AdOutcome> =>
    _shows().then(
      (shows) => shows.showRewardedBreak(...call),
      () => _notLoaded,
    ),
};
