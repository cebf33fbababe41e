/*
 * Checks the two halves of ad breaks separately. The clock tests feed player states to a
 * `BreakClock` and check at which positions a break starts and where the next one falls. The
 * `runAdBreak` tests replace the dialog, the ad and the player with scripted steps that write to
 * one log, so the order of actions is what gets compared. Closing or covering the viewer is
 * simulated inside those steps, at the moment an answer or an ad outcome is returned.
 */
import { describe, expect, it } from "vitest";
import { AdOutcome } from "../../core/ad_gate";
import { BreakClock, type BreakSteps, type PlayerState, runAdBreak } from "./video_breaks";

const playing = (position: number, duration: number): PlayerState => ({ position, duration, playing: true });

describe("BreakClock", () => {
  // More than 10 whole seconds must remain: 90 of 101 leaves 11 and starts a break, 90 of 100 does
  // not. In the row with 90.9 of 100.99, the raw difference of 10.09 would pass, but whole seconds
  // give 100 - 90 = 10.
  it.each([
    ["a 100 s video at 90 s: only 10 s remain", 90, playing(90, 100), false],
    ["a 101 s video at 90 s", 90, playing(90, 101), true],
    ["a 101 s video just before 90 s", 90, playing(89.9, 101), false],
    ["positions count in whole seconds", 90, playing(90.9, 100.99), false],
    ["a seek forward past the break", 90, playing(150, 600), true],
    ["a paused video", 90, { position: 95, duration: 600, playing: false }, false],
    ["a duration not known yet", 90, playing(95, Number.NaN), false],
    ["interval 0", 0, playing(95, 600), false],
    ["a negative interval", -30, playing(95, 600), false],
  ])("%s: starts a break = %s", (_case, interval, state, starts) => {
    // Each row needs a fresh clock, because a break that starts changes the clock's state.
    expect(new BreakClock(interval).startsBreak(state)).toBe(starts);
  });

  it("starts one break at a time, whatever the player reports meanwhile", () => {
    const clock = new BreakClock(90);
    expect(clock.startsBreak(playing(90, 600))).toBe(true);
    expect(clock.inBreak).toBe(true);
    expect(clock.startsBreak(playing(91, 600))).toBe(false);
  });

  it("puts the next break one interval after the position where a break ended", () => {
    const clock = new BreakClock(90);
    clock.startsBreak(playing(90, 600));
    // The end position counts in whole seconds: 90.6 becomes 90, and 90 + 90 gives 180.
    clock.endBreak(90.6);
    expect(clock.nextBreak).toBe(180);
    expect(clock.startsBreak(playing(179.9, 600))).toBe(false);
    expect(clock.startsBreak(playing(180, 600))).toBe(true);
  });

  it("from a resume point, fires none of the breaks before it and the next one interval after it", () => {
    const clock = new BreakClock(90);
    // Breaks are counted from the resume point, not on multiples of the interval: 1390 + 90 =
    // 1480, so nothing fires at 1440.
    clock.startFrom(1390.7);
    expect(clock.nextBreak).toBe(1480);
    for (const position of [1390, 1400, 1479.9])
      expect(clock.startsBreak(playing(position, 2400))).toBe(false);
    expect(clock.startsBreak(playing(1480, 2400))).toBe(true);
    clock.endBreak(1480);
    expect(clock.nextBreak).toBe(1570);
  });

  it("starting over at 0 puts the next break one interval from the start again", () => {
    const clock = new BreakClock(90);
    clock.startFrom(1390);
    // Unlike a seek backward, `startFrom` does move the next break to an earlier place, here from
    // 1480 to 90.
    clock.startFrom(0);
    expect(clock.startsBreak(playing(89, 2400))).toBe(false);
    expect(clock.startsBreak(playing(90, 2400))).toBe(true);
  });

  it("never brings a break forward when the viewer seeks backward", () => {
    const clock = new BreakClock(90);
    clock.startsBreak(playing(90, 600));
    clock.endBreak(90);
    expect(clock.startsBreak(playing(20, 600))).toBe(false);
    // 110 is 90 seconds after the seek to 20, so a clock that restarted its interval on a seek
    // would fire here.
    expect(clock.startsBreak(playing(110, 600))).toBe(false);
    expect(clock.nextBreak).toBe(180);
  });
});

/**
 * With neither `noFill` nor `shown` set, the defaults describe an ad that was closed before its
 * reward; `shown` marks an earned one.
 */
const outcome = (change: Partial<AdOutcome>): AdOutcome => ({
  noFill: false,
  shown: false,
  responseId: "response-1",
  watchSeconds: 5,
  error: null,
  ...change,
});
const earned = outcome({ shown: true });
const closedEarly = outcome({});
const noFill = outcome({ noFill: true, responseId: null, watchSeconds: 0, error: "load 3: No fill." });

/** Steps that answer from scripts and record what the break did. */
function scriptedSteps(
  answers: boolean[],
  outcomes: AdOutcome[],
  options: { fullScreen?: boolean; closeAfter?: "ask" | "ad"; coverAfter?: "ask" | "ad" } = {},
) {
  const log: string[] = [];
  let shown = true;
  // A covered viewer is shown again; a closed one never is. A page covers it once.
  let closed = false;
  let cover = options.coverAfter;
  // Called once the answer or outcome is logged, so the viewer is already off the top when
  // `runAdBreak` receives the result. Without a matching option the early return leaves it shown.
  const leaveTop = (after: "ask" | "ad") => {
    if (options.closeAfter === after) closed = true;
    if (cover === after) cover = undefined;
    else if (options.closeAfter !== after) return;
    shown = false;
  };
  const steps: BreakSteps = {
    // `void` discards the number that `push` returns, so the step resolves to nothing.
    pause: async () => void log.push("pause"),
    isFullScreen: () => options.fullScreen ?? false,
    exitFullScreen: async () => void log.push("exit full screen"),
    isShown: () => shown,
    shownAgain: async () => {
      // Nothing is logged for a closed viewer, so its expected log ends with the dialog or the ad.
      if (closed) return false;
      log.push("shown again");
      shown = true;
      return true;
    },
    ask: async () => {
      // When the script runs out the answer is to leave, so a repeated dialog cannot loop forever.
      const answer = answers.shift() ?? false;
      log.push(answer ? "ask: watch" : "ask: leave");
      leaveTop("ask");
      return answer;
    },
    showAd: async () => {
      const next = outcomes.shift();
      // An ad asked for beyond the script fails the test instead of passing unnoticed.
      if (!next) throw new Error("No ad was scripted");
      // `notWanted` is recognised by identity, before the flags are read.
      log.push(
        next === AdOutcome.notWanted
          ? "ad: given up"
          : next.shown
            ? "ad: earned"
            : next.noFill
              ? "ad: no fill"
              : "ad: closed early",
      );
      leaveTop("ad");
      return next;
    },
    leave: () => void log.push("leave"),
    resume: () => void log.push("resume"),
  };
  return { steps, log };
}

describe("runAdBreak", () => {
  it.each([
    ["an earned reward resumes playback", [true], [earned], ["pause", "ask: watch", "ad: earned", "resume"]],
    ["no ad to show resumes playback", [true], [noFill], ["pause", "ask: watch", "ad: no fill", "resume"]],
    ["Leave closes the viewer", [false], [], ["pause", "ask: leave", "leave"]],
    [
      "an ad closed before the reward brings the dialog back, and Leave then closes",
      [true, false],
      [closedEarly],
      ["pause", "ask: watch", "ad: closed early", "ask: leave", "leave"],
    ],
    [
      "a second try that earns the reward resumes",
      [true, true],
      [closedEarly, earned],
      ["pause", "ask: watch", "ad: closed early", "ask: watch", "ad: earned", "resume"],
    ],
  ])("%s", async (_case, answers, outcomes, expected) => {
    const { steps, log } = scriptedSteps(answers, outcomes);
    await runAdBreak(steps);
    expect(log).toEqual(expected);
  });

  it("leaves full-screen mode after pausing, before the dialog", async () => {
    const { steps, log } = scriptedSteps([true], [earned], { fullScreen: true });
    await runAdBreak(steps);
    expect(log.slice(0, 3)).toEqual(["pause", "exit full screen", "ask: watch"]);
  });

  it.each([
    ["while the dialog is up", "ask", ["pause", "ask: watch"]],
    ["while the ad is on screen", "ad", ["pause", "ask: watch", "ad: earned"]],
  ] as const)(
    "a viewer closed %s resumes nothing and leaves nothing",
    async (_case, closeAfter, expected) => {
      // An answer to watch or an earned reward is scripted even here, so the log shows that
      // closing overrides both.
      const { steps, log } = scriptedSteps([true], [earned], { closeAfter });
      await runAdBreak(steps);
      expect(log).toEqual(expected);
    },
  );

  // Coming back pauses the player again before anything else. An answer or a reward obtained under
  // cover is kept and not asked for twice, whereas an ad given up brings the dialog back.
  it.each([
    [
      "a page covers the viewer while its ad waits or loads: the dialog is back when the viewer is",
      [true, true],
      [AdOutcome.notWanted, earned],
      "ad",
      ["pause", "ask: watch", "ad: given up", "shown again", "pause", "ask: watch", "ad: earned", "resume"],
    ],
    [
      "a page covers the viewer over the dialog: the answer is taken once the viewer is back",
      [false],
      [],
      "ask",
      ["pause", "ask: leave", "shown again", "pause", "leave"],
    ],
    [
      "an earned ad whose viewer is covered next resumes once the viewer is back",
      [true],
      [earned],
      "ad",
      ["pause", "ask: watch", "ad: earned", "shown again", "pause", "resume"],
    ],
  ] as const)("%s", async (_case, answers, outcomes, coverAfter, expected) => {
    // The steps consume their scripts with `shift`, so they get mutable copies of the readonly
    // table rows.
    const { steps, log } = scriptedSteps([...answers], [...outcomes], { coverAfter });
    await runAdBreak(steps);
    expect(log).toEqual(expected);
  });
});
