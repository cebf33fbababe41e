import { AdGate, AdOutcome, fullScreenAdOnScreen, type StillWanted } from "../../core/ad_gate";
import { AppOpenAds } from "../../core/app_open_ads";
import { Observable } from "../../core/observable";
import { layers } from "./layers";

/**
 * A screen's full-screen ads. One request runs at a time, app-wide, from its
 * load to its close; a request made meanwhile waits its turn rather than being
 * dropped, because the required ads (an unlock's, a coin video's, a break's)
 * carry what the server is told. A screen under a full-screen ad has not been
 * left and keeps its place. A screen the user leaves, or that a page covers,
 * gives its turn up at once, waiting or loading: no ad of it appears, and the
 * outcome says so.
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

/** What the one queue holds: screens' requests waiting their turn, and whether one is loading or on screen. */
export interface AdQueue {
  waiting: number;
  running: boolean;
}

export const adQueue = new Observable<AdQueue>({ waiting: 0, running: false });

let _queue: Promise<unknown> = Promise.resolve();

/** Takes the next turn; `run` gets the turn's end to settle. */
function _nextTurn(run: (ended: () => void) => void): void {
  let ended = () => {};
  const turn = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const previous = _queue;
  // A turn given up early still lets the one before it finish first.
  _queue = Promise.all([previous, turn]);
  void previous.then(() => run(ended));
}

function _changeQueue(change: Partial<AdQueue>): void {
  adQueue.set({ ...adQueue.value, ...change });
}

/** One screen request: waits its turn, runs while its screen `holds` it, gives it up the moment it does not. */
function _request<T>(
  holds: () => boolean,
  run: (wanted: StillWanted) => Promise<T>,
  otherwise: T,
): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    let running = false;
    // Once its ad has been on screen the request ends only with the ad's own outcome.
    let appeared = false;
    let endTurn = () => {};
    _changeQueue({ waiting: adQueue.value.waiting + 1 });
    const finish = (value: T) => {
      if (done) return;
      done = true;
      stopWatching();
      if (running) _changeQueue({ running: false });
      else _changeQueue({ waiting: adQueue.value.waiting - 1 });
      resolve(value);
      endTurn();
    };
    const stopWatching = layers.subscribe(() => {
      if (running && fullScreenAdOnScreen.value) appeared = true;
      if (!appeared && !holds()) finish(otherwise);
    });
    _nextTurn((ended) => {
      endTurn = ended;
      if (done || !holds()) {
        finish(otherwise);
        ended();
        return;
      }
      running = true;
      _changeQueue({ waiting: adQueue.value.waiting - 1, running: true });
      run(() => !done && holds()).then(finish, () => finish(otherwise));
    });
  });
}

/** The full-screen ads of the screen that `holdsTurn` asks about: shown, or covered by an ad alone. */
export function screenAds(holdsTurn: () => boolean): ScreenAds {
  return {
    show: (format, customData, timeoutS, unitId, userId) =>
      _request(
        holdsTurn,
        (wanted) => AdGate.show(format, customData, timeoutS, unitId, userId, wanted),
        AdOutcome.notWanted,
      ),
    showExtra: ({ respectGap = true } = {}) =>
      _request(holdsTurn, (wanted) => AdGate.showExtra({ respectGap, wanted }), false),
    showRewardedBreak: () =>
      _request(holdsTurn, (wanted) => AdGate.showRewardedBreak(wanted), AdOutcome.notWanted),
  };
}

/** The app-open ad of a return to the app, in the same queue: the next screen request waits for it to close. */
export function showAppOpenAd(): Promise<void> {
  return new Promise((resolve) => {
    _nextTurn((ended) => {
      void AppOpenAds.onResume().then(() => {
        ended();
        resolve();
      });
    });
  });
}
