import { IonSpinner } from "../widgets/ionic_elements";
import "media-chrome/dist/media-controller.js";
import "media-chrome/dist/media-control-bar.js";
import "media-chrome/dist/media-play-button.js";
import "media-chrome/dist/media-time-range.js";
import "media-chrome/dist/media-time-display.js";
import "media-chrome/dist/media-mute-button.js";
import "media-chrome/dist/media-fullscreen-button.js";
import "media-chrome/dist/media-loading-indicator.js";
import { MediaUIEvents } from "media-chrome/dist/constants.js";
import {
  type CSSProperties,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { useBackButton } from "../shell/back_button";
import { renewedStreamMayPlay, watchPlaying } from "../shell/interruptions";
import { useOwnLayer } from "../shell/on_top";
import { watchForNoPicture } from "./no_picture";
import { afterFirstPicture } from "./picture_shown";
import { SpeedButton } from "./speed_button";
import { watchStream } from "./stream_renewal";
import type { PlayerState } from "./video_breaks";
import "./video_player.css";

type _ElementProps = React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & {
  [attribute: string]: unknown;
};

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "media-controller": _ElementProps;
      "media-control-bar": _ElementProps;
      "media-play-button": _ElementProps;
      "media-time-range": _ElementProps;
      "media-time-display": _ElementProps;
      "media-mute-button": _ElementProps;
      "media-fullscreen-button": _ElementProps;
      "media-loading-indicator": _ElementProps;
    }
  }
}

/** What a screen may do with a playing video. */
export interface VideoPlayerHandle {
  state(): PlayerState;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to this position, in seconds. */
  seek(position: number): void;
  isFullScreen(): boolean;
  exitFullScreen(): Promise<void>;
}

export interface VideoPlayerProps {
  /** A URL the video element can load: a stream, or a local copy's playable URL. */
  src: string;
  /** Where the first load starts playing, in seconds; the player reports this position until then. */
  startAt?: number;
  fullScreenButton?: boolean;
  loop?: boolean;
  /** Runs at every change of the player's state: time, play, pause, seek, duration. */
  onStateChange?: (state: PlayerState) => void;
  /** The video cannot be loaded or played, or no longer. */
  onError?: () => void;
  /** A fresh URL of the stream once it stops working after the start; null when none can be had. */
  renewSrc?: (() => Promise<string | null>) | undefined;
  ref?: Ref<VideoPlayerHandle>;
}

const _stateEvents = [
  "timeupdate",
  "play",
  "playing",
  "pause",
  "seeking",
  "seeked",
  "durationchange",
  "waiting",
  "ended",
] as const;

// HTMLMediaElement.HAVE_FUTURE_DATA: enough data to move on from the current frame.
const _haveFutureData = 3;

// The video's own shape until it reports one.
const _defaultAspectRatio = 16 / 9;

function _stateOf(video: HTMLVideoElement): PlayerState {
  const playing = !video.paused && !video.ended;
  const advancing = playing && !video.seeking && video.readyState >= _haveFutureData;
  return { position: video.currentTime, duration: video.duration, playing, advancing };
}

function _isFullScreen(controller: HTMLElement | null): boolean {
  return controller?.hasAttribute("mediaisfullscreen") === true;
}

async function _exitFullScreen(controller: HTMLElement | null): Promise<void> {
  controller?.dispatchEvent(
    new CustomEvent(MediaUIEvents.MEDIA_EXIT_FULLSCREEN_REQUEST, { bubbles: true, composed: true }),
  );
  if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
}

/** Starts playback; where the browser refuses sound without a tap, it starts muted. */
async function _start(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotAllowedError")) return;
    video.muted = true;
    await video.play().catch(() => undefined);
  }
}

/**
 * A `<video>` under media-chrome's controls. It plays as soon as it is ready;
 * until then a spinner shows. The controls come just after the first picture. The played part of the progress bar is the accent colour.
 */
export function VideoPlayer({
  src,
  startAt = 0,
  fullScreenButton = true,
  loop = false,
  onStateChange,
  onError,
  renewSrc,
  ref,
}: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const controller = useRef<HTMLElement>(null);
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const [controlsBuilt, setControlsBuilt] = useState(false);
  // The controls stay up while the speed menu is open.
  const [choosingSpeed, setChoosingSpeed] = useState(false);
  const media = useCallback(() => video.current, []);
  const layer = useOwnLayer();
  const listeners = useRef({ onStateChange, onError, renewSrc });
  listeners.current = { onStateChange, onError, renewSrc };

  // Back leaves full-screen playback first.
  useBackButton((next) => (_isFullScreen(controller.current) ? _exitFullScreen(controller.current) : next()));

  useImperativeHandle(
    ref,
    () => ({
      state: () =>
        video.current
          ? _stateOf(video.current)
          : { position: 0, duration: 0, playing: false, advancing: false },
      play: async () => {
        if (video.current) await _start(video.current);
      },
      pause: async () => {
        video.current?.pause();
      },
      seek: (position) => {
        if (video.current) video.current.currentTime = position;
      },
      isFullScreen: () => _isFullScreen(controller.current),
      exitFullScreen: () => _exitFullScreen(controller.current),
    }),
    [],
  );

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const changed = () => listeners.current.onStateChange?.(_stateOf(element));
    const ready = () => {
      const ratio =
        element.videoWidth > 0 && element.videoHeight > 0 ? element.videoWidth / element.videoHeight : 0;
      setAspectRatio(ratio > 0 ? ratio : _defaultAspectRatio);
    };
    for (const name of _stateEvents) element.addEventListener(name, changed);
    element.addEventListener("loadedmetadata", ready);
    // Only the first load starts playback; a renewed stream resumes as it was.
    const start = () => void _start(element);
    element.addEventListener("loadedmetadata", start, { once: true });
    // The picture goes out first; the control bar is built after it.
    const stopWaiting = afterFirstPicture(element, () => setControlsBuilt(true));
    // Sound over a black picture is no way to watch a video.
    const stopLookingForPicture = watchForNoPicture(element, () => listeners.current.onError?.());
    const stopMarking = watchPlaying(layer, element);
    const stopWatching = watchStream(element, () => ({
      renew: listeners.current.renewSrc,
      onFailed: listeners.current.onError,
      mayResume: () => renewedStreamMayPlay(layer),
    }));
    element.src = src;
    // Before the video loads this is where it will start, and what it reports.
    if (startAt > 0) element.currentTime = startAt;
    return () => {
      for (const name of _stateEvents) element.removeEventListener(name, changed);
      element.removeEventListener("loadedmetadata", ready);
      element.removeEventListener("loadedmetadata", start);
      stopWaiting();
      stopLookingForPicture();
      stopWatching();
      stopMarking();
      // Stops the download and frees the decoder.
      element.pause();
      element.removeAttribute("src");
      element.load();
    };
  }, [src, startAt, layer]);

  const ready = aspectRatio !== null;
  const style = { "--sv-video-aspect-ratio": String(aspectRatio ?? _defaultAspectRatio) } as CSSProperties;
  return (
    <div className="sv-video-player" style={style}>
      <media-controller
        ref={controller}
        class={ready ? "sv-video-controller" : "sv-video-controller sv-video-loading"}
        autohide={choosingSpeed ? "-1" : undefined}
      >
        {/* biome-ignore lint/a11y/useMediaCaption: shared files come without caption tracks. */}
        <video ref={video} slot="media" playsInline preload="auto" loop={loop} />
        {controlsBuilt && <media-loading-indicator slot="centered-chrome" noautohide="" />}
        {controlsBuilt && (
          <media-control-bar>
            <media-play-button />
            <media-time-range />
            <media-time-display showduration="" />
            <SpeedButton media={media} onOpenChange={setChoosingSpeed} />
            <media-mute-button />
            {fullScreenButton && <media-fullscreen-button />}
          </media-control-bar>
        )}
      </media-controller>
      {!ready && <IonSpinner className="sv-video-spinner" role="progressbar" aria-label="Loading" />}
    </div>
  );
}
