import {
  MediaControlBar,
  MediaController,
  MediaMuteButton,
  MediaPlayButton,
  MediaTimeDisplay,
  MediaTimeRange,
} from "media-chrome/react";
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";

export interface CoinPlayerHandle {
  pause(): Promise<void>;
}

export interface CoinPlayerProps {
  ref?: Ref<CoinPlayerHandle>;
  src: string;
  /** Until then only the video element loads; the controls come with it and playback starts. */
  controls: boolean;
  /** The stream's metadata has loaded. */
  onReady(): void;
  onFailed(): void;
  /** Runs on every change of state with whether the video is playing now. */
  onPlayingChange(playing: boolean): void;
}

// Every event after which the playing state may differ.
const _stateEvents = [
  "play",
  "playing",
  "pause",
  "waiting",
  "seeking",
  "seeked",
  "ended",
  "emptied",
  "canplay",
];

/** Playing means moving forward now: not paused, ended, seeking or waiting for data. */
export function isPlaying(video: HTMLVideoElement): boolean {
  return (
    !video.paused && !video.ended && !video.seeking && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
  );
}

/** A `<video>` with media-chrome controls: no full-screen button, no loop. */
export function CoinPlayer({ ref, src, controls, onReady, onFailed, onPlayingChange }: CoinPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [aspectRatio, setAspectRatio] = useState("16 / 9");
  const events = useRef({ onReady, onFailed, onPlayingChange });
  events.current = { onReady, onFailed, onPlayingChange };

  useImperativeHandle(ref, () => ({ pause: async () => video.current?.pause() }), []);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const changed = () => events.current.onPlayingChange(isPlaying(element));
    const ready = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        setAspectRatio(`${element.videoWidth} / ${element.videoHeight}`);
      }
      events.current.onReady();
    };
    const failed = () => events.current.onFailed();
    for (const name of _stateEvents) element.addEventListener(name, changed);
    element.addEventListener("loadedmetadata", ready);
    element.addEventListener("error", failed);
    return () => {
      for (const name of _stateEvents) element.removeEventListener(name, changed);
      element.removeEventListener("loadedmetadata", ready);
      element.removeEventListener("error", failed);
      element.pause();
      element.removeAttribute("src");
      element.load();
    };
  }, []);

  useEffect(() => {
    // Refused without a gesture on some browsers; the play button is there.
    if (controls) video.current?.play().catch(() => {});
  }, [controls]);

  return (
    <MediaController className="sv-coin-player" hidden={!controls} style={{ aspectRatio }}>
      {/* biome-ignore lint/a11y/useMediaCaption: the shared videos come without caption tracks. */}
      <video ref={video} slot="media" src={src} preload="auto" playsInline loop={false} />
      <MediaControlBar>
        <MediaPlayButton />
        <MediaTimeRange />
        <MediaTimeDisplay showDuration />
        <MediaMuteButton />
      </MediaControlBar>
    </MediaController>
  );
}
