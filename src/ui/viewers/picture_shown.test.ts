/*
 * Steps afterFirstPicture through its stages by hand: loadeddata is dispatched, a video frame
 * presented, and the timeout run with fake timers. One test checks that the callback waits for the
 * last stage, the other that a cancel at either earlier stage stops it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPicture } from "./picture_shown";

/** A video whose presented frames the test calls for. */
function videoWithFrames() {
  const video = document.createElement("video");
  const frames = new Map<number, VideoFrameRequestCallback>();
  let next = 0;
  video.requestVideoFrameCallback = (callback) => {
    frames.set(++next, callback);
    return next;
  };
  video.cancelVideoFrameCallback = (handle) => void frames.delete(handle);
  const present = () => {
    for (const [handle, callback] of frames) {
      // A request serves one frame, so its handle goes before the callback runs.
      frames.delete(handle);
      callback(performance.now(), {} as VideoFrameCallbackMetadata);
    }
  };
  return { video, present };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("afterFirstPicture", () => {
  it("runs only after the frame that shows the first picture has been painted", () => {
    vi.useFakeTimers();
    const { video, present } = videoWithFrames();
    const then = vi.fn();
    afterFirstPicture(video, then);
    // No frame is requested before loadeddata, so this one finds no callback waiting.
    present();
    vi.runAllTimers();
    expect(then).not.toHaveBeenCalled();
    video.dispatchEvent(new Event("loadeddata"));
    vi.runAllTimers();
    expect(then).not.toHaveBeenCalled();
    present();
    expect(then).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["before the data", false],
    ["before the frame", true],
  ])("runs never when cancelled %s", (_, dataFirst) => {
    vi.useFakeTimers();
    const { video, present } = videoWithFrames();
    const then = vi.fn();
    const cancel = afterFirstPicture(video, then);
    if (dataFirst) video.dispatchEvent(new Event("loadeddata"));
    cancel();
    // Requests no frame in either case: cancel() removed the listener, or it had already run its
    // one time.
    video.dispatchEvent(new Event("loadeddata"));
    present();
    vi.runAllTimers();
    expect(then).not.toHaveBeenCalled();
  });
});
