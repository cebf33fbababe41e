import type { AdOutcome } from "../../core/ad_gate";

/** What the player reports at each change of its state; times in seconds. */
export interface PlayerState {
  position: number;
  duration: number;
  playing: boolean;
  /** Playing and moving on: neither seeking nor waiting for data. The player always sets it. */
  advancing?: boolean;
}

/**
 * When a video stops for an ad: every `interval` seconds of playback
 * position, counted from where playback started or the last break ended,
 * while more than 10 seconds remain. An interval of 0 or less means no breaks.
 */
export class BreakClock {
  nextBreak: number;
  inBreak = false;

  constructor(readonly interval: number) {
    this.nextBreak = interval;
  }

  /** Whether this state change starts a break; a starting break is marked at once. */
  startsBreak(state: PlayerState): boolean {
    if (this.interval <= 0 || this.inBreak || !state.playing) return false;
    const position = Math.trunc(state.position);
    const duration = Math.trunc(state.duration);
    if (position < this.nextBreak || !(duration - position > 10)) return false;
    this.inBreak = true;
    return true;
  }

  /** Playback starts at this position, as when it resumes there: the next break is an interval later. */
  startFrom(position: number): void {
    this.nextBreak = Math.trunc(position) + this.interval;
  }

  /** The break is over at this position; the next one is an interval later. */
  endBreak(position: number): void {
    this.startFrom(position);
    this.inBreak = false;
  }
}

/** What an ad break does to the viewer around it. */
export interface BreakSteps {
  pause(): Promise<void>;
  isFullScreen(): boolean;
  exitFullScreen(): Promise<void>;
  isShown(): boolean;
  /** Settles once the viewer is shown again: true, or false if it has closed first. */
  shownAgain(): Promise<boolean>;
  /** The "Ad break" dialog: true for "Watch ad". */
  ask(): Promise<boolean>;
  showAd(): Promise<AdOutcome>;
  /** Closes the viewer's page. */
  leave(): void;
  /** Playback goes on; the break is over. */
  resume(): void;
}

/**
 * One ad break: the dialog until an ad earns its reward or none can be had, or
 * the viewer is left. A page that covers the viewer meanwhile only holds the
 * break: once the viewer is shown again, it is still at its break.
 */
export async function runAdBreak(steps: BreakSteps): Promise<void> {
  await steps.pause();
  if (steps.isFullScreen()) await steps.exitFullScreen();
  for (;;) {
    if (!(await _shown(steps))) return;
    const watch = await steps.ask();
    if (!(await _shown(steps))) return;
    if (!watch) {
      steps.leave();
      return;
    }
    const outcome = await steps.showAd();
    if (outcome.shown || outcome.noFill) break;
  }
  if (await _shown(steps)) steps.resume();
}

/** Whether the viewer is shown, once it is again; paused anew after a cover. False once it has closed. */
async function _shown(steps: BreakSteps): Promise<boolean> {
  if (steps.isShown()) return true;
  if (!(await steps.shownAgain())) return false;
  await steps.pause();
  return true;
}
