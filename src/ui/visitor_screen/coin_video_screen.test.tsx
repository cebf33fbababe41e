/*
 * Runs the coin video screen against a visitor backend that each test starts, with fake ads and a
 * fake platform, and checks both the text shown and the requests sent. A test sets its replies
 * before rendering, answers the gating ad, then puts the video element into states by hand, since
 * no real media plays. Watched time comes from a faked `performance` clock while the screen's
 * ticks run on real timers; the polling tests later fake the timeouts instead. Helpers share the
 * `ads` object, which is renewed before each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceIdentity } from "../../core/device";
import { readFeedVideo } from "../../core/visitor";
import { VisitorStore } from "../../core/visitor_session";
import { bindPlatform } from "../../platform";
import { FakeAds } from "../../testing/fake_ads";
import { boundFake, fakePlatform } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import {
  feedVideo,
  ok,
  refused,
  startVisitorBackend,
  type VisitorBackend,
} from "../../testing/visitor_backend";
import { MessageArea } from "../shell/messages";
import { NavigationRoot } from "../shell/navigation";
import { IonApp } from "../widgets/ionic_elements";
import CoinVideoScreen from "./coin_video_screen";

setupIonicForTests();

// happy-dom's remote playback answers nothing where media-chrome expects a promise.
Object.defineProperty(HTMLMediaElement.prototype, "remote", { configurable: true, get: () => undefined });

const video = readFeedVideo(feedVideo({ name: "Goa trip.webm" }));

/**
 * The spread comes last, so passed fields replace the defaults. Tests about what follows the watch
 * pass `watch_s: 1`, which makes a second of play enough.
 */
const startReply = (fields: object = {}) =>
  ok({
    view_id: 7,
    view_token: "vtok",
    ad: { format: "rewarded", unit_id: "unit-1", timeout_s: 8, ssv_custom_data: "ssv" },
    coins: 10,
    watch_s: 45,
    ...fields,
  });

/**
 * Nothing has to be served at these URLs, because the tests dispatch the video's events
 * themselves.
 */
const unlocked = ok({
  stream_url: "http://127.0.0.1:1/stream.webm",
  download_url: "http://127.0.0.1:1/download",
  expires_in: 600,
  file: { name: "Goa trip.webm", kind: "video", size_bytes: 1000 },
});

/**
 * The bot here differs from the stored one set up before each test, so the copy test can tell
 * which of the two was opened.
 */
const codeReply = (fields: object = {}) =>
  ok({
    status: "ready",
    coins: 10,
    message: "",
    code: "ABCD2345",
    expires_in: 900,
    claimed: false,
    bot: { telegram_url: "https://t.me/ReplyBot" },
    ...fields,
  });

let ads: FakeAds;

/**
 * Replies for the ordinary path to a code. The 7 in the completion path has to match the `view_id`
 * of the start reply; tests answer a path again to replace its reply.
 */
async function backend(): Promise<VisitorBackend> {
  const server = await startVisitorBackend();
  server.answer("visitor/start", startReply());
  server.answer("views/7/complete", unlocked);
  server.answer("visitor/watched", codeReply());
  return server;
}

beforeEach(async () => {
  // A new object per test, because tests count the rewarded requests it has received.
  ads = new FakeAds();
  bindPlatform(fakePlatform({ ads }));
  await DeviceIdentity.init();
  await VisitorStore.save("vt", "StoredBot", "https://t.me/StoredBot");
});

afterEach(() => {
  // Tests leave `performance` or the timeouts faked when they end or fail midway, and the next one
  // must not inherit that.
  vi.useRealTimers();
});

function showScreen() {
  return render(
    <IonApp>
      <NavigationRoot home={() => <CoinVideoScreen video={video} />} />
      <MessageArea />
    </IonApp>,
  );
}

/** Answers the gating ad: earned and closed, or not filled. */
async function finishAd(earned: boolean): Promise<void> {
  // The request appears only after the start reply has arrived, so it has to be waited for.
  const request = await waitFor(() => ads.lastRewarded());
  if (!earned) {
    // The code and text given here come back in the completion request as "load 3: No fill."
    act(() => request.fail(3, "No fill."));
    return;
  }
  const ad = request.load("resp-1");
  // The ad's events make sense only once the screen has asked to show it, which happens after the
  // load.
  await waitFor(() => expect(ad.shows).toHaveLength(1));
  act(() => {
    ad.showed();
    // The reward is sent before the dismissal, so the ad counts as earned by the time it closes.
    ad.earnedReward();
    ad.dismissed();
  });
}

function videoElement(): HTMLVideoElement {
  const element = document.querySelector("video");
  // Throwing instead of returning null lets `waitFor(() => videoElement())` retry until the player
  // exists.
  if (!element) throw new Error("no player");
  return element;
}

/** Moves the video into a state the way a browser would, and tells the player. */
function setVideo(state: { paused: boolean; readyState?: number; seeking?: boolean }, event: string): void {
  const element = videoElement();
  // Every call sets the whole state again, so a `seeking` or low `readyState` from an earlier call
  // does not linger. The defaults describe a video with enough data to play, 48 seconds long.
  for (const [key, value] of Object.entries({
    readyState: 4,
    seeking: false,
    ended: false,
    duration: 48,
    ...state,
  })) {
    // An own property hides the element's read-only getter, and `configurable` lets the next call
    // define it again.
    Object.defineProperty(element, key, { value, configurable: true });
  }
  // Changed properties alone go unnoticed: the player works out its playing state again only when
  // an event arrives.
  act(() => {
    element.dispatchEvent(new Event(event));
  });
}

/** Starts the screen and brings it to the playing video, with the ad shown or not. */
async function startWatching(earned = true): Promise<void> {
  showScreen();
  await finishAd(earned);
  await waitFor(() => videoElement());
  // Both events leave the video paused, so no seconds count until the test itself sends `playing`.
  setVideo({ paused: true }, "durationchange");
  setVideo({ paused: true }, "loadedmetadata");
  await waitFor(() => expect(document.querySelector(".sv-coin-panel")).not.toBeNull());
}

// The stopwatch reads a fake clock; the 500 ms ticks stay real, so each step waits for one.
const fakeClock = () => vi.useFakeTimers({ toFake: ["performance"] });

/** Moves the fake clock on, then lets a real tick draw the screen. */
async function play(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  // 600 ms of real time is longer than the 500 ms tick, so at least one tick reads the moved clock
  // before this returns.
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
}

/** Waits without timers, for tests whose timeouts are fake. */
async function until(check: () => boolean, what: string): Promise<void> {
  // `setImmediate` is not among the faked functions, so each turn lets real network replies in.
  // The limit makes a condition that is not met fail with its name instead of looping on.
  for (let turn = 0; turn < 20_000; turn++) {
    if (check()) return;
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  throw new Error(`Never came: ${what}`);
}

/**
 * A missing panel reads as an empty string, so checks on it fail as a plain text difference.
 */
const panelText = () => document.querySelector(".sv-coin-panel")?.textContent ?? "";

describe("CoinVideoScreen", () => {
  it("shows the ad's status text, then the video with the countdown", async () => {
    const server = await backend();
    showScreen();
    expect(await screen.findByText("Watch this short ad to start earning a code for 10 coins…")).toBeTruthy();
    expect(JSON.parse(server.requestsTo("visitor/start")[0]?.body ?? "")).toEqual({
      file_id: 1,
      device_uid: DeviceIdentity.uid,
    });
    await finishAd(true);
    await waitFor(() => videoElement());
    setVideo({ paused: true }, "loadedmetadata");
    setVideo({ paused: true }, "durationchange");
    expect(await screen.findByText("Keep watching for 45s to earn your code for 10 coins.")).toBeTruthy();
    const completion = JSON.parse(server.requestsTo("views/7/complete")[0]?.body ?? "");
    // The response id given to the loaded ad must travel into the completion; other fields of the
    // request are left open.
    expect(completion).toMatchObject({ ad_shown: true, no_fill: false, ad_response_id: "resp-1" });
  });
});

describe("CoinVideoScreen: counting", () => {
  beforeEach(() => {
    // Faked before the screen is rendered, so the stopwatch reads the same clock from its start.
    fakeClock();
  });

  it("counts only while the video moves on, and reports once on the first tick at the seconds needed", async () => {
    const server = await backend();
    await startWatching();
    setVideo({ paused: false }, "playing");
    await play(20_000);
    // 45 seconds needed less 20 played leaves 25.
    expect(panelText()).toBe("Keep watching for 25s to earn your code for 10 coins.");

    // Three ways of standing still: paused, short of data (`readyState` 2 is below
    // `HAVE_FUTURE_DATA`, which is 3) and seeking. The clock moves 20 seconds in all, and the
    // countdown must stay at 25.
    setVideo({ paused: true }, "pause");
    await play(10_000);
    setVideo({ paused: false, readyState: 2 }, "waiting");
    await play(5_000);
    setVideo({ paused: false, seeking: true }, "seeking");
    await play(5_000);
    expect(panelText()).toBe("Keep watching for 25s to earn your code for 10 coins.");
    expect(screen.getByTestId("coin-ring").getAttribute("aria-label")).toBe(
      "25 seconds left to earn 10 coins",
    );

    setVideo({ paused: false }, "playing");
    // 20 and 25 seconds make exactly the 45 needed, so this also checks that reaching the limit is
    // enough without passing it.
    await play(25_000);
    await waitFor(() => expect(server.requestsTo("visitor/watched")).toHaveLength(1));
    expect(JSON.parse(server.requestsTo("visitor/watched")[0]?.body ?? "")).toEqual({
      view_id: 7,
      view_token: "vtok",
      watch_seconds: 45,
    });
    await waitFor(() => expect(panelText()).toContain("ABCD2345"));
    // More play after the report must not send a second one.
    await play(5_000);
    expect(server.requestsTo("visitor/watched")).toHaveLength(1);
    expect(screen.getByTestId("coin-ring").getAttribute("aria-label")).toBe("Watch counted for 10 coins");
  });

  it("asks for the code at most five times, 3 seconds apart, and shows the last reply", async () => {
    const server = await backend();
    server.answer("visitor/start", startReply({ watch_s: 1 }));
    // The number in each message shows which reply the panel is displaying.
    const pending = (n: number) => ok({ status: "pending", message: `Still preparing ${n}` });
    server.answer("visitor/watched", pending(0));
    // One reply more than the five polls allowed, so a sixth poll would show up as a different
    // note.
    server.answer("visitor/code", pending(1), pending(2), pending(3), pending(4), pending(5), pending(6));
    // The reply is held back until the timeouts are faked; otherwise the first 3-second wait could
    // start on a real timer.
    const release = server.hold("visitor/watched");
    await startWatching();
    setVideo({ paused: false }, "playing");
    await play(1_000);
    await waitFor(() => expect(server.requestsTo("visitor/watched")).toHaveLength(1));
    // From here the 3-second waits run on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    release();
    const polls = () => server.requestsTo("visitor/code").length;
    for (let poll = 1; poll <= 5; poll++) {
      await until(() => vi.getTimerCount() > 0, `the wait before poll ${poll}`);
      // At 2,999 ms the poll must not have gone out yet, and the one millisecond after that must
      // send it, which pins the wait to 3 seconds.
      await act(() => vi.advanceTimersByTimeAsync(2_999));
      expect(polls()).toBe(poll - 1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      await until(() => polls() === poll, `poll ${poll}`);
    }
    const note = () => document.querySelector(".sv-coin-panel-note")?.textContent;
    await until(() => note() === "Still preparing 5", "the last reply");
    // No pending timer means that no sixth wait was started.
    expect(vi.getTimerCount()).toBe(0);
    expect(polls()).toBe(5);
    // user-event waits on `setTimeout` between its steps, so the clicks below would hang on faked
    // timeouts.
    vi.useRealTimers();

    // Asking again sends one more request with the same view, and its reply decides the panel.
    server.answer("visitor/code", pending(6), codeReply());
    await userEvent.click(screen.getByText("Check again"));
    await waitFor(() => expect(note()).toBe("Still preparing 6"));
    expect(polls()).toBe(6);
    // Index 5 is the sixth request, the first one sent by a press rather than by the polling.
    expect(JSON.parse(server.requestsTo("visitor/code")[5]?.body ?? "")).toEqual({
      view_id: 7,
      view_token: "vtok",
    });
    await userEvent.click(screen.getByText("Check again"));
    await waitFor(() => expect(panelText()).toContain("ABCD2345"));
    expect(polls()).toBe(7);
    expect(screen.queryByText("Check again")).toBeNull();
  });

  it("keeps Check again focusable while it asks, and reads out every answer, also one that says the same", async () => {
    const server = await backend();
    server.answer("visitor/start", startReply({ watch_s: 1 }));
    // Every reply carries the same words, so a repeated answer can be told apart only by what the
    // live region adds.
    const pending = ok({ status: "pending", message: "Your code is on its way…" });
    server.answer("visitor/watched", pending);
    server.answer("visitor/code", pending, pending, pending, pending, pending, pending);
    const release = server.hold("visitor/watched");
    await startWatching();
    setVideo({ paused: false }, "playing");
    await play(1_000);
    await waitFor(() => expect(server.requestsTo("visitor/watched")).toHaveLength(1));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    release();
    for (let poll = 1; poll <= 5; poll++) {
      // Both conditions are needed: the previous poll has been counted, and the next wait is
      // already set when the clock moves.
      await until(
        () => server.requestsTo("visitor/code").length === poll - 1 && vi.getTimerCount() > 0,
        "a wait",
      );
      await act(() => vi.advanceTimersByTimeAsync(3_000));
      await until(() => server.requestsTo("visitor/code").length === poll, `poll ${poll}`);
    }
    await until(() => screen.queryByText("Check again") !== null, "the last reply");
    // The live region stays empty for its first 250 ms, and that delay runs on the faked timeouts.
    await act(() => vi.advanceTimersByTimeAsync(250));
    vi.useRealTimers();
    const status = () => screen.getByRole("status").textContent ?? "";
    expect(status()).toBe("Your code is on its way…");

    // Holding the reply keeps the request open, so the button can be checked and pressed again in
    // the meantime.
    const hold = server.hold("visitor/code");
    const button = screen.getByText("Check again").closest("ion-button") as HTMLElement;
    await userEvent.click(button);
    await waitFor(() => expect(server.requestsTo("visitor/code")).toHaveLength(6));
    expect(button.hasAttribute("disabled")).toBe(false);
    // A second press while it asks asks nothing more.
    await userEvent.click(button);
    hold();
    // The same words again, changed enough for the live region to say them again.
    await waitFor(() => expect(status()).not.toBe("Your code is on its way…"));
    // `trim` also removes the trailing no-break space, leaving the original words.
    expect(status().trim()).toBe("Your code is on its way…");
    // Five polls and one press make six; the press made during the open request added none.
    expect(server.requestsTo("visitor/code")).toHaveLength(6);
  }, 20_000);

  it("stops counting and says so when the stream dies after playback began", async () => {
    const server = await backend();
    await startWatching();
    setVideo({ paused: false }, "playing");
    await play(10_000);
    expect(panelText()).toBe("Keep watching for 35s to earn your code for 10 coins.");
    act(() => {
      videoElement().dispatchEvent(new Event("error"));
    });
    expect(
      await screen.findByText("This video can't be played right now. Please try another one."),
    ).toBeTruthy();
    expect(document.querySelector(".sv-coin-panel")).toBeNull();
    // With the 10 seconds already played this would make 50, past the 45 needed, so a count still
    // running would have sent a report.
    await play(40_000);
    expect(server.requestsTo("visitor/watched")).toHaveLength(0);
  });
});

describe("CoinVideoScreen: what earns nothing", () => {
  it("plays a video without coins, reports nothing while open, and tells the server the seconds on leaving", async () => {
    fakeClock();
    const server = await backend();
    // The reply names no coins and no seconds to watch, so there is nothing to count down to.
    server.answer("visitor/start", ok({ view_id: 7, view_token: "vtok", ad: { format: "rewarded" } }));
    // Done by hand instead of through `startWatching`, because the test needs `unmount` from the
    // render result.
    const { unmount } = await (async () => {
      const rendered = showScreen();
      await finishAd(true);
      await waitFor(() => videoElement());
      setVideo({ paused: true }, "durationchange");
      return rendered;
    })();
    await waitFor(() => expect(panelText()).toBe("Enjoy the video"));
    expect(screen.queryByTestId("coin-ring")).toBeNull();
    setVideo({ paused: false }, "playing");
    await play(40_000);
    expect(server.requestsTo("visitor/watched")).toHaveLength(0);

    // Leaving is what triggers the report here, with the 40 seconds played.
    unmount();
    await waitFor(() => expect(server.requestsTo("visitor/watched")).toHaveLength(1));
    expect(JSON.parse(server.requestsTo("visitor/watched")[0]?.body ?? "")).toMatchObject({
      watch_seconds: 40,
    });
  });

  it("earns nothing when the ad was not shown, whatever the server offered", async () => {
    const server = await backend();
    await startWatching(false);
    // The start reply still offered 10 coins, so it is the missing ad that decides this text.
    expect(panelText()).toBe("No ad was available, so this video has no code. Try another one later.");
    expect(screen.queryByTestId("coin-ring")).toBeNull();
    const completion = JSON.parse(server.requestsTo("views/7/complete")[0]?.body ?? "");
    expect(completion).toMatchObject({ ad_shown: false, no_fill: true, ad_error: "load 3: No fill." });
  });

  it("left while its ad loads: shows no ad, still completes the view, creates no player and reports nothing", async () => {
    const server = await backend();
    const { unmount } = showScreen();
    const request = await waitFor(() => ads.lastRewarded());
    // Leaves between the ad's request and its load, so the loaded ad arrives with no screen to
    // show it on.
    unmount();
    const ad = request.load("resp-1");
    await waitFor(() => expect(server.requestsTo("views/7/complete")).toHaveLength(1));
    expect(ad.shows).toHaveLength(0);
    expect(ad.disposed).toBe(true);
    // Real time for a late player or report to appear, since the checks that follow are for things
    // that must not happen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector("video")).toBeNull();
    expect(server.requestsTo("visitor/watched")).toHaveLength(0);
  });

  it("shows only the server's message when the start fails", async () => {
    const server = await backend();
    server.answer(
      "visitor/start",
      refused("This video is no longer in the list. Pull to refresh.", "not_found", 404),
    );
    showScreen();
    expect(await screen.findByText("This video is no longer in the list. Pull to refresh.")).toBeTruthy();
    // A refused start must end before any ad is requested.
    expect(ads.rewardeds).toHaveLength(0);
  });
});

describe("CoinVideoScreen: the result", () => {
  beforeEach(() => {
    fakeClock();
  });

  it("offers the extra ads the server asks for, and the ad's reply decides the panel", async () => {
    const server = await backend();
    server.answer("visitor/start", startReply({ watch_s: 1 }));
    server.answer(
      "visitor/watched",
      ok({ status: "paid", coins: 10, ads_needed: 2, message: "Watch 2 more." }),
    );
    server.answer("visitor/ad", ok({ status: "paid", coins: 10, ads_needed: 1, message: "Watch 1 more." }));
    await startWatching();
    setVideo({ paused: false }, "playing");
    // 1.5 seconds is past the one second needed, so this play completes the watch.
    await play(1_500);
    const watchAd = await screen.findByText("Watch ad (2 left) to get your code");
    expect(panelText()).toContain("Watch 2 more.");

    await userEvent.click(watchAd);
    expect(await screen.findByText("Loading ad…")).toBeTruthy();
    // Has to follow the press, because it waits for a second rewarded request.
    await finishAdAgain();
    expect(await screen.findByText("Watch ad (1 left) to get your code")).toBeTruthy();
    expect(JSON.parse(server.requestsTo("visitor/ad")[0]?.body ?? "")).toEqual({
      view_id: 7,
      view_token: "vtok",
      response_id: "resp-2",
    });
  });

  it("shows a used code without a copy button", async () => {
    const server = await backend();
    server.answer("visitor/start", startReply({ watch_s: 1 }));
    server.answer(
      "visitor/watched",
      codeReply({ claimed: true, message: "This code was already used in the bot." }),
    );
    await startWatching();
    setVideo({ paused: false }, "playing");
    await play(1_500);
    expect(await screen.findByText("Code already used")).toBeTruthy();
    expect(screen.getByText("This code was already used in the bot.")).toBeTruthy();
    expect(screen.queryByText("Copy code & open bot")).toBeNull();
  });

  it("copies the code and opens the reply's bot", async () => {
    const server = await backend();
    server.answer("visitor/start", startReply({ watch_s: 1 }));
    await startWatching();
    setVideo({ paused: false }, "playing");
    await play(1_500);
    await userEvent.click(await screen.findByText("Copy code & open bot"));
    // The reply's own bot is opened, not the stored one.
    await waitFor(() => expect(boundFake().launched).toEqual(["https://t.me/ReplyBot"]));
    expect(boundFake().clipboardText).toBe("ABCD2345");
    // Copying sends no further report; the one request is from the watch itself.
    expect(server.requestsTo("visitor/watched")).toHaveLength(1);
  });
});

/** The panel's rewarded ad: the second rewarded request of the screen. */
async function finishAdAgain(): Promise<void> {
  // Without waiting for the second request, `lastRewarded` could still hand back the gating ad,
  // which has already been shown.
  await waitFor(() => expect(ads.rewardeds).toHaveLength(2));
  const ad = ads.lastRewarded().load("resp-2");
  await waitFor(() => expect(ad.shows).toHaveLength(1));
  act(() => {
    ad.showed();
    ad.earnedReward();
    ad.dismissed();
  });
}
