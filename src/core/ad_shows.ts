import { platform } from "../platform";
import type { AdError, FullScreenAd, FullScreenCallbacks, LoadHandlers, RewardedAd } from "../platform/ports";
import {
  _markClosed,
  _markShowFailed,
  _markShown,
  _secondsSince,
  AdOutcome,
  gapPassed,
  initialize,
  type StillWanted,
} from "./ad_pacing";
import { AdConfig, testUnits } from "./app_config";

const _always: StillWanted = () => true;

// Extra interstitials and rewarded breaks wait this long, twice at most.
const _extraLimitS = 8;
// Longer delays overflow the timer and would fire at once.
const _maxTimerMs = 2 ** 31 - 1;

function _timerMs(limitS: number): number {
  return Math.min(limitS * 1000, _maxTimerMs);
}

function _failed(stage: "load" | "show", error: AdError): AdOutcome {
  return {
    noFill: true,
    shown: false,
    responseId: null,
    watchSeconds: 0,
    error: `${stage} ${error.code}: ${error.message}`,
  };
}

/** Waits for a step at most limitS seconds; its failure only ends the wait. */
async function _atMost(step: () => Promise<unknown>, limitS: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, _timerMs(Math.max(0, limitS)));
  });
  try {
    await Promise.race([step(), limit]);
  } catch {
    // The attempt goes on either way.
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for the SDK at most limitS seconds; the ad is tried either way. */
function _ready(limitS: number): Promise<void> {
  return _atMost(initialize, limitS);
}

/** An SDK call that threw, in the form of the SDK's own errors (0: internal error). */
function _thrown(error: unknown): AdError {
  return { code: 0, message: error instanceof Error ? error.message : String(error) };
}

type _Settle = (outcome: AdOutcome) => void;

/**
 * One load bounded by the time limit, then the ad on screen without a limit.
 * Whichever event comes first settles the outcome; later ones only clean up.
 */
function _attempt<Ad extends FullScreenAd | RewardedAd>(
  limitS: number,
  load: (handlers: LoadHandlers<Ad>) => void,
  present: (ad: Ad, settle: _Settle) => void,
  wanted: StillWanted,
): Promise<AdOutcome> {
  // No load is requested: its ad could only arrive late and be thrown away.
  if (limitS <= 0) return Promise.resolve(AdOutcome.timeout);
  return new Promise((resolve) => {
    let settled = false;
    let timedOut = false;
    const settle: _Settle = (outcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      settle(AdOutcome.timeout);
    }, _timerMs(limitS));
    const onFailedToLoad = (error: AdError) => {
      clearTimeout(timer);
      settle(_failed("load", error));
    };
    try {
      load({
        onLoaded(ad) {
          clearTimeout(timer);
          if (timedOut) {
            ad.dispose();
            return;
          }
          if (!wanted()) {
            ad.dispose();
            settle(AdOutcome.notWanted);
            return;
          }
          present(ad, settle);
        },
        onFailedToLoad,
      });
    } catch (error) {
      onFailedToLoad(_thrown(error));
    }
  });
}

/** Hands the ad to the SDK; a show() that throws fails like a show the SDK refused. */
function _present(callbacks: FullScreenCallbacks, show: () => void): void {
  try {
    show();
  } catch (error) {
    callbacks.onFailedToShow(_thrown(error));
  }
}

/** Callbacks shared by both formats; closed() builds the outcome from the time on screen. */
function _screenCallbacks(
  ad: FullScreenAd | RewardedAd,
  settle: _Settle,
  closed: (responseId: string | null, watchSeconds: number) => AdOutcome,
  onShowed: () => void,
): FullScreenCallbacks {
  const start = Date.now();
  return {
    onShowed,
    onDismissed() {
      _markClosed();
      const responseId = ad.responseId();
      ad.dispose();
      settle(closed(responseId, _secondsSince(start)));
    },
    onFailedToShow(error) {
      _markShowFailed();
      ad.dispose();
      settle(_failed("show", error));
    },
  };
}

function _interstitial(unit: string, limitS: number, wanted: StillWanted): Promise<AdOutcome> {
  return _attempt<FullScreenAd>(
    limitS,
    (handlers) => platform().ads.loadInterstitial(unit, handlers),
    (ad, settle) => {
      let shown = false;
      const callbacks = _screenCallbacks(
        ad,
        settle,
        (responseId, watchSeconds) => ({ noFill: !shown, shown, responseId, watchSeconds, error: null }),
        () => {
          shown = true;
          _markShown();
        },
      );
      _present(callbacks, () => ad.show(callbacks));
    },
    wanted,
  );
}

function _rewarded(
  unit: string,
  limitS: number,
  customData: string | null,
  userId: string | null,
  wanted: StillWanted,
): Promise<AdOutcome> {
  return _attempt<RewardedAd>(
    limitS,
    (handlers) => platform().ads.loadRewarded(unit, handlers),
    async (ad, settle) => {
      // Shown anyway when attaching fails or outlasts the limit: the server
      // decides at completion what an unverified ad is worth.
      await _atMost(
        async () =>
          ad.setServerSideVerification({
            ...(userId !== null && { userId }),
            ...(customData !== null && { customData }),
          }),
        limitS,
      );
      if (!wanted()) {
        ad.dispose();
        settle(AdOutcome.notWanted);
        return;
      }
      let earned = false;
      const callbacks = _screenCallbacks(
        ad,
        settle,
        (responseId, watchSeconds) => ({
          noFill: false,
          shown: earned,
          responseId,
          watchSeconds,
          error: null,
        }),
        _markShown,
      );
      _present(callbacks, () =>
        ad.show({
          ...callbacks,
          onEarnedReward() {
            earned = true;
          },
        }),
      );
    },
    wanted,
  );
}

/**
 * The server's ad: rewarded only for the format "rewarded" exactly; without a
 * unit the vendor's test unit of the format (not the configured one). The
 * gap is not consulted. `wanted` is asked once the ad is ready; a no drops it unseen.
 */
export async function show(
  format: string,
  customData: string | null,
  timeoutS: number,
  unitId: string | null,
  userId: string,
  wanted: StillWanted = _always,
): Promise<AdOutcome> {
  const rewarded = format === "rewarded";
  const unit = unitId || (rewarded ? testUnits.rewarded : testUnits.interstitial);
  await _ready(timeoutS);
  return rewarded
    ? _rewarded(unit, timeoutS, customData, userId, wanted)
    : _interstitial(unit, timeoutS, wanted);
}

/** An optional interstitial; true when it was on screen. */
export async function showExtra({
  respectGap = true,
  wanted = _always,
}: {
  respectGap?: boolean;
  wanted?: StillWanted;
} = {}): Promise<boolean> {
  if (respectGap && !gapPassed()) return false;
  await _ready(_extraLimitS);
  const outcome = await _interstitial(AdConfig.current.interstitialUnit, _extraLimitS, wanted);
  return outcome.shown;
}

/** A rewarded ad asked for by a viewer or a visitor screen; the gap is not consulted. */
export async function showRewardedBreak(wanted: StillWanted = _always): Promise<AdOutcome> {
  await _ready(_extraLimitS);
  return _rewarded(AdConfig.current.rewardedUnit, _extraLimitS, null, null, wanted);
}
