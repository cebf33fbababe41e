import { AdGate, AdOutcome } from "../../core/ad_gate";

/**
 * A screen's full-screen ads. One request runs at a time, app-wide, from its
 * load to its close; a request made meanwhile waits its turn rather than being
 * dropped, because the required ads (an unlock's, a coin video's, a break's)
 * carry what the server is told, and an optional one dropped by the wait
 * lapses anyway: the gap starts again when the ad before it closes. When its
 * turn comes, and again once its ad is ready, it runs only while its screen is
 * still on top; otherwise no ad appears and the outcome says so.
 */
export interface ScreenAds {
  show(
    format: string,
    customData: string | null,
    timeoutS: number,
    unitId: string | null,
    userId: string,
  ): Promise<AdOutcome>;
  showExtra(options?: { respectGap?: boolean }): Promise<boolean>;
  showRewardedBreak(): Promise<AdOutcome>;
}

let _queue: Promise<unknown> = Promise.resolve();

function _inTurn<T>(run: () => Promise<T>): Promise<T> {
  const turn = _queue.then(run);
  _queue = turn.catch(() => undefined);
  return turn;
}

/** The full-screen ads of the screen that `isShown` asks about. */
export function screenAds(isShown: () => boolean): ScreenAds {
  const ifShown = <T>(run: () => Promise<T>, otherwise: T) =>
    _inTurn(() => (isShown() ? run() : Promise.resolve(otherwise)));
  return {
    show: (format, customData, timeoutS, unitId, userId) =>
      ifShown(() => AdGate.show(format, customData, timeoutS, unitId, userId, isShown), AdOutcome.notWanted),
    showExtra: ({ respectGap = true } = {}) =>
      ifShown(() => AdGate.showExtra({ respectGap, wanted: isShown }), false),
    showRewardedBreak: () => ifShown(() => AdGate.showRewardedBreak(isShown), AdOutcome.notWanted),
  };
}
