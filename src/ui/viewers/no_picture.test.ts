/*
 * Drives the watcher through a real video element whose `readyState` and `videoWidth` come from
 * the test, while fake timers stand in for the wait. Each test starts a watch, dispatches media
 * events and moves the clock, then checks whether the callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noPictureMs, watchForNoPicture } from "./no_picture";

/** A video element whose picture size and data the test sets. */
function video(readyState: number, videoWidth: number) {
  const element = document.createElement("video");
  const facts = { readyState, videoWidth };
  Object.defineProperty(element, "readyState", { get: () => facts.readyState });
  Object.defineProperty(element, "videoWidth", { get: () => facts.videoWidth });
  // The facts change before the event goes out, because the watcher's listener reads them
  // synchronously during dispatch.
  const change = (next: Partial<typeof facts>, event: string) => {
    Object.assign(facts, next);
    element.dispatchEvent(new Event(event));
  };
  return { element, change };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("watchForNoPicture", () => {
  it("reports a video that has all its data but no picture, once", () => {
    const { element, change } = video(0, 0);
    const onNoPicture = vi.fn();
    watchForNoPicture(element, onNoPicture);
    change({ readyState: 1 }, "loadedmetadata");
    vi.advanceTimersByTime(noPictureMs * 3);
    expect(onNoPicture).not.toHaveBeenCalled();

    // Enough data starts the timer here. The `timeupdate` that follows must not restart it, or the
    // report would come later than `noPictureMs` after this event.
    change({ readyState: 4 }, "canplaythrough");
    change({}, "timeupdate");
    vi.advanceTimersByTime(noPictureMs - 1);
    expect(onNoPicture).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onNoPicture).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: "a picture there from the start", widthAtStart: 480, widthLater: 480 },
    { case: "a picture that comes within the slack", widthAtStart: 0, widthLater: 320 },
  ])("leaves alone $case", ({ widthAtStart, widthLater }) => {
    const { element, change } = video(4, widthAtStart);
    // With `readyState` 4 and width 0, the timer starts in the watch call itself. The `resize` at
    // half of `noPictureMs` brings width 320 and clears it.
    const onNoPicture = vi.fn();
    watchForNoPicture(element, onNoPicture);
    change({}, "playing");
    vi.advanceTimersByTime(noPictureMs / 2);
    change({ videoWidth: widthLater }, "resize");
    vi.advanceTimersByTime(noPictureMs * 3);
    expect(onNoPicture).not.toHaveBeenCalled();
  });

  it("reports nothing once stopped", () => {
    const { element, change } = video(4, 0);
    const onNoPicture = vi.fn();
    const stop = watchForNoPicture(element, onNoPicture);
    change({}, "playing");
    // A timer is already pending here, so stopping has to clear it as well as remove the
    // listeners.
    stop();
    vi.advanceTimersByTime(noPictureMs * 3);
    expect(onNoPicture).not.toHaveBeenCalled();
  });
});
