/*
 * Joins a video player, a break clock and a resume helper into one page, with the ad-break dialog
 * drawn over it. The player is mounted once both a playable URL and a start position are known.
 * From then on its state reports drive everything: each goes to the resume helper first, then, if
 * the page is on top, to the clock, which decides whether a break begins. A break runs as one
 * async sequence that waits on the dialog through a promise, whose answering function is kept in
 * React state while the question is open.
 */
import { useCallback, useId, useRef, useState } from "react";
import { AdConfig } from "../../core/app_config";
import { AdBanner } from "../ad_slots/ad_banner";
import { usePausedWhileCovered } from "../shell/covered";
import { screenAds } from "../shell/full_screen_ads";
import { shownAgain } from "../shell/interruptions";
import { useModalDialog } from "../shell/modal_dialog";
import { useNavigation } from "../shell/navigation";
import { useOnTop } from "../shell/on_top";
import { Icon } from "../widgets/icons";
import { IonButton, IonContent, IonFooter, IonSpinner } from "../widgets/ionic_elements";
import { useResume } from "./playback_resume";
import { BreakClock, type PlayerState, runAdBreak } from "./video_breaks";
import { VideoPlayer, type VideoPlayerHandle } from "./video_player";
import { _darkBar, usePlayableUrl } from "./viewer_frame";
import type { ViewerProps } from "./viewer_props";
import { WayOnButton } from "./way_on";

const _errorText = "This video can't be played here. Try downloading it instead.";

/**
 * Plays one video from where it was left, stopping for a rewarded ad break
 * every `videoBreakSeconds` of playback.
 */
export default function VideoViewer({ source }: ViewerProps) {
  const navigation = useNavigation();
  const onTop = useOnTop();
  const [ads] = useState(() => screenAds(() => onTop.holdsTurn));
  const playable = usePlayableUrl(source);
  const player = useRef<VideoPlayerHandle>(null);
  usePausedWhileCovered(() => void player.current?.pause());
  // The interval is fixed for the life of the viewer.
  const [clock] = useState(() => new BreakClock(AdConfig.current.videoBreakSeconds));
  // Nothing sets this back to false, so after a player error the error text stays for as long as
  // the viewer is mounted.
  const [failed, setFailed] = useState(false);
  // Holds the function that answers the pending question; null means no dialog is open.
  const [asking, setAsking] = useState<((watch: boolean) => void) | null>(null);
  const resume = useResume(source, onTop, {
    seek: (position) => player.current?.seek(position),
    // Breaks before the resume point are not due again.
    startsFrom: (position) => clock.startFrom(position),
  });

  const ask = useCallback(
    () =>
      new Promise<boolean>((answer) => {
        // React calls a function given to a state setter as an updater, so the answering function
        // is wrapped in another one to be stored rather than run.
        setAsking(() => (watch: boolean) => {
          setAsking(null);
          answer(watch);
        });
      }),
    [],
  );

  // Made anew on each render, which is harmless: the player reads its latest callbacks from a ref
  // and does not reload the video for them.
  const onStateChange = (state: PlayerState) => {
    const handle = player.current;
    if (!handle) return;
    // Comes before the check for a cover, so the resume helper also hears of changes while another
    // page is on top.
    resume.changed(state);
    // Nothing starts under a cover, neither playback nor a break.
    if (!onTop.current) {
      if (state.playing) void handle.pause();
      return;
    }
    // A true result has already marked the break as begun, so reports arriving during the dialog
    // or the ad cannot start a second one.
    if (!clock.startsBreak(state)) return;
    void runAdBreak({
      pause: () => handle.pause(),
      isFullScreen: () => handle.isFullScreen(),
      exitFullScreen: () => handle.exitFullScreen(),
      isShown: () => onTop.current,
      // Without a layer there is nothing to wait for; false ends the break without resuming
      // playback.
      shownAgain: () => (onTop.layer ? shownAgain(onTop.layer) : Promise.resolve(false)),
      ask,
      showAd: () => ads.showRewardedBreak(),
      leave: () => void navigation.pop(),
      resume: () => {
        // Counts from where playback stands now, not from where the break began: with an interval
        // of 90, ending at 95.7 puts the next break at 185.
        clock.endBreak(handle.state().position);
        void handle.play();
      },
    });
  };

  const error = failed || playable.state === "failed";
  // True only while the question is open, so the bars and content are no longer inert once it is
  // answered, even if an ad follows.
  const breakOpen = asking !== null;
  return (
    <>
      {_darkBar(source.name, breakOpen)}
      <IonContent className="sv-viewer-dark" scrollY={false} inert={breakOpen}>
        <div className="sv-viewer-centre">
          {error ? (
            <div className="sv-viewer-error">
              <p className="sv-viewer-error-text" role="alert">
                {_errorText}
              </p>
              <WayOnButton source={source} />
            </div>
          ) : playable.state === "loading" || resume.start === null ? (
            <IonSpinner className="sv-viewer-spinner" role="progressbar" aria-label="Loading" />
          ) : (
            <VideoPlayer
              ref={player}
              src={playable.url}
              startAt={resume.start}
              onStateChange={onStateChange}
              onError={() => setFailed(true)}
              renewSrc={source.localPath === undefined ? source.renewUrl : undefined}
            />
          )}
        </div>
      </IonContent>
      <IonFooter inert={breakOpen}>
        <AdBanner placement="viewer" />
      </IonFooter>
      {asking && <AdBreakDialog onAnswer={asking} />}
    </>
  );
}

/**
 * Asks whether to watch an ad to go on; only its buttons (and back, for
 * "Leave") answer. The rest of the viewer is inert while it is open.
 */
function AdBreakDialog({ onAnswer }: { onAnswer: (watch: boolean) => void }) {
  const titleId = useId();
  const textId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const watch = useRef<HTMLIonButtonElement>(null);
  useModalDialog(dialog, watch, () => onAnswer(false), "breakDialog");
  return (
    <div className="sv-ad-break-scrim">
      <div
        ref={dialog}
        className="sv-ad-break"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <Icon name="play_circle_outline.round" size={40} color="var(--sv-primary)" />
        <h2 id={titleId}>Ad break</h2>
        <p id={textId}>
          Watch a short ad to keep watching. Ads keep this app free and support the person who shared this
          video.
        </p>
        <div className="sv-ad-break-actions">
          <IonButton fill="clear" onClick={() => onAnswer(false)}>
            Leave
          </IonButton>
          <IonButton ref={watch} onClick={() => onAnswer(true)}>
            Watch ad
          </IonButton>
        </div>
      </div>
    </div>
  );
}
