// What every full-screen ad shares: the SDK's start, the pacing clock, and the outcome of an attempt.

import { platform } from "../platform";
import { AdConfig } from "./app_config";
import { Observable } from "./observable";

/** The result of one full-screen ad attempt. */
export interface AdOutcome {
  /** No ad reached the screen. */
  readonly noFill: boolean;
  /** Interstitial: it was on screen. Rewarded: the reward was earned. */
  readonly shown: boolean;
  readonly responseId: string | null;
  readonly watchSeconds: number;
  readonly error: string | null;
}

export const AdOutcome = {
  timeout: Object.freeze({
    noFill: true,
    shown: false,
    responseId: null,
    watchSeconds: 0,
    error: "timeout: no ad within the time limit",
  }) satisfies AdOutcome,
  /** Its screen was no longer shown when the ad could have appeared, so none did. */
  notWanted: Object.freeze({
    noFill: false,
    shown: false,
    responseId: null,
    watchSeconds: 0,
    error: "left: the screen was no longer shown",
  }) satisfies AdOutcome,
};

/** Whether the ad may still appear now that it is ready; asked once, just before it would show. */
export type StillWanted = () => boolean;

let _initialization: Promise<void> | null = null;
let _lastFullScreen = new Date(2000, 0, 1).getTime();
/** A full-screen ad of any format is on screen now. */
export let _showing = false;
/** `_showing` for the screens: they are covered while it is true. */
export const fullScreenAdOnScreen = new Observable(false);

function _setShowing(showing: boolean): void {
  _showing = showing;
  if (fullScreenAdOnScreen.value !== showing) fullScreenAdOnScreen.set(showing);
}

/** Pacing mark: a full-screen ad appeared. */
export function _markShown(): void {
  _lastFullScreen = Date.now();
  _setShowing(true);
}

/** Pacing mark: a full-screen ad closed. */
export function _markClosed(): void {
  _lastFullScreen = Date.now();
  _setShowing(false);
}

/** A full-screen ad could not be shown; the pacing clock keeps its time. */
export function _markShowFailed(): void {
  _setShowing(false);
}

export function _secondsSince(start: number): number {
  return Math.trunc((Date.now() - start) / 1000);
}

export function initialize(): Promise<void> {
  _initialization ??= (async () => platform().ads.initialize())();
  return _initialization;
}

export function gapPassed(): boolean {
  return _secondsSince(_lastFullScreen) >= AdConfig.current.gapSeconds;
}
