// How long playback may wait for data before its stream counts as dead: a
// renewal and a second wait both fit in 10 seconds.
const _stallMs = 4000;

// Until playback can begin, the stream must bring data at least this often,
// and be playable within the limit after it, however steadily it trickles.
const _startQuietMs = 5000;
const _startLimitMs = 20_000;

// HTMLMediaElement.HAVE_FUTURE_DATA: enough data to move on from the current frame.
const _haveFutureData = 3;

export interface StreamHandlers {
  /** A fresh URL of the same stream, or null when none can be had; absent where nothing can be renewed. */
  renew?: (() => Promise<string | null>) | undefined;
  /** The media cannot be played, or no longer. */
  onFailed?: (() => void) | undefined;
  /** Whether playback may go on by itself once renewed; it stays paused when not (covered meanwhile). */
  mayResume?: (() => boolean) | undefined;
}

/**
 * Watches a media element for a stream that dies: a media error, playback
 * waiting for data for 4 seconds, or a start that brings no data for 5
 * seconds or is not playable in 20. Once playback has begun, the URL is renewed
 * once and playback resumes at the same position, playing or paused as it
 * was; only when that fails too, or before playback began, has it failed.
 * `handlers` is read at each step; the result stops the watching.
 */
export function watchStream(element: HTMLMediaElement, handlers: () => StreamHandlers): () => void {
  let watching = true;
  let began = false;
  let wantsToPlay = !element.paused;
  // A renewal ran and playback has not moved on since: one more failure is final.
  let renewed = false;
  let renewing = false;
  // The renewed URL is loading: the element's own pause then is not the viewer's.
  let reloading = false;
  let stall: ReturnType<typeof setTimeout> | null = null;

  const clearStall = () => {
    if (stall !== null) clearTimeout(stall);
    stall = null;
  };
  const fail = () => {
    clearStall();
    endStart();
    handlers().onFailed?.();
  };

  // The start's two deadlines; both end once it can play.
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let startLimit: ReturnType<typeof setTimeout> | undefined;
  const endStart = () => {
    clearTimeout(quiet);
    clearTimeout(startLimit);
    quiet = startLimit = undefined;
  };
  const startDue = () => {
    if (began || element.readyState >= _haveFutureData) endStart();
    else fail();
  };
  // A paused element that stops loading by choice (its preload is met) is not failing.
  const onSuspend = () => {
    if (element.paused) endStart();
  };
  const onProgress = () => {
    if (quiet === undefined) return;
    clearTimeout(quiet);
    quiet = setTimeout(startDue, _startQuietMs);
  };
  quiet = setTimeout(startDue, _startQuietMs);
  startLimit = setTimeout(startDue, _startLimitMs);

  const renew = async () => {
    const { renew: renewUrl } = handlers();
    if (!began || renewed || !renewUrl) {
      fail();
      return;
    }
    renewing = true;
    clearStall();
    const position = element.currentTime;
    const playing = wantsToPlay;
    const url = await renewUrl().catch(() => null);
    renewing = false;
    if (!watching) return;
    if (url === null) {
      fail();
      return;
    }
    renewed = true;
    reloading = true;
    const resume = () => {
      reloading = false;
      element.currentTime = position;
      if (playing && (handlers().mayResume?.() ?? true)) element.play().catch(() => undefined);
    };
    element.addEventListener("loadedmetadata", resume, { once: true });
    element.src = url;
    // Until the new source loads, the element reports this position, not 0.
    element.currentTime = position;
  };

  const onError = () => {
    if (!renewing) void renew();
  };
  const onPlaying = () => {
    began = true;
    renewed = false;
    clearStall();
    endStart();
  };
  const onPlay = () => {
    wantsToPlay = true;
  };
  const onPause = () => {
    // Pauses that the element makes itself while it loads a new source do not count.
    if (!renewing && !reloading) wantsToPlay = false;
    clearStall();
  };
  const onWaiting = () => {
    if (!began || renewing || stall !== null || !handlers().renew) return;
    stall = setTimeout(() => {
      stall = null;
      if (!element.paused && element.readyState < _haveFutureData) void renew();
    }, _stallMs);
  };

  const listeners = [
    ["error", onError],
    ["playing", onPlaying],
    ["play", onPlay],
    ["pause", onPause],
    ["waiting", onWaiting],
    ["progress", onProgress],
    ["canplay", endStart],
    ["suspend", onSuspend],
  ] as const;
  for (const [name, listener] of listeners) element.addEventListener(name, listener);
  return () => {
    watching = false;
    clearStall();
    endStart();
    for (const [name, listener] of listeners) element.removeEventListener(name, listener);
  };
}
