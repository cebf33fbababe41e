/*
 * Exercises the stream watcher against a scripted video element: a test moves the element's state
 * and fires its events, then checks whether a new URL was asked for, where playback resumed and
 * whether failure was reported. The first group covers streams that die or stall around playback,
 * the second the deadlines that run from the start of watching until the stream is playable.
 * Renewal is asynchronous, so tests on real timers let promises settle after an error, while tests
 * of delays run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type StreamHandlers, watchStream } from "./stream_renewal";

// `settle` waits on a real `setTimeout`, so fake timers left on by one test would hang the next
// one that uses it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A media element whose state the test sets, as a browser would, and that records its plays.
 * A new source resets it, and a position set before the source loads is where it will start.
 */
function mediaElement() {
  const element = document.createElement("video");
  const plays: number[] = [];
  // With `readyState` at 4 the start deadlines find the element playable and end quietly; tests of
  // those deadlines lower it to 0.
  const state = { currentTime: 0, paused: true, readyState: 4, src: "" };
  Object.defineProperty(element, "src", {
    get: () => state.src,
    set: (value: string) => {
      // Setting `src` drops the position to 0, so the watcher's own position only survives if it
      // is written after the source.
      Object.assign(state, { src: value, currentTime: 0, readyState: 0 });
    },
    configurable: true,
  });
  for (const key of ["paused", "readyState"] as const) {
    Object.defineProperty(element, key, { get: () => state[key], configurable: true });
  }
  Object.defineProperty(element, "currentTime", {
    get: () => state.currentTime,
    set: (value: number) => {
      state.currentTime = value;
    },
    configurable: true,
  });
  element.play = async () => {
    // Records the position rather than a count, so `[42]` shows both that playback resumed once
    // and that the seek came before it.
    plays.push(state.currentTime);
    state.paused = false;
  };
  const emit = (name: string, change: Partial<typeof state> = {}) => {
    // State changes before the event goes out, because the listeners read `paused`, `readyState`
    // and `currentTime` while handling it.
    Object.assign(state, change);
    element.dispatchEvent(new Event(name));
  };
  return { element, plays, emit, state };
}

function watched(handlers: StreamHandlers) {
  const media = mediaElement();
  const failed = vi.fn();
  const stop = watchStream(media.element, () => ({ onFailed: failed, ...handlers }));
  return { ...media, failed, stop };
}

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for a mocked renewal to
 * resolve and the new source to be set.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("watchStream", () => {
  it("fails at once when the stream dies before playback began, without renewing", async () => {
    const renew = vi.fn(async () => "https://media.example/new");
    const { emit, failed } = watched({ renew });
    emit("error");
    await settle();
    expect(failed).toHaveBeenCalledOnce();
    expect(renew).not.toHaveBeenCalled();
  });

  it.each([
    ["playing", false, true, [42]],
    ["paused", true, true, []],
    ["playing, and is covered before the renewed stream loads", false, false, []],
  ])(
    "renews a stream that dies while %s and resumes at the same place, as it was",
    async (_case, paused, mayResume, plays) => {
      const renew = vi.fn(async () => "https://media.example/renewed");
      const media = watched({ renew, mayResume: () => mayResume });
      media.emit("play", { paused: false });
      media.emit("playing");
      // A pause seen before the error clears the wish to play, so the renewed stream is sought to
      // 42 but not started.
      if (paused) media.emit("pause", { paused: true });
      media.emit("error", { currentTime: 42 });
      await settle();
      expect(renew).toHaveBeenCalledOnce();
      expect(media.element.src).toBe("https://media.example/renewed");
      // While the renewed URL loads, the position is not reported as 0.
      expect(media.element.currentTime).toBe(42);
      // The position falls back to 0 here, as if the element had dropped the one set before
      // loading. The watcher must seek to 42 a second time, before it plays.
      media.emit("loadedmetadata", { currentTime: 0, readyState: 1 });
      expect(media.state.currentTime).toBe(42);
      expect(media.plays).toEqual(plays);
      expect(media.failed).not.toHaveBeenCalled();
    },
  );

  it("fails when the renewal gives nothing, or the renewed stream dies before it plays", async () => {
    const none = watched({ renew: async () => null });
    none.emit("playing");
    none.emit("error");
    await settle();
    expect(none.failed).toHaveBeenCalledOnce();

    const renew = vi.fn(async () => "https://media.example/renewed");
    const twice = watched({ renew });
    twice.emit("playing");
    twice.emit("error");
    await settle();
    // No "playing" came after the renewal, so this error counts against the renewed stream: it
    // fails without asking for another URL.
    twice.emit("error");
    await settle();
    expect(renew).toHaveBeenCalledOnce();
    expect(twice.failed).toHaveBeenCalledOnce();
  });

  it("renews again after the renewed stream has played", async () => {
    const renew = vi.fn(async () => "https://media.example/renewed");
    const media = watched({ renew });
    for (let failure = 0; failure < 2; failure++) {
      // Playback that begins again restores the right to one renewal; without this event the
      // second round would end in failure.
      media.emit("playing");
      media.emit("error");
      await settle();
    }
    expect(renew).toHaveBeenCalledTimes(2);
    expect(media.failed).not.toHaveBeenCalled();
  });

  it("treats 4 seconds of waiting for data as a dead stream, and a second wait after renewing as a failure", async () => {
    vi.useFakeTimers();
    const renew = vi.fn(async () => "https://media.example/renewed");
    const media = watched({ renew });
    media.emit("playing", { paused: false });
    // A `readyState` of 2 is below the level that lets playback move on, so the wait still counts
    // as a stall when its timer fires.
    media.emit("waiting", { readyState: 2 });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(renew).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(renew).toHaveBeenCalledOnce();
    // The element still reports itself as not paused, so this wait runs its full 4 seconds. The
    // renewal is already spent, so it ends in failure.
    media.emit("waiting", { readyState: 1 });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(media.failed).toHaveBeenCalledOnce();
  });

  it("leaves waiting alone where nothing can be renewed, and stops at the end of watching", async () => {
    vi.useFakeTimers();
    const local = watched({});
    local.emit("playing", { paused: false });
    local.emit("waiting", { readyState: 2 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(local.failed).not.toHaveBeenCalled();

    const renew = vi.fn(async () => "https://media.example/renewed");
    const left = watched({ renew });
    left.emit("playing", { paused: false });
    left.emit("waiting", { readyState: 2 });
    // Stopping has two effects to prove: the running stall timer is cleared, and the later "error"
    // no longer reaches a listener.
    left.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    left.emit("error");
    expect(renew).not.toHaveBeenCalled();
  });
});

describe("watchStream before playback begins", () => {
  // `atMs` counts from the start of watching, not from the step before.
  type Step = [atMs: number, event: string, change?: { readyState?: number; paused?: boolean }];
  it.each<[string, Step[], number | null]>([
    ["a stream that brings nothing fails after 5 seconds", [], 5_000],
    [
      "a stream whose data stops fails 5 seconds after its last",
      [
        [1_000, "progress"],
        [3_000, "progress"],
      ],
      8_000,
    ],
    [
      "a trickle that never becomes playable fails after 20 seconds",
      Array.from({ length: 20 }, (_, index): Step => [(index + 1) * 1_500, "progress"]),
      20_000,
    ],
    ["a stream playable after 3 seconds does not fail", [[3_000, "canplay", { readyState: 3 }]], null],
    [
      "a stream that begins playing does not fail at the start",
      [[2_000, "playing", { paused: false }]],
      null,
    ],
    [
      "a paused element that stops loading by choice does not fail",
      [
        [1_000, "progress", { readyState: 1 }],
        [1_500, "suspend"],
      ],
      null,
    ],
  ])("%s", async (_name, steps, failsAtMs) => {
    vi.useFakeTimers();
    const media = watched({ renew: async () => "https://media.example/new" });
    // Lowering this after watching began is early enough, since the deadlines read `readyState`
    // only when they fire.
    media.state.readyState = 0;
    let failedAt: number | null = null;
    media.failed.mockImplementation(() => {
      // `start` is assigned further down, but this callback runs only once the timers advance.
      // `??=` keeps the time of the first failure.
      failedAt ??= Date.now() - start;
    });
    const start = Date.now();
    for (const [atMs, name, change] of steps) {
      // Fake timers move `Date.now()` too, so the difference is the wait left: for steps at 1,000
      // and 3,000 ms, first 1,000 and then 2,000.
      await vi.advanceTimersByTimeAsync(atMs - (Date.now() - start));
      // The trickle is scripted up to 30 seconds but fails at 20, so its remaining steps are
      // dropped.
      if (failedAt === null) media.emit(name, change);
    }
    // Longer than both deadlines together, so a null result means that neither was left running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(failedAt).toBe(failsAtMs);
    media.stop();
  });

  it("stops its start deadlines at the end of watching", async () => {
    vi.useFakeTimers();
    const media = watched({});
    media.state.readyState = 0;
    media.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(media.failed).not.toHaveBeenCalled();
  });
});
