import { useCallback, useEffect, useRef, useState } from "react";
import { AdBanner } from "../ad_slots/ad_banner";
import { usePausedWhileCovered } from "../shell/covered";
import { renewedStreamMayPlay, watchPlaying } from "../shell/interruptions";
import { useOnTop } from "../shell/on_top";
import { Page } from "../shell/page";
import { fmtDuration } from "../widgets/format";
import { Icon } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { FileThumb } from "../widgets/widgets";
import { IonRange } from "./ionic_range";
import { useResume } from "./playback_resume";
import { SpeedButton } from "./speed_button";
import { watchStream } from "./stream_renewal";
import { usePlayableUrl } from "./viewer_frame";
import type { ViewerProps } from "./viewer_props";
import { WayOnButton } from "./way_on";
import "../widgets/page_controls.css";
import "./audio_viewer.css";

const _errorText = "This audio can't be played here. Try downloading it.";

/** What the screen shows of the player, read from it at every event. */
interface _PlayerView {
  positionMs: number;
  /** 0 while the duration is not reported. */
  durationMs: number;
  playing: boolean;
  /**
   * True while there is too little data to play on from the current position; an error ends it, so
   * the spinner cannot hang on a broken file.
   */
  loading: boolean;
}

/**
 * Any change that can alter the snapshot needs its event here, as nothing else refreshes the view.
 */
const _playerEvents = [
  "loadstart",
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "canplay",
  "seeking",
  "seeked",
  "ended",
  "error",
] as const;

/** An element that failed plays nothing, whatever its paused flag says. */
function _playing(audio: HTMLAudioElement): boolean {
  return !audio.paused && !audio.ended && audio.error === null;
}

function _viewOf(audio: HTMLAudioElement): _PlayerView {
  // NaN before the metadata arrives and Infinity for a stream without an end; both become 0 in the
  // view.
  const duration = audio.duration;
  return {
    positionMs: audio.currentTime * 1000,
    durationMs: Number.isFinite(duration) ? duration * 1000 : 0,
    playing: _playing(audio),
    loading: audio.error === null && audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
  };
}

/** The slider's range and value; without a reported duration it runs 0..1. */
export function sliderRange(view: Pick<_PlayerView, "positionMs" | "durationMs">): {
  max: number;
  value: number;
} {
  // At least 1, so the slider never has an empty range. A position of 65,000 in a duration of
  // 60,000 gives 60,000; with no duration, max is 1.
  const max = Math.max(view.durationMs, 1);
  return { max, value: Math.min(Math.max(view.positionMs, 0), max) };
}

/** The slider's position as a screen reader says it, in the times shown under it: "0:02 of 0:40". */
export function positionText(positionMs: number, durationMs: number): string {
  const seconds = (ms: number) => fmtDuration(Math.trunc(Math.max(ms, 0) / 1000));
  // Before the file says how long it is, there is only the position to say.
  return durationMs > 0 ? `${seconds(positionMs)} of ${seconds(durationMs)}` : seconds(positionMs);
}

/**
 * Ionic's slider offers no value text of its own, so it is set on the slider
 * inside it, which Ionic's redraws leave alone.
 */
function useSliderValueText(text: string) {
  const around = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    // Ionic draws the slider a frame or so after the element appears.
    const apply = (triesLeft: number) => {
      const slider = around.current?.querySelector("ion-range")?.shadowRoot?.querySelector('[role="slider"]');
      if (slider) slider.setAttribute("aria-valuetext", text);
      else if (triesLeft > 0) frame = requestAnimationFrame(() => apply(triesLeft - 1));
    };
    apply(30);
    return () => cancelAnimationFrame(frame);
  }, [text]);
  return around;
}

/** Plays one audio file from where it was left, with a position slider and 10-second steps. */
export default function AudioViewer({ source }: ViewerProps) {
  const onTop = useOnTop();
  const playable = usePlayableUrl(source);
  // Created with the screen, so the controls always have a player to act on.
  const [audio] = useState(() => new Audio());
  const [view, setView] = useState<_PlayerView>(() => _viewOf(audio));
  const [errorText, setErrorText] = useState<string | null>(null);
  const dragging = useRef<number | null>(null);
  const media = useCallback(() => audio, [audio]);
  usePausedWhileCovered(() => audio.pause());
  const seek = (positionMs: number) => {
    audio.currentTime = positionMs / 1000;
  };
  const { start, changed } = useResume(source, onTop, { seek: (position) => seek(position * 1000) });

  useEffect(() => {
    const update = () => {
      setView(_viewOf(audio));
      changed({ position: audio.currentTime, duration: audio.duration, playing: _playing(audio) });
    };
    for (const name of _playerEvents) audio.addEventListener(name, update);
    return () => {
      for (const name of _playerEvents) audio.removeEventListener(name, update);
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    };
  }, [audio, changed]);

  useEffect(() => {
    if (playable.state === "loading" || start === null) return;
    const failed = () => {
      if (!onTop.gone) setErrorText(_errorText);
    };
    if (playable.state === "failed") {
      failed();
      return;
    }
    const stopMarking = watchPlaying(onTop.layer, audio);
    const stopWatching = watchStream(audio, () => ({
      renew: source.localPath === undefined ? source.renewUrl : undefined,
      onFailed: failed,
      mayResume: () => renewedStreamMayPlay(onTop.layer),
    }));
    audio.src = playable.url;
    // Before the file loads this is where it will start, and what it reports.
    if (start > 0) audio.currentTime = start;
    audio.play().catch((error: unknown) => {
      // A pause or a new source interrupting the start is no failure.
      if (!(error instanceof DOMException && error.name === "AbortError")) failed();
    });
    return () => {
      stopWatching();
      stopMarking();
    };
  }, [audio, playable, onTop, source, start]);

  const { max, value } = sliderRange(view);
  const slider = useSliderValueText(positionText(dragging.current ?? value, view.durationMs));

  return (
    <Page title={source.name} footer={<AdBanner placement="viewer" />}>
      <div className="sv-audio-viewer">
        <FileThumb kind="audio" thumbUrl={source.thumbUrl} size={180} />
        <h2 className="sv-audio-name">{source.name}</h2>
        {errorText !== null && (
          <>
            <p className="sv-audio-error" role="alert">
              {errorText}
            </p>
            <WayOnButton source={source} />
          </>
        )}
        <div ref={slider} className="sv-audio-progress">
          <IonRange
            aria-label="Position"
            min={0}
            max={max}
            value={dragging.current ?? value}
            onIonKnobMoveStart={() => {
              dragging.current = value;
            }}
            onIonInput={(event) => {
              if (dragging.current !== null) dragging.current = Number(event.detail.value);
            }}
            onIonChange={(event) => {
              dragging.current = null;
              seek(Math.trunc(Number(event.detail.value)));
            }}
          />
          <div className="sv-audio-times">
            <span>{fmtDuration(Math.trunc(view.positionMs / 1000))}</span>
            <span>{fmtDuration(Math.trunc(view.durationMs / 1000))}</span>
          </div>
        </div>
        <div className="sv-audio-controls">
          <IonButton
            fill="clear"
            aria-label="Back 10 seconds"
            onClick={() => seek(audio.currentTime * 1000 - 10_000)}
          >
            <Icon name="replay_10.round" size={32} />
          </IonButton>
          <div className="sv-audio-main-control">
            {view.loading && errorText === null ? (
              <IonSpinner role="progressbar" aria-label="Loading" />
            ) : view.playing ? (
              <IonButton shape="round" aria-label="Pause" onClick={() => audio.pause()}>
                <Icon name="pause.round" size={36} />
              </IonButton>
            ) : (
              <IonButton
                shape="round"
                aria-label="Play"
                onClick={() => void audio.play().catch(() => undefined)}
              >
                <Icon name="play_arrow.round" size={36} />
              </IonButton>
            )}
          </div>
          <IonButton
            fill="clear"
            aria-label="Forward 10 seconds"
            onClick={() => seek(audio.currentTime * 1000 + 10_000)}
          >
            <Icon name="forward_10.round" size={32} />
          </IonButton>
        </div>
        <SpeedButton media={media} className="sv-audio-speed" />
      </div>
    </Page>
  );
}
