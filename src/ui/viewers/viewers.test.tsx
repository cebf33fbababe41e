import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdGate, type AdOutcome } from "../../core/ad_gate";
import { AdConfig } from "../../core/app_config";
import { PlaybackPositions } from "../../core/playback_positions";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { startBackButton } from "../shell/back_button";
import type { MessageAction } from "../shell/message";
import { toast } from "../shell/messages";
import { NavigationRoot, navigatorKey } from "../shell/navigation";
import AudioViewer, { positionText, sliderRange } from "./audio_viewer";
import { imageFit } from "./image_viewer";
import { nearPages, pageFillingView } from "./pdf_layout";
import type { PlayerState } from "./video_breaks";
import type { VideoPlayerHandle, VideoPlayerProps } from "./video_player";
import type { MediaSource } from "./viewer_props";
import { viewerRoute } from "./viewer_route";

setupIonicForTests();

/** The video player stands in for media-chrome: the test reports its states and sees its calls. */
const player = vi.hoisted(() => ({
  props: null as VideoPlayerProps | null,
  calls: [] as string[],
  state: { position: 0, duration: 600, playing: true } as PlayerState,
}));

vi.mock("./video_player", () => ({
  VideoPlayer(props: VideoPlayerProps) {
    player.props = props;
    const handle: VideoPlayerHandle = {
      state: () => player.state,
      play: async () => void player.calls.push("play"),
      pause: async () => void player.calls.push("pause"),
      seek: (position) => void player.calls.push(`seek ${position}`),
      isFullScreen: () => false,
      exitFullScreen: async () => void player.calls.push("exit full screen"),
    };
    if (typeof props.ref === "function") props.ref(handle);
    else if (props.ref) props.ref.current = handle;
    return <p>Player of {props.src}</p>;
  },
}));

vi.mock("../shell/messages", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/messages")>()),
  toast: vi.fn(),
}));

function useConfig(map: Record<string, unknown>): void {
  vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig(map));
}

beforeEach(async () => {
  player.props = null;
  player.calls = [];
  player.state = { position: 0, duration: 600, playing: true };
  vi.mocked(toast).mockClear();
  await PlaybackPositions.load();
});

/** Playback positions on the phone before a viewer opens, as earlier visits left them. */
async function storePositions(entries: { file: string; position_s: number }[]): Promise<void> {
  boundFake().prefs.values.set("playback_positions", JSON.stringify(entries));
  await PlaybackPositions.load();
}

/** The positions stored now, once the writes under way are done. */
async function storedPositions(): Promise<unknown> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const text = boundFake().prefs.values.get("playback_positions");
  return typeof text === "string" ? JSON.parse(text) : null;
}

/** The messages shown so far, with their actions. */
function messages(): { text: string; action?: MessageAction | undefined }[] {
  return vi.mocked(toast).mock.calls.map(([text, action]) => ({ text, action }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("viewerRoute", () => {
  it.each([
    ["image", true],
    ["video", true],
    ["audio", true],
    ["pdf", true],
    ["doc", false],
    ["archive", false],
    ["other", false],
    ["Video", false],
    ["PDF", false],
    ["toString", false],
    ["", false],
  ])("kind %j has a viewer: %s", (kind, has) => {
    expect(viewerRoute({ name: "a file", kind, url: "" }) !== null).toBe(has);
  });
});

async function openVideo(source: Partial<MediaSource> = {}): Promise<{ closed: () => boolean }> {
  render(<NavigationRoot home={() => <p>Home page</p>} />);
  await screen.findByText("Home page");
  const route = viewerRoute({
    name: "Trip.webm",
    kind: "video",
    url: "https://media.example/trip.webm",
    ...source,
  });
  if (!route) throw new Error("No video viewer");
  let closed = false;
  void navigatorKey.current?.push(route).then(() => {
    closed = true;
  });
  await screen.findByText(/^Player of /);
  return { closed: () => closed };
}

/** The player reports a state change, as it does many times a second; a break starting goes up to its dialog. */
async function report(state: Partial<PlayerState>): Promise<void> {
  player.state = { ...player.state, ...state };
  await act(async () => player.props?.onStateChange?.(player.state));
}

const dialog = () => screen.queryByRole("alertdialog", { name: "Ad break", hidden: true });

describe("VideoViewer", () => {
  it("plays the local copy when a source has both a local path and a URL", async () => {
    boundFake().files.playableUrl = async (path) => `blob:local${path}`;
    await openVideo({ localPath: "/storage/emulated/0/Download/Sorvik/Trip.webm" });
    expect(player.props?.src).toBe("blob:local/storage/emulated/0/Download/Sorvik/Trip.webm");
  });

  it("keeps the break interval it opened with", async () => {
    useConfig({ video_break_s: 5 });
    await openVideo();
    useConfig({ video_break_s: 0 });
    await report({ position: 4 });
    expect(dialog()).toBeNull();
    await report({ position: 5 });
    expect(dialog()).not.toBeNull();
    expect(player.calls).toEqual(["pause"]);
  });

  it("asks with the dialog's texts; Watch ad with a reward resumes, and the next break comes one interval later", async () => {
    useConfig({ video_break_s: 5 });
    let answer: (outcome: AdOutcome) => void = () => {};
    vi.spyOn(AdGate, "showRewardedBreak").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openVideo();
    await report({ position: 5 });
    expect(dialog()?.textContent).toContain(
      "Watch a short ad to keep watching. Ads keep this app free and support the person who shared this video.",
    );
    fireEvent.click(screen.getByText("Watch ad"));
    await waitFor(() => expect(dialog()).toBeNull());
    // The ad is on screen: the player's own ticks start nothing.
    await report({ position: 6, playing: false });
    player.state = { ...player.state, position: 7 };
    await act(async () =>
      answer({ noFill: false, shown: true, responseId: "r", watchSeconds: 5, error: null }),
    );
    expect(player.calls).toEqual(["pause", "play"]);

    await report({ position: 11, playing: true });
    expect(dialog()).toBeNull();
    await report({ position: 12 });
    expect(dialog()).not.toBeNull();
  });

  it("Leave closes the viewer's page", async () => {
    useConfig({ video_break_s: 5 });
    const viewer = await openVideo();
    await report({ position: 5 });
    fireEvent.click(screen.getByText("Leave"));
    await waitFor(() => expect(viewer.closed()).toBe(true));
    expect(player.calls).toEqual(["pause"]);
  });

  it("the back button during a break closes the viewer", async () => {
    useConfig({ video_break_s: 5 });
    const stopBack = startBackButton();
    try {
      const viewer = await openVideo();
      await report({ position: 5 });
      act(() => boundFake().lifecycle.back());
      await waitFor(() => expect(viewer.closed()).toBe(true));
      expect(player.calls).toEqual(["pause"]);
    } finally {
      stopBack();
    }
  });

  it.each([
    ["a stream", {}, true],
    ["a local copy", { localPath: "/p/Trip.webm" }, false],
  ])("hands the player the source's renewal for %s: %s", async (_case, source, renews) => {
    const renewUrl = async () => "https://media.example/renewed.webm";
    await openVideo({ renewUrl, ...source });
    expect(player.props?.renewSrc).toBe(renews ? renewUrl : undefined);
  });

  it("shows the error text in place of a player that fails, under the same top bar and title", async () => {
    await openVideo();
    act(() => player.props?.onError?.());
    // Read out as it replaces the player.
    expect(screen.getByRole("alert").textContent).toBe(
      "This video can't be played here. Try downloading it instead.",
    );
    expect(screen.queryByText(/^Player of /)).toBeNull();
    expect(screen.getByText("Trip.webm")).toBeTruthy();
  });
});

describe("VideoViewer resuming", () => {
  const goa = { slug: "GoaTrip24" };

  it("starts where the slug was left, says so once the duration is known, and fires no break before that point", async () => {
    useConfig({ video_break_s: 90 });
    await storePositions([{ file: "slug:GoaTrip24", position_s: 1390 }]);
    await openVideo(goa);
    expect(player.props?.startAt).toBe(1390);
    await report({ position: 1390, duration: Number.NaN, playing: false });
    expect(messages()).toEqual([]);
    await report({ duration: 2400 });
    expect(messages()).toEqual([
      { text: "Resumed at 23:10", action: { label: "Start over", run: expect.any(Function) } },
    ]);
    for (const position of [1390, 1400, 1479]) await report({ position, playing: true });
    expect(dialog()).toBeNull();
    await report({ position: 1480 });
    expect(dialog()).not.toBeNull();
  });

  it("Start over goes back to 0, and breaks count from the start again", async () => {
    useConfig({ video_break_s: 90 });
    await storePositions([{ file: "slug:GoaTrip24", position_s: 1390 }]);
    await openVideo(goa);
    await report({ position: 1390, duration: 2400, playing: true });
    act(() => messages()[0]?.action?.run());
    expect(player.calls).toEqual(["seek 0"]);
    await report({ position: 89 });
    expect(dialog()).toBeNull();
    await report({ position: 90 });
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ["closed", () => navigatorKey.current?.pop()],
    ["covered by another page", () => navigatorKey.current?.push(() => <p>Another page</p>)],
  ])("Start over does nothing once the viewer is %s", async (_case, leave) => {
    await storePositions([{ file: "slug:GoaTrip24", position_s: 1390 }]);
    await openVideo(goa);
    await report({ position: 1390, duration: 2400 });
    await act(async () => void leave());
    act(() => messages()[0]?.action?.run());
    expect(player.calls).not.toContain("seek 0");
  });

  it("says nothing when another page covers the viewer before the video has loaded", async () => {
    await storePositions([{ file: "slug:GoaTrip24", position_s: 1390 }]);
    await openVideo(goa);
    await act(async () => void navigatorKey.current?.push(() => <p>Another page</p>));
    await report({ position: 1390, duration: 2400, playing: false });
    expect(messages()).toEqual([]);
  });

  it.each([
    ["too near the end of this video", 2395],
    ["past its end", 5000],
  ])("goes back to 0 without a word from a stored position %s", async (_case, position) => {
    await storePositions([{ file: "slug:GoaTrip24", position_s: position }]);
    await openVideo(goa);
    await report({ position, duration: 2400, playing: false });
    expect(player.calls).toEqual(["seek 0"]);
    expect(messages()).toEqual([]);
  });

  it.each([
    ["a saved copy, by its path", { localPath: "/p/Trip.webm", slug: "GoaTrip24" }, "path:/p/Trip.webm"],
    ["a stream, by its slug", goa, "slug:GoaTrip24"],
  ])("keeps the position of %s, and starts a file never played at 0", async (_case, source, file) => {
    boundFake().files.playableUrl = async (path) => `blob:local${path}`;
    await openVideo(source);
    expect(player.props?.startAt).toBe(0);
    await report({ position: 30.6, duration: 600, playing: false });
    expect(await storedPositions()).toEqual([{ file, position_s: 30 }]);
    expect(messages()).toEqual([]);
  });

  it("keeps the position at most every 10 s while playing, at once on a pause, a close and the app going to the background", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const viewer = await openVideo(goa);
      const stored = async () => ((await storedPositions()) as { position_s: number }[])[0]?.position_s;
      await report({ position: 30, duration: 600, playing: true });
      expect(await stored()).toBe(30);
      vi.advanceTimersByTime(9_000);
      await report({ position: 39 });
      expect(await stored()).toBe(30);
      vi.advanceTimersByTime(1_000);
      await report({ position: 40 });
      expect(await stored()).toBe(40);
      await report({ position: 42, playing: false });
      expect(await stored()).toBe(42);
      // A stream reloading a renewed URL knows no duration for a moment.
      await report({ position: 0, duration: Number.NaN });
      await report({ position: 45, duration: 600, playing: true });
      expect(await stored()).toBe(42);
      vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      act(() => void document.dispatchEvent(new Event("visibilitychange")));
      expect(await stored()).toBe(45);
      await report({ position: 47 });
      await act(async () => void navigatorKey.current?.pop());
      await waitFor(() => expect(viewer.closed()).toBe(true));
      expect(await stored()).toBe(47);
    } finally {
      vi.useRealTimers();
    }
  });

  it("forgets a video played to its end", async () => {
    await storePositions([{ file: "slug:GoaTrip24", position_s: 1390 }]);
    await openVideo(goa);
    await report({ position: 2400, duration: 2400, playing: false });
    expect(await storedPositions()).toEqual([]);
  });

  it("plays a source without a slug or a saved copy from the start, and keeps nothing", async () => {
    await openVideo();
    expect(player.props?.startAt).toBe(0);
    await report({ position: 30, duration: 600, playing: false });
    expect(await storedPositions()).toBeNull();
  });
});

describe("AudioViewer", () => {
  it.each([
    ["a duration not reported", { positionMs: 300, durationMs: 0 }, { max: 1, value: 1 }],
    ["a duration below 1 ms", { positionMs: 0, durationMs: 0.5 }, { max: 1, value: 0 }],
    [
      "a position inside the duration",
      { positionMs: 5000, durationMs: 40_000 },
      { max: 40_000, value: 5000 },
    ],
    ["a position past the end", { positionMs: 41_000, durationMs: 40_000 }, { max: 40_000, value: 40_000 }],
    ["a position before the start", { positionMs: -20, durationMs: 40_000 }, { max: 40_000, value: 0 }],
  ])("slider range for %s", (_case, view, range) => {
    expect(sliderRange(view)).toEqual(range);
  });

  it.each([
    [2_900, 40_000, "0:02 of 0:40"],
    [75_000, 3_725_000, "1:15 of 1:02:05"],
    [-20, 40_000, "0:00 of 0:40"],
    [2_000, 0, "0:02"],
  ])("the slider at %i ms of %i ms reads %j", (position, duration, text) => {
    expect(positionText(position, duration)).toBe(text);
  });

  it("steps 10 seconds back and forward from the position, unbounded", async () => {
    const seeks: number[] = [];
    vi.spyOn(HTMLMediaElement.prototype, "currentTime", "get").mockReturnValue(5);
    vi.spyOn(HTMLMediaElement.prototype, "currentTime", "set").mockImplementation(
      (value) => void seeks.push(value),
    );
    render(
      <AudioViewer source={{ name: "Song.ogg", kind: "audio", url: "https://media.example/song.ogg" }} />,
    );
    fireEvent.click(screen.getByLabelText("Back 10 seconds"));
    fireEvent.click(screen.getByLabelText("Forward 10 seconds"));
    expect(seeks).toEqual([-5, 15]);
  });

  it("plays the local copy when a source has both a local path and a URL", async () => {
    boundFake().files.playableUrl = async (path) => `blob:local${path}`;
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
    render(
      <AudioViewer
        source={{
          name: "Song.ogg",
          kind: "audio",
          url: "https://media.example/song.ogg",
          localPath: "/p/Song.ogg",
        }}
      />,
    );
    await waitFor(() => expect(play).toHaveBeenCalled());
    expect((play.mock.contexts[0] as HTMLAudioElement).src).toBe("blob:local/p/Song.ogg");
  });

  it("starts a song where it was left, says so, and keeps its position when paused", async () => {
    await storePositions([{ file: "slug:Monsoon1", position_s: 95 }]);
    let position = 0;
    const seeks: number[] = [];
    vi.spyOn(HTMLMediaElement.prototype, "currentTime", "get").mockImplementation(() => position);
    vi.spyOn(HTMLMediaElement.prototype, "currentTime", "set").mockImplementation((value) => {
      seeks.push(value);
      position = value;
    });
    vi.spyOn(HTMLMediaElement.prototype, "duration", "get").mockReturnValue(240);
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
    render(
      <AudioViewer
        source={{ name: "Song.ogg", kind: "audio", url: "https://media.example/song.ogg", slug: "Monsoon1" }}
      />,
    );
    await waitFor(() => expect(play).toHaveBeenCalled());
    const audio = play.mock.contexts[0] as HTMLAudioElement;
    expect(audio.src).toBe("https://media.example/song.ogg");
    expect(seeks).toEqual([95]);
    act(() => void audio.dispatchEvent(new Event("durationchange")));
    expect(messages().map((message) => message.text)).toEqual(["Resumed at 1:35"]);
    expect(screen.getByText("1:35")).toBeTruthy();
    position = 120.5;
    act(() => void audio.dispatchEvent(new Event("pause")));
    expect(await storedPositions()).toEqual([{ file: "slug:Monsoon1", position_s: 120 }]);
    act(() => messages()[0]?.action?.run());
    expect(seeks).toEqual([95, 0]);
  });

  it("says so under the name when playback cannot start", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(
      new DOMException("Unsupported", "NotSupportedError"),
    );
    render(
      <AudioViewer source={{ name: "Song.ogg", kind: "audio", url: "https://media.example/song.ogg" }} />,
    );
    expect((await screen.findByRole("alert")).textContent).toBe(
      "This audio can't be played here. Try downloading it.",
    );
    // The controls stay, acting on the player as it is. Ionic moves a
    // button's label onto the native button inside it.
    const labels = [...document.querySelectorAll("ion-button")].map((button) =>
      button.shadowRoot?.querySelector("button")?.getAttribute("aria-label"),
    );
    expect(labels).toContain("Play");
  });
});

describe("the PDF page column", () => {
  const view = { top: 0, height: 800 };
  const column = { start: 0, stride: 500, pageHeight: 490 };
  it.each([
    ["at the top", 0, 1],
    ["with page 3's top at the top of the screen", 1000, 3],
    ["with the middle of the screen just inside page 2", 101, 2],
    ["past the end", 99_999, 12],
  ])("the current page of a 12-page column %s", (_case, top, page) => {
    expect(pageFillingView({ ...view, top }, column, 12, false)).toBe(page);
  });

  // Wide photos: three pages fit the screen at once.
  const photos = { start: 8, stride: 258, pageHeight: 250 };
  it.each([
    ["at the top, where pages 1 to 3 show whole", 0, false, 1],
    ["with page 1 half scrolled off, where page 2 is the first one whole", 200, false, 2],
    ["scrolled to the end, with pages 4 to 6 whole", 764, true, 6],
  ])("the current page of six wide photos %s", (_case, top, atEnd, page) => {
    expect(pageFillingView({ ...view, top }, photos, 6, atEnd)).toBe(page);
  });

  it("draws only the pages within half a screen of the view", () => {
    expect(nearPages({ ...view, top: 0 }, 500, 120)).toEqual({ first: 1, last: 3 });
    expect(nearPages({ ...view, top: 30_000 }, 500, 120)).toEqual({ first: 60, last: 63 });
    expect(nearPages({ ...view, top: 59_500 }, 500, 120)).toEqual({ first: 119, last: 120 });
  });
});

describe("imageFit", () => {
  it.each([
    ["a wide image in a tall view", { width: 2000, height: 1000 }, { width: 400, height: 800 }, 400, 200, 16],
    ["a tall image in a wide view", { width: 500, height: 1000 }, { width: 800, height: 400 }, 200, 400, 16],
    ["an image of the view's shape", { width: 800, height: 400 }, { width: 400, height: 200 }, 400, 200, 4],
  ])(
    "%s shows whole at scale 1, up to 4 times its cover zoom",
    (_case, image, viewSize, width, height, maxScale) => {
      expect(imageFit(image, viewSize)).toEqual({ width, height, maxScale });
    },
  );
});
