/*
 * Tests, on faked timers and animation frames, that the hook's flag stays false until a frame has
 * passed since its start and then never goes back.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAfterFirstFrame } from "./after_first_frame";

afterEach(() => {
  // Real timers come back even when a test fails midway.
  vi.useRealTimers();
});

/** Runs the pending frame callbacks and the timeouts they set. */
async function paintFrames(count = 2): Promise<void> {
  for (let frame = 0; frame < count; frame++) {
    await act(async () => {
      // 20 ms is longer than one fake frame of 16 ms, and act lets React apply the state change.
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

describe("useAfterFirstFrame", () => {
  it("turns true once a frame has gone out since it started, and stays true", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const { result } = renderHook(() => useAfterFirstFrame());
    expect(result.current).toBe(false);
    await paintFrames();
    expect(result.current).toBe(true);
  });

  it("waits for its start: no frame counts before it", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const { result, rerender } = renderHook(({ start }) => useAfterFirstFrame(start), {
      initialProps: { start: false },
    });
    // Twice the frames that suffice after the start, so any counted too early would show.
    await paintFrames(4);
    expect(result.current).toBe(false);
    rerender({ start: true });
    expect(result.current).toBe(false);
    await paintFrames();
    expect(result.current).toBe(true);
    // Taking start away again must not reset the flag.
    rerender({ start: false });
    expect(result.current).toBe(true);
  });
});
