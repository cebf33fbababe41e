import { platform } from "../platform";
import type { FullScreenAd } from "../platform/ports";
import { _markClosed, _markShowFailed, _markShown, _showing, AdGate } from "./ad_gate";
import { AdConfig } from "./app_config";

// A held ad is shown only while younger than this many whole hours.
const _freshHours = 4;
const _hourMs = 3_600_000;

let _ad: FullScreenAd | null = null;
let _loadedAt = new Date(2000, 0, 1).getTime();
let _loading = false;

function _fresh(): boolean {
  return Math.trunc((Date.now() - _loadedAt) / _hourMs) < _freshHours;
}

/** Starts loading an app-open ad unless one is loading or a fresh one is held. */
function preload(): void {
  const config = AdConfig.current;
  if (!config.appOpen || _loading) return;
  if (_ad !== null && _fresh()) return;
  _loading = true;
  platform().ads.loadAppOpen(config.appOpenUnit, {
    onLoaded(ad) {
      _loading = false;
      _ad?.dispose();
      _ad = ad;
      _loadedAt = Date.now();
    },
    onFailedToLoad() {
      // A stale ad held before stays until a load succeeds.
      _loading = false;
    },
  });
}

/**
 * On every return to the foreground: shows the held ad when it is fresh and
 * the gap has passed. Settles once that ad has closed or failed, or at once
 * when none is shown.
 */
function onResume(): Promise<void> {
  if (!AdConfig.current.appOpen || _showing) return Promise.resolve();
  if (!AdGate.gapPassed) return Promise.resolve();
  const ad = _ad;
  if (ad === null || !_fresh()) {
    preload();
    return Promise.resolve();
  }
  // Taken out first, so one ad is never shown twice.
  _ad = null;
  return new Promise((ended) => {
    const failed = () => {
      _markShowFailed();
      ad.dispose();
      preload();
      ended();
    };
    try {
      ad.show({
        onShowed: _markShown,
        onFailedToShow: failed,
        onDismissed() {
          _markClosed();
          ad.dispose();
          preload();
          ended();
        },
      });
    } catch {
      // A show the SDK refuses by throwing fails as a refused show does.
      failed();
    }
  });
}

/** The app-open ad shown when the app comes back to the foreground. */
export const AppOpenAds = {
  preload,
  onResume,
};
