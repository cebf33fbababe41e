/**
 * Calls `then` once the video's first picture is out on screen (just after
 * the frame that shows it is painted). Returns a function that cancels it.
 */
export function afterFirstPicture(video: HTMLVideoElement, then: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before it is painted; the timeout runs after.
  const afterPaint = () => {
    timer = setTimeout(then);
  };
  const pictureReady = () => {
    frame =
      typeof video.requestVideoFrameCallback === "function"
        ? video.requestVideoFrameCallback(afterPaint)
        : requestAnimationFrame(afterPaint);
  };
  video.addEventListener("loadeddata", pictureReady, { once: true });
  return () => {
    video.removeEventListener("loadeddata", pictureReady);
    if (frame !== undefined) {
      if (typeof video.cancelVideoFrameCallback === "function") video.cancelVideoFrameCallback(frame);
      else cancelAnimationFrame(frame);
    }
    clearTimeout(timer);
  };
}
