/*
 * Shows one video after an ad and turns the seconds it really plays into a request for a code. The
 * mutable state sits in one object held by a ref, so async steps, the interval and player events
 * share the same values, and a change shows after `rebuild`. `run` starts the session, shows the
 * ad, unlocks the stream and waits for the player before the interval starts. Then `check`
 * compares the stopwatch with the needed seconds and calls `report`, whose reply decides what
 * `Panel` draws. Leaving early sends the seconds played so far from the effect's cleanup.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { Api, ApiException, type ViewSession } from "../../core/api";
import { DeviceIdentity } from "../../core/device";
import { type FeedVideo, VisitorApi, type WatchResult } from "../../core/visitor";
import { usePausedWhileCovered } from "../shell/covered";
import { screenAds } from "../shell/full_screen_ads";
import { toast } from "../shell/messages";
import { useOnTop } from "../shell/on_top";
import { Page } from "../shell/page";
import type { PlayerState } from "../viewers/video_breaks";
import { VideoPlayer, type VideoPlayerHandle } from "../viewers/video_player";
import { Icon } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { noAdText } from "./ads_only_screen";
import { Announcement } from "./announcement";
import { codePanel, copyAndOpenBot } from "./code_panel";
import { asApiException } from "./failure";

/**
 * Sets how often the countdown is redrawn and the target tested. The time itself comes from the
 * stopwatch, so a late tick loses no seconds.
 */
const _tickMs = 500;
const _pollMs = 3000;
/**
 * With 3000 ms before each poll, a pending answer is followed for about 15 seconds plus the
 * requests themselves; after that the panel offers "Check again".
 */
const _maxPolls = 5;
const _cannotPlay = "This video can't be played right now. Please try another one.";

/** Time spent playing: runs only between start and stop. */
export class Stopwatch {
  /**
   * Holds the finished runs; the run still open is added from `#startedAt` when the time is read.
   */
  #elapsedMs = 0;
  #startedAt: number | null = null;

  get running(): boolean {
    return this.#startedAt !== null;
  }

  start(): void {
    // Player events can repeat while the video plays; keeping the first start time means a second
    // start does not throw away the run in progress.
    this.#startedAt ??= performance.now();
  }

  stop(): void {
    if (this.#startedAt === null) return;
    this.#elapsedMs += performance.now() - this.#startedAt;
    this.#startedAt = null;
  }

  /** Whole seconds, truncated. */
  get seconds(): number {
    const runningMs = this.#startedAt === null ? 0 : performance.now() - this.#startedAt;
    // Truncates the sum, not the separate runs: 1400 ms and then 700 ms make 2100 ms, so 2
    // seconds, where truncating each run would give 1.
    return Math.trunc((this.#elapsedMs + runningMs) / 1000);
  }
}

/**
 * Changed in place and not tracked by React, so code that alters a field the page shows must call
 * `rebuild` afterwards.
 */
interface _Screen {
  status: string;
  session: ViewSession | null;
  coins: number;
  watchNeeded: number;
  /** The unlocked stream once the player exists. */
  streamUrl: string | null;
  /**
   * Turns true once the player has reported a duration. It reveals the player and tells a failed
   * opening from a later failure.
   */
  controls: boolean;
  stopwatch: Stopwatch;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Set before the request goes out, so the next tick cannot send the same watch again.
   */
  reported: boolean;
  adBusy: boolean;
  /** A "Check again" request is on its way. */
  checking: boolean;
  /** Answers to "Check again" so far, so each one is read out even when it says the same. */
  answers: number;
  result: WatchResult | null;
  error: string | null;
  /**
   * Settles the promise `run` waits on. It stays set after settling, which is why `onPlayerError`
   * also looks at `controls`.
   */
  playerReady: { resolve(): void; reject(error: Error): void } | null;
}

function _initial(): _Screen {
  return {
    status: "Getting your video ready…",
    session: null,
    coins: 0,
    watchNeeded: 30,
    streamUrl: null,
    controls: false,
    stopwatch: new Stopwatch(),
    timer: null,
    reported: false,
    adBusy: false,
    checking: false,
    answers: 0,
    result: null,
    error: null,
    playerReady: null,
  };
}

function _remaining(screen: _Screen): number {
  // With 30 needed, 12 seconds played leave 18, and 34 played leave 0 instead of -4.
  return Math.min(screen.watchNeeded, Math.max(0, screen.watchNeeded - screen.stopwatch.seconds));
}

const _delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One listed video: its ad, the playing time counted, and the code it earns. */
export default function CoinVideoScreen({ video }: { video: FeedVideo }) {
  const onTop = useOnTop();
  const [ads] = useState(() => screenAds(() => onTop.holdsTurn));
  const state = useRef<_Screen | null>(null);
  // Created on the first render and reused after it, so callbacks made in an earlier render, such
  // as the interval's `check`, still see current values.
  state.current ??= _initial();
  const screen = state.current;
  // The count is not read; raising it just makes React draw the state object again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const player = useRef<VideoPlayerHandle>(null);
  // A covered screen neither plays nor counts.
  usePausedWhileCovered(() => {
    // The stopwatch is stopped here directly, without waiting for the player to report the pause.
    void player.current?.pause();
    screen.stopwatch.stop();
  });

  const report = async () => {
    const session = screen.session;
    if (session === null || screen.reported) return;
    screen.reported = true;
    try {
      let result = await VisitorApi.watched(session.viewId, session.viewToken, screen.stopwatch.seconds);
      // Leaves the loop as soon as the status is no longer "pending", or after five polls with the
      // last answer kept as the result.
      for (let polls = 0; result.status === "pending" && polls < _maxPolls; polls++) {
        await _delay(_pollMs);
        result = await VisitorApi.code(session.viewId, session.viewToken);
      }
      if (onTop.gone) return;
      screen.result = result;
      rebuild();
    } catch (error) {
      if (onTop.current) toast(asApiException(error).error);
    }
  };

  const check = () => {
    if (onTop.gone) return;
    rebuild();
    // The seconds are whole, so with 30 needed a tick at 29.9 s reads 29 and waits, and one at
    // 30.4 s reads 30 and reports. Without coins nothing is reported from here.
    if (!screen.reported && screen.coins > 0 && screen.stopwatch.seconds >= screen.watchNeeded) {
      void report();
    }
  };

  const run = async () => {
    try {
      const start = await VisitorApi.start(video.fileId);
      const session = start.session;
      screen.session = session;
      screen.coins = start.coins;
      screen.watchNeeded = start.watchS;
      screen.status =
        start.coins < 1
          ? "Loading a short ad…"
          : `Watch this short ad to start earning a code for ${start.coins} coins…`;
      if (!onTop.gone) rebuild();
      // The stream is unlocked after the ad has ended, so the spinner and status stay up while
      // this waits.
      const outcome = await ads.show(
        session.format,
        session.ssvCustomData,
        session.timeoutS,
        session.unitId,
        DeviceIdentity.uid,
      );
      // Without a shown ad there is no code to earn: zero coins hide the ring, keep `check` from
      // reporting and make the panel show the status text.
      if (!outcome.shown) screen.coins = 0;
      // Called whether or not the ad was shown; the outcome goes along, and the reply brings the
      // stream's address.
      const unlocked = await Api.completeView(session, outcome.shown, outcome.noFill, {
        responseId: outcome.responseId,
        watchSeconds: outcome.watchSeconds,
        adError: outcome.error,
      });
      if (onTop.gone) return;
      // The promise must exist before the stream is drawn, because the player's first event
      // settles it through `playerReady`.
      const ready = new Promise<void>((resolve, reject) => {
        screen.playerReady = { resolve, reject };
      });
      screen.streamUrl = unlocked.streamUrl;
      rebuild();
      await ready;
      // Returning here also keeps the interval from being started after the cleanup that would
      // have cleared it.
      if (onTop.gone) return;
      screen.controls = true;
      screen.status = outcome.shown
        ? "Enjoy the video"
        : "No ad was available, so this video has no code. Try another one later.";
      rebuild();
      screen.timer = setInterval(check, _tickMs);
    } catch (error) {
      if (onTop.gone) return;
      // A request error shows its own text; others, such as the rejection from `onPlayerError`,
      // get the general sentence.
      screen.error = error instanceof ApiException ? error.error : _cannotPlay;
      rebuild();
    }
  };

  /** One more code request after the polls, answered the way they are. */
  const checkAgain = async () => {
    const session = screen.session;
    // The button stays enabled while a request runs, so this test is what drops the extra presses.
    if (session === null || screen.checking) return;
    screen.checking = true;
    rebuild();
    try {
      const result = await VisitorApi.code(session.viewId, session.viewToken);
      if (!onTop.gone) {
        screen.result = result;
        // Counts replies, not failures. It is handed to `Announcement` as the round, so an
        // unchanged message still differs from the one before.
        screen.answers += 1;
      }
    } catch (error) {
      if (onTop.current) toast(asApiException(error).error);
    }
    screen.checking = false;
    if (!onTop.gone) rebuild();
  };

  /** A stream that cannot open fails the start; one that dies later ends the watching. */
  const onPlayerError = () => {
    // Before the controls appear `run` is still waiting, so the rejection lands in its catch,
    // which shows the error. Later that promise is settled and rejecting it would do nothing.
    if (screen.playerReady !== null && !screen.controls) {
      screen.playerReady.reject(new Error("The stream cannot be played"));
      return;
    }
    // Freezes the count at the failure, so the cleanup can still send the seconds played until
    // then.
    screen.stopwatch.stop();
    if (screen.timer !== null) clearInterval(screen.timer);
    screen.timer = null;
    if (onTop.gone) return;
    screen.error = _cannotPlay;
    rebuild();
  };

  const watchAd = async () => {
    const session = screen.session;
    // One ad at a time: a second call returns here, and the flag also disables the button once
    // redrawn.
    if (session === null || screen.adBusy) return;
    screen.adBusy = true;
    rebuild();
    try {
      await player.current?.pause();
      const outcome = await ads.showRewardedBreak();
      if (!outcome.shown) {
        if (onTop.current) toast(noAdText);
      } else {
        const reply = await VisitorApi.reportAd(session.viewId, session.viewToken, outcome.responseId);
        if (!onTop.gone) {
          // The reply replaces the whole result, so the number of ads left, or the finished code,
          // comes from the server and is not counted down here.
          screen.result = reply;
          rebuild();
        }
      }
    } catch (error) {
      if (onTop.current) toast(asApiException(error).error);
    }
    if (onTop.gone) return;
    screen.adBusy = false;
    rebuild();
  };

  // Started once; the screen's handlers read the state object, never a stale copy.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once per screen.
  useEffect(() => {
    void run();
    return () => {
      if (screen.timer !== null) clearInterval(screen.timer);
      const session = screen.session;
      // Sends the partial time when the stream was unlocked but the target was not reported. A
      // failure is dropped, as the screen that would show it is closing.
      if (!screen.reported && session !== null && screen.streamUrl !== null) {
        VisitorApi.watched(session.viewId, session.viewToken, screen.stopwatch.seconds).catch(() => {});
      }
    };
  }, []);

  // Only time spent moving forward counts: pauses, buffering, seeking and the end do not.
  const onVideo = (state: PlayerState) => {
    // A known duration is taken as the sign that the stream has opened. Later events resolve again
    // without effect.
    if (state.duration > 0) screen.playerReady?.resolve();
    // Nothing starts under a cover: a player that starts itself there is stopped again.
    if (state.advancing && !onTop.current) void player.current?.pause();
    // Both conditions must hold; any other state closes the current run, and repeated calls either
    // way change nothing.
    if (state.advancing && onTop.current) screen.stopwatch.start();
    else screen.stopwatch.stop();
  };

  return (
    <Page title={<span className="sv-coin-video-title">{video.name}</span>}>
      <div className="sv-coin-video">
        {screen.error !== null ? (
          <p className="sv-coin-video-error">{screen.error}</p>
        ) : (
          <>
            <div className="sv-coin-video-area">
              {!screen.controls && (
                <div className="sv-coin-video-waiting">
                  <IonSpinner aria-label="Loading" />
                  <p>{screen.status}</p>
                </div>
              )}
              <div className="sv-coin-video-stage">
                {screen.streamUrl !== null && (
                  <div className="sv-coin-player" hidden={!screen.controls}>
                    <VideoPlayer
                      ref={player}
                      src={screen.streamUrl}
                      fullScreenButton={false}
                      loop={false}
                      onStateChange={onVideo}
                      onError={onPlayerError}
                    />
                  </div>
                )}
                {screen.controls && screen.coins > 0 && (
                  <CoinRing
                    remaining={_remaining(screen)}
                    total={screen.watchNeeded}
                    coins={screen.coins}
                    done={screen.reported}
                  />
                )}
              </div>
            </div>
            {screen.controls && (
              <div className="sv-coin-panel">
                <Announcement text={_panelNews(screen)} round={screen.answers} />
                <Panel
                  screen={screen}
                  onCopy={copyAndOpenBot}
                  onWatchAd={watchAd}
                  onCheckAgain={checkAgain}
                  shown={onTop}
                />
              </div>
            )}
          </>
        )}
      </div>
    </Page>
  );
}

interface PanelProps {
  screen: _Screen;
  /**
   * Passed as an object, not a boolean, so `copyAndOpenBot` can read the value at the moment it
   * needs it.
   */
  shown: { readonly current: boolean };
  onCopy: typeof copyAndOpenBot;
  onWatchAd: () => Promise<void>;
  onCheckAgain: () => Promise<void>;
}

/**
 * The order of the tests matters: a code wins over the status, then come ads still owed, a pending
 * answer and any other message. The countdown text is left for when there is no result yet.
 */
function Panel({ screen, shown, onCopy, onWatchAd, onCheckAgain }: PanelProps) {
  const { result } = screen;
  if (result?.code != null) return codePanel(result, () => void onCopy(result, shown), { dark: true });
  if (result !== null && result.status === "paid" && result.adsNeeded > 0) {
    return (
      <div className="sv-coin-panel-column">
        <p className="sv-coin-panel-message">{result.message}</p>
        <IonButton expand="block" disabled={screen.adBusy} onClick={() => void onWatchAd()}>
          <Icon name="play_arrow.round" className="sv-button-icon" />
          {screen.adBusy ? "Loading ad…" : `Watch ad (${result.adsNeeded} left) to get your code`}
        </IonButton>
      </div>
    );
  }
  if (result?.status === "pending") {
    return (
      <div className="sv-coin-panel-column">
        <p className="sv-coin-panel-note">{result.message}</p>
        {/* Never disabled: the focus stays on it while it asks, and a press then asks nothing more. */}
        <IonButton expand="block" onClick={() => void onCheckAgain()}>
          Check again
        </IonButton>
      </div>
    );
  }
  if (result !== null) return <p className="sv-coin-panel-note">{result.message}</p>;
  // Reached when the ad was not shown or the video offers no coins, so a countdown to a code would
  // be untrue.
  if (screen.coins < 1) return <p className="sv-coin-panel-note">{screen.status}</p>;
  return (
    <p className="sv-coin-panel-note">
      Keep watching for {_remaining(screen)}s to earn your code for {screen.coins} coins.
    </p>
  );
}

/** What the panel says that is news to a screen reader; the code panel reads out its code itself. */
function _panelNews({ result }: _Screen): string {
  // Empty before the first result too, so the countdown is not read out as it changes.
  return result === null || result.code != null ? "" : result.message;
}

/** The countdown over the video: how much of the needed playing is done, and the coins it earns. */
export function CoinRing({
  remaining,
  total,
  coins,
  done,
}: {
  remaining: number;
  total: number;
  coins: number;
  done: boolean;
}) {
  // With 30 total and 18 remaining the ring is 12 / 30 = 0.4 full. A total of 0 counts as full,
  // since 0 / 0 would give NaN.
  const value = total === 0 ? 1 : (total - remaining) / total;
  const radius = 26;
  // The dash is as long as the circle, about 163.4, and the offset hides the unfinished part: at
  // 0.4 full it is about 98. The rotation by -90 degrees makes the arc begin at the top.
  const circumference = 2 * Math.PI * radius;
  // The drawing and its numbers are hidden from screen readers, so this label is what they get.
  const label = done
    ? `Watch counted for ${coins} coins`
    : `${remaining} seconds left to earn ${coins} coins`;
  return (
    <div className="sv-coin-ring" role="img" aria-label={label} data-testid="coin-ring">
      <svg className="sv-coin-ring-track" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
        <circle cx="32" cy="32" r={radius} fill="none" stroke="rgba(255, 255, 255, 0.2)" strokeWidth="4" />
        <circle
          cx="32"
          cy="32"
          r={radius}
          fill="none"
          stroke="#F5B70A"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - value)}
          transform="rotate(-90 32 32)"
        />
      </svg>
      <div className="sv-coin-ring-centre" aria-hidden="true">
        {done ? (
          <Icon name="check.round" size={28} color="#F5B70A" />
        ) : (
          <>
            <span className="sv-coin-ring-coins">+{coins}</span>
            <span className="sv-coin-ring-seconds">{remaining}s</span>
          </>
        )}
      </div>
    </div>
  );
}
