// HTMLMediaElement.HAVE_ENOUGH_DATA: the element could play to the end without stopping.
const _haveEnoughData = 4;

// How long a video may have data to play and still no picture: the browser
// knows a picture's size from its first frame, so this is only slack.
export const noPictureMs = 2000;

/**
 * Calls `onNoPicture` when a video has enough data to play but still no
 * picture a moment later, as when the browser cannot decode its picture (HEVC
 * in Chromium) and plays its sound over black. Returns a function that stops
 * the watching.
 */
export function watchForNoPicture(video: HTMLVideoElement, onNoPicture: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const check = () => {
    if (video.videoWidth > 0) {
      stopTimer();
      return;
    }
    if (timer !== null || video.readyState < _haveEnoughData) return;
    timer = setTimeout(() => {
      timer = null;
      if (video.videoWidth === 0) onNoPicture();
    }, noPictureMs);
  };
  const events = ["loadeddata", "canplaythrough", "playing", "timeupdate", "resize", "emptied"] as const;
  for (const name of events) video.addEventListener(name, check);
  check();
  return () => {
    stopTimer();
    for (const name of events) video.removeEventListener(name, check);
  };
}
