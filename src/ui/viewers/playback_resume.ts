import { useEffect, useRef, useState } from "react";
import { isResumable, PlaybackPositions, type PlayedFile } from "../../core/playback_positions";
import { toast } from "../shell/messages";
import type { OnTop } from "../shell/on_top";
import { fmtDuration } from "../widgets/format";
import type { PlayerState } from "./video_breaks";
import type { MediaSource } from "./viewer_props";

// While a file plays its position is written at most this often; a pause, a
// close and the app going to the background write it at once.
const _keepEveryMs = 10_000;

/** The file whose position a viewer keeps: the saved copy it plays, else the shared file, if it has a slug. */
function _playedFile(source: MediaSource): PlayedFile | null {
  if (source.localPath !== undefined) return { path: source.localPath };
  return source.slug !== undefined ? { slug: source.slug } : null;
}

/** Writes one file's playback position as it changes, without a write at every tick. */
class _PositionKeeper {
  #latest: { position: number; duration: number } | null = null;
  #kept: number;
  #keptAt = Number.NEGATIVE_INFINITY;

  /** `start` is where playback starts, so it is not written again. */
  constructor(
    readonly file: PlayedFile,
    start: number,
  ) {
    this.#kept = start;
  }

  /** A state of the player; one without a known duration (as while a stream reloads) tells nothing. */
  changed(state: PlayerState): void {
    const { position, duration } = state;
    if (!(Number.isFinite(position) && Number.isFinite(duration) && duration > 0)) return;
    this.#latest = { position, duration };
    if (!state.playing || Date.now() - this.#keptAt >= _keepEveryMs) this.flush();
  }

  /** Writes the latest position now, unless that whole second is written already. */
  flush(): void {
    const latest = this.#latest;
    if (!latest) return;
    const position = Math.trunc(latest.position);
    if (position === this.#kept) return;
    this.#kept = position;
    this.#keptAt = Date.now();
    // Best effort: a position that cannot be written means starting over next time.
    void PlaybackPositions.keep(this.file, position, latest.duration).catch(() => undefined);
  }
}

export interface ResumeSteps {
  /** Moves the player to this position, in seconds. */
  seek(position: number): void;
  /** Playback goes on from this position as if it had started there: the resume point, or 0 to start over. */
  startsFrom?(position: number): void;
}

export interface Resume {
  /** Where playback starts, in whole seconds (0: the beginning); null while the stored position is read. */
  start: number | null;
  /** Takes every state the player reports. */
  changed(state: PlayerState): void;
}

/**
 * Starts `source` where it was left and keeps its position while it plays.
 * Once the duration is known, a start near either end goes back to 0;
 * otherwise, while the viewer is on top, "Resumed at …" offers "Start over".
 */
export function useResume(source: MediaSource, onTop: OnTop, steps: ResumeSteps): Resume {
  const [file] = useState(() => _playedFile(source));
  const [start, setStart] = useState<number | null>(file ? null : 0);
  const latestStart = useRef(start);
  latestStart.current = start;
  const keeper = useRef<_PositionKeeper | null>(null);
  const latestSteps = useRef(steps);
  latestSteps.current = steps;

  useEffect(() => {
    if (!file) return undefined;
    let shown = true;
    void PlaybackPositions.startOf(file).then((position) => {
      if (!shown) return;
      keeper.current = new _PositionKeeper(file, position);
      setStart(position);
    });
    // The app sent to the background may be ended there without another word.
    const hidden = () => {
      if (document.visibilityState === "hidden") keeper.current?.flush();
    };
    document.addEventListener("visibilitychange", hidden);
    return () => {
      shown = false;
      document.removeEventListener("visibilitychange", hidden);
      keeper.current?.flush();
    };
  }, [file]);

  // The "Resumed at …" offer goes with its viewer.
  const offer = useRef<(() => void) | null>(null);
  useEffect(() => () => offer.current?.(), []);

  // One function for the viewer's life, so media listeners can hold it.
  const [changed] = useState(() => {
    let decided = false;
    const startOver = () => {
      // Pressed while another page covers the viewer, it does nothing.
      if (!onTop.current) return;
      const { seek, startsFrom } = latestSteps.current;
      seek(0);
      startsFrom?.(0);
    };
    const decide = (at: number, duration: number) => {
      decided = true;
      if (at === 0) return;
      const { seek, startsFrom } = latestSteps.current;
      if (!isResumable(at, duration)) {
        seek(0);
        return;
      }
      startsFrom?.(at);
      if (onTop.current)
        offer.current = toast(`Resumed at ${fmtDuration(at)}`, { label: "Start over", run: startOver });
    };
    return (state: PlayerState) => {
      const at = latestStart.current;
      if (at === null) return;
      if (!decided && Number.isFinite(state.duration) && state.duration > 0) decide(at, state.duration);
      keeper.current?.changed(state);
    };
  });

  return { start, changed };
}
