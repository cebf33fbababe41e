/*
 * Drives the shared-file page through unlocking, opening, downloading, sharing and reporting,
 * against a real local HTTP server with fake ads, downloads and platform ports. One server lives
 * for the whole run and looks up its answers in `routes`, which is emptied before each test
 * together with the recorded requests, the viewer log and the ad settings. A test usually fills
 * the routes with `serveFile`, then replaces single routes or `config`, renders the page, and
 * plays the user by pressing buttons and closing ads. It then checks three places: the request
 * bodies the server recorded, the fakes, and the mocked messages and viewers. Routes and settings
 * are looked up at the time of use, so changing them halfway through a test affects the next
 * request or read.
 */
import type { ServerResponse } from "node:http";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdConfig } from "../../core/app_config";
import { Downloads } from "../../core/downloads";
import { History } from "../../core/history";
import { earlyFile, prefetchLaunchLink } from "../../core/launch_link";
import type { JsonObject } from "../../core/records";
import { FakeAds, type FakeFullScreenAd } from "../../testing/fake_ads";
import { FakeDownloads } from "../../testing/fake_downloads";
import { boundFake } from "../../testing/fake_platform";
import { type RecordedRequest, reply, startTestServer, type TestServer } from "../../testing/http_server";
import { setupIonicForTests } from "../../testing/ui";
import { showPersistentMessage, toast } from "../shell/messages";
import { NavigationRoot, navigatorKey } from "../shell/navigation";
import type { MediaSource } from "../viewers/viewer_props";
import { FileScreen } from "./file_screen";

setupIonicForTests();

// The messages become bare mocks, so tests assert on the calls and never find a toast in the
// document.
vi.mock("../shell/messages", () => ({ toast: vi.fn(), showPersistentMessage: vi.fn() }));

// The real viewers are separate chunks with engines of their own; the page only
// needs the routing contract: a page for the four viewable kinds, none for others.
const viewed: MediaSource[] = [];
// Vitest lifts this call above the imports, so the factory must not read `viewed` itself. Only the
// inner functions do, and they run once the array exists.
vi.mock("../viewers/viewer_route", () => ({
  viewerRoute: (source: MediaSource) => {
    if (!["video", "pdf", "image", "audio"].includes(source.kind)) return null;
    return () => {
      // Logged each time the page function runs, so a length check on `viewed` counts viewer pages
      // drawn, in order.
      viewed.push(source);
      return <p>Viewer of {source.name}</p>;
    };
  },
}));

/**
 * Without a status the reply goes out as 200, refusals included; "hang" sends nothing and keeps
 * the response open.
 */
type Answer = { status?: number; body: JsonObject } | "hang";
/**
 * A route is a function run for each request, so it can count its calls or change its answer
 * between two of them.
 */
type Route = (body: JsonObject) => Answer;

let backend: TestServer;
let routes: Map<string, Route>;
/** Replies held back by "hang", answered when the test ends. */
let held: ServerResponse[] = [];

const ok = (body: JsonObject = {}): Answer => ({ body: { ok: true, ...body } });
/**
 * The refusal is carried by the body alone, and the `code` key is left out altogether when there
 * is none.
 */
const refused = (error: string, code?: string): Answer => ({
  body: { ok: false, error, ...(code ? { code } : {}) },
});

/**
 * The name follows the kind, so "video" gives "Holiday video", the text tests look for. `extra` is
 * spread last and wins over any default.
 */
function fileJson(kind: string, extra: JsonObject = {}): JsonObject {
  return {
    slug: "AbC123",
    url: "https://sorvik.app/s/AbC123",
    name: `Holiday ${kind}`,
    ext: kind === "archive" ? "zip" : "",
    kind,
    size: "2.0 MB",
    creator: "Asha",
    ...extra,
  };
}

/** The demo routes of one shared file; each completion answers fresh URLs. */
function serveFile(kind: string, { expiresIn = 600, attestNonce = null as string | null } = {}): void {
  // Numbers the URLs so a test can tell which completion a URL came from: the unlock gets
  // stream/1, the first renewal stream/2. The count starts again with each `serveFile` call.
  let completions = 0;
  routes.set("GET public/links/AbC123", () => ok({ file: fileJson(kind) }));
  routes.set("POST views/start", () =>
    ok({
      view_id: 7,
      view_token: "token-7",
      ad: { format: "interstitial", unit_id: "unit-7", timeout_s: 8 },
      attest_nonce: attestNonce,
    }),
  );
  routes.set("POST views/7/complete", () => {
    completions += 1;
    return ok({
      stream_url: `https://cdn.test/stream/${completions}`,
      download_url: `https://cdn.test/download/${completions}`,
      expires_in: expiresIn,
      file: { name: `Holiday ${kind}`, kind, size_bytes: 2048 },
    });
  });
}

/**
 * Only POSTs with exactly this path count, which keeps out the browser's OPTIONS requests; the
 * server records those as well.
 */
function requestsTo(path: string): RecordedRequest[] {
  return backend.requests.filter((request) => request.method === "POST" && request.url === `/api/v1/${path}`);
}

function bodiesOf(path: string): JsonObject[] {
  return requestsTo(path).map((request) => JSON.parse(request.body) as JsonObject);
}

let ads: FakeAds;
let downloads: FakeDownloads;
let config: JsonObject;

beforeAll(async () => {
  backend = await startTestServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    // Answered before the route lookup, since a preflight has no entry in `routes` and must
    // succeed for the real request to follow.
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    // Builds the key used in `routes`: a POST to /api/v1/views/7/complete becomes "POST
    // views/7/complete". A query string would stay part of the key.
    const path = request.url.replace(/^\/api\/v1\//, "");
    const route = routes.get(`${request.method} ${path}`);
    // A request without a body reaches its route as an empty object. An unknown path is refused
    // with a text of its own, so a forgotten route shows up as "No such route."
    const answer = route
      ? route(request.body ? (JSON.parse(request.body) as JsonObject) : {})
      : refused("No such route.");
    if (answer === "hang") {
      // Kept so the test can answer it later, or `afterEach` can do so at the end.
      held.push(response);
      return;
    }
    reply(response, answer.status ?? 200, JSON.stringify(answer.body));
  });
  // Has to follow the start of the server, because the port is picked only then.
  vi.stubEnv("VITE_SERVICE_ORIGIN", backend.origin);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});

beforeEach(() => {
  routes = new Map();
  // Emptied in place: the server keeps pushing to this very array, and the viewer mock does the
  // same with `viewed`. A new array would no longer receive anything.
  backend.requests.length = 0;
  viewed.length = 0;
  ads = new FakeAds();
  downloads = new FakeDownloads();
  // Swaps the two ports on the platform already bound for this test, so that binding must have
  // happened before this hook runs.
  Object.assign(boundFake(), { ads, downloads });
  // No gap, so every optional ad is tried unless a test says otherwise.
  config = { gap_s: 0 };
  // The getter builds the settings from the `config` variable at each read. A test can therefore
  // assign `config` before rendering or in the middle of a flow, and the next read sees it.
  vi.spyOn(AdConfig, "current", "get").mockImplementation(() => new AdConfig(config));
  vi.mocked(toast).mockClear();
  vi.mocked(showPersistentMessage).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Finishes the requests a test left hanging, so none stays open into the next test. A response
  // the test answered itself must have been taken out of `held` first.
  for (const response of held) reply(response, 200, JSON.stringify({ ok: false, error: "Test over." }));
  held = [];
});

/**
 * Needs the file's route in place beforehand, or be given an early reply; it returns only once
 * both the heading and the menu button are drawn.
 */
async function showFileScreen() {
  const view = render(<NavigationRoot home={() => <FileScreen slug="AbC123" />} />);
  await screen.findByRole("heading", { level: 1 });
  // The buttons follow the file's details a frame later.
  await screen.findByTestId("file-menu");
  return view;
}

/** The interstitial the n-th load asks for, shown and closed by the user. */
async function watchInterstitial(index: number, responseId = `response-${index}`): Promise<FakeFullScreenAd> {
  // The index counts from 0 over all interstitials of the test: 0 is the gating ad, and index 1
  // waits until at least two have been requested.
  await waitFor(() => expect(ads.interstitials.length).toBeGreaterThan(index));
  const request = ads.interstitials[index];
  if (!request) throw new Error("no interstitial");
  const ad = request.load(responseId);
  // Showing and closing follow each other at once inside `act`, so the page's updates are applied
  // before the caller goes on.
  act(() => {
    ad.showed();
    ad.dismissed();
  });
  return ad;
}

// Ionic buttons carry no role of their own outside a browser, so they are found by their text.
function button(name: string, scope: HTMLElement = document.body): HTMLIonButtonElement {
  // The text sits inside the Ionic element, so the search climbs from it to the enclosing button.
  // `scope` limits the search to one part of the page, such as the report sheet.
  const found = within(scope).getByText(name).closest("ion-button");
  if (!found) throw new Error(`"${name}" is not on a button`);
  return found;
}

async function findButton(name: string): Promise<HTMLIonButtonElement> {
  await screen.findByText(name);
  return button(name);
}

/**
 * Compares with true so that a button whose `disabled` was never set counts as enabled.
 */
const isDisabled = (element: HTMLIonButtonElement) => element.disabled === true;

/**
 * Gives null where `button` would throw, which is what checks for a missing button need.
 */
const queryButton = (name: string) => screen.queryByText(name)?.closest("ion-button") ?? null;

/** Icon buttons are found by their test id; Ionic moves their label into the shadow root. */
const iconButton = (testId: string) => screen.queryByTestId(testId);

describe("the unlock sequence", () => {
  it("shows each status in turn, completes with the first ad's facts and opens the viewer", async () => {
    serveFile("video");
    // With "before_unlock" 1 the gating ad is the only one before the file opens, which the count
    // at the end confirms.
    config = { gap_s: 30, before_unlock: 1 };
    await showFileScreen();
    expect(screen.getByText("Holiday video")).toBeTruthy();
    fireEvent.click(button("Watch now"));

    expect(await findButton("Getting your file ready…")).toBeTruthy();
    expect(isDisabled(await findButton("Loading a short ad…"))).toBe(true);
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    // The unit comes from the reply to views/start, not from the ad settings.
    expect(ads.lastInterstitial().unitId).toBe("unit-7");
    await watchInterstitial(0, "resp-first");

    await screen.findByText("Viewer of Holiday video");
    expect(viewed).toEqual([
      {
        name: "Holiday video",
        kind: "video",
        url: "https://cdn.test/stream/1",
        slug: "AbC123",
        renewUrl: expect.any(Function),
        download: expect.any(Function),
      },
    ]);
    // What the server learns about the gating ad. It was shown and closed at once, hence zero
    // seconds watched.
    const first = {
      view_token: "token-7",
      ad_shown: true,
      no_fill: false,
      ad_network: "admob",
      ad_response_id: "resp-first",
      watch_seconds: 0,
      ad_error: null,
    };
    expect(bodiesOf("views/7/complete")).toEqual([first]);

    // A stream that dies in the viewer is renewed by completing the same view again, without an ad.
    expect(await viewed[0]?.renewUrl?.()).toBe("https://cdn.test/stream/2");
    // The renewal repeats the first report except for the response id, which is null the second
    // time. The unchanged ad count below shows that no further ad was requested.
    expect(bodiesOf("views/7/complete")).toEqual([
      first,
      { ...first, ad_network: "admob", ad_response_id: null, watch_seconds: 0 },
    ]);
    expect(ads.interstitials).toHaveLength(1);
  });

  it('with "before_unlock" 3 shows two more ads with their status, and reports only the first', async () => {
    serveFile("archive");
    // Three ads in all: the gating one at index 0 and two extra ones at 1 and 2.
    config = { before_unlock: 3 };
    await showFileScreen();
    fireEvent.click(button("View / Download"));
    await watchInterstitial(0, "resp-gate");
    expect(await findButton("One more short ad…")).toBeTruthy();
    await watchInterstitial(1, "resp-extra-1");
    await watchInterstitial(2, "resp-extra-2");

    await findButton("Download");
    expect(ads.interstitials).toHaveLength(3);
    // One completion for three ads, carrying the gating ad's id; the extra ones never reach the
    // server.
    expect(bodiesOf("views/7/complete").map((body) => body.ad_response_id)).toEqual(["resp-gate"]);
    // An archive has no viewer route, so the unlocked page offers only the download.
    expect(queryButton("Open")).toBeNull();
    expect(viewed).toEqual([]);
  });

  it('reads "before_unlock" afresh at each pass, so a refresh during an ad takes effect', async () => {
    serveFile("archive");
    config = { before_unlock: 3 };
    await showFileScreen();
    fireEvent.click(button("View / Download"));
    await watchInterstitial(0);
    // Waiting for the second request puts the change in the middle of that ad. A count read once
    // at the start would still be 3 and ask for a third ad.
    await waitFor(() => expect(ads.interstitials).toHaveLength(2));
    config = { before_unlock: 2 };
    await watchInterstitial(1);

    await findButton("Download");
    expect(ads.interstitials).toHaveLength(2);
  });

  it("starts the ad without waiting for the device's integrity token, and attests quietly once it comes", async () => {
    serveFile("archive", { attestNonce: "nonce-1" });
    routes.set("POST devices/attest", () => refused("This device could not be verified.", "attest_failed"));
    let giveToken: (token: string) => void = () => {};
    // A token that stays pending until the test calls `giveToken`, which gets its real function
    // only when the page's code asks for the token.
    boundFake().integrity = {
      token: () =>
        new Promise((resolve) => {
          giveToken = resolve;
        }),
    };
    await showFileScreen();
    fireEvent.click(button("View / Download"));
    await watchInterstitial(0);
    await findButton("Download");
    // The file is unlocked while the token is still pending, which proves that neither the ad nor
    // the completion waits for it.
    expect(requestsTo("devices/attest")).toHaveLength(0);

    giveToken("integrity-token");
    await waitFor(() => expect(bodiesOf("devices/attest")).toHaveLength(1));
    expect(bodiesOf("devices/attest")[0]).toMatchObject({ integrity_token: "integrity-token" });
    // Time for the refusal to come back and be dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The refused attestation leaves no trace for the user: no message, and the file stays
    // unlocked.
    expect(toast).not.toHaveBeenCalled();
    expect(queryButton("Download")).not.toBeNull();
  });

  it.each([
    ["the start", "POST views/start"],
    ["the completion", "POST views/7/complete"],
  ])("returns to the ready button with the server's message when %s fails", async (_step, route) => {
    serveFile("archive");
    // Set after `serveFile`, which writes the same keys and would otherwise put the working route
    // back.
    routes.set(route, () => refused("This file is busy. Try again soon.", "busy"));
    await showFileScreen();
    fireEvent.click(button("View / Download"));
    // The ad's unit arrives with the start reply, so only the failing completion has an ad to sit
    // through first.
    if (route.endsWith("complete")) await watchInterstitial(0);

    await waitFor(() => expect(toast).toHaveBeenCalledWith("This file is busy. Try again soon."));
    expect(isDisabled(button("View / Download"))).toBe(false);
    expect(queryButton("Download")).toBeNull();
  });

  it("a completion reply that cannot be read also returns to the ready button", async () => {
    serveFile("archive");
    // The reply claims success but carries a number for the URL. With no server message to show,
    // the page falls back to its general text.
    routes.set("POST views/7/complete", () => ok({ stream_url: 5 }));
    await showFileScreen();
    fireEvent.click(button("View / Download"));
    await watchInterstitial(0);
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Something went wrong"));
    expect(button("View / Download")).toBeTruthy();
  });

  it("still unlocks when no ad fills, and tells the server why", async () => {
    serveFile("archive");
    await showFileScreen();
    fireEvent.click(button("View / Download"));
    await waitFor(() => expect(ads.interstitials).toHaveLength(1));
    // The ad request fails instead of loading. The reported error joins the stage, the code and
    // the message: 3 and "No fill." become "load 3: No fill."
    ads.lastInterstitial().fail(3, "No fill.");
    await findButton("Download");
    expect(bodiesOf("views/7/complete")[0]).toMatchObject({
      ad_shown: false,
      no_fill: true,
      ad_response_id: null,
      ad_error: "load 3: No fill.",
    });
  });
});

/** Unlocks the served file through its one gating ad. */
async function unlock(name: "Watch now" | "View / Download" = "View / Download"): Promise<void> {
  await showFileScreen();
  fireEvent.click(button(name));
  await watchInterstitial(0);
  // "Download" appears only after the completion, and this helper closes just one ad, so settings
  // asking for more ads before the unlock would leave it waiting. A viewable kind also opens its
  // viewer, which the caller has to pop before using the page.
  await findButton("Download");
}

/** The paths handed to another app from now on. */
function pathsOpenedElsewhere(): string[] {
  // The array is returned at once and fills up later, so call this before the step that opens the
  // file.
  const opened: string[] = [];
  boundFake().fileOpener = {
    open: async (path) => {
      opened.push(path);
      return "done";
    },
  };
  return opened;
}

/** The persistent message shown after a download: its text, its action's label and the action. */
async function savedMessage() {
  await waitFor(() => expect(showPersistentMessage).toHaveBeenCalledTimes(1));
  // The message itself is mocked, so nothing can be pressed; tests call its third argument to act
  // as the user pressing the action.
  const [text, action, run] = vi.mocked(showPersistentMessage).mock.calls[0] ?? [];
  return { text, action, run };
}

describe("open and download", () => {
  it("renews expired URLs with one completion and no ad before opening", async () => {
    // Treated as expired at once: 30 seconds before the server's own limit.
    serveFile("pdf", { expiresIn: 30 });
    // Without the after-view ad, closing the viewer leaves the ad count at 1, so an ad caused by
    // the renewal would show.
    config = { after_view: false };
    await unlock();
    await screen.findByText("Viewer of Holiday pdf");
    await act(async () => {
      await navigatorKey.current?.pop();
    });

    fireEvent.click(await findButton("Open"));
    await waitFor(() => expect(viewed).toHaveLength(2));
    // Stream 2 is the one from the renewal; stream 1, from the unlock, was already treated as
    // expired.
    expect(viewed[1]?.url).toBe("https://cdn.test/stream/2");
    expect(ads.interstitials).toHaveLength(1);
    expect(bodiesOf("views/7/complete")[1]).toEqual({
      view_token: "token-7",
      ad_shown: true,
      no_fill: false,
      ad_network: "admob",
      ad_response_id: null,
      watch_seconds: 0,
      ad_error: null,
    });
  });

  it("starts one download for two quick presses while the URLs renew", async () => {
    // URLs that expire at once force a renewal on the press, which leaves a gap in which the
    // second press lands.
    serveFile("archive", { expiresIn: 0 });
    config = { on_download: false };
    await unlock();
    fireEvent.click(button("Download"));
    fireEvent.click(button("Download"));
    (await downloads.running(0)).finish();
    await waitFor(() => expect(showPersistentMessage).toHaveBeenCalledTimes(1));
    expect(downloads.tasks).toHaveLength(1);
    // One completion from the unlock and one renewal shared by both presses; two separate renewals
    // would make three.
    expect(bodiesOf("views/7/complete")).toHaveLength(2);
  });

  it("opens one viewer for two quick presses while the URLs renew", async () => {
    serveFile("audio", { expiresIn: 0 });
    config = { after_view: false };
    await unlock();
    await screen.findByText("Viewer of Holiday audio");
    await act(async () => {
      await navigatorKey.current?.pop();
    });
    fireEvent.click(await findButton("Open"));
    fireEvent.click(button("Open"));
    await waitFor(() => expect(viewed).toHaveLength(2));
    // Lets outstanding work finish, so a second viewer opened late would be caught by the repeated
    // count.
    await act(async () => {});
    expect(viewed).toHaveLength(2);
    expect(bodiesOf("views/7/complete")).toHaveLength(2);
  });

  it("a failed renewal says why and does nothing else", async () => {
    serveFile("archive", { expiresIn: 0 });
    await unlock();
    // Replaced only after the unlock, so the first completion succeeds and the renewal alone is
    // refused.
    routes.set("POST views/7/complete", () => refused("This view has expired.", "bad_token"));
    fireEvent.click(button("Download"));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("This view has expired."));
    expect(downloads.tasks).toHaveLength(0);
    expect(isDisabled(button("Download"))).toBe(false);
  });

  it("downloads after the paced ad, then offers the saved copy, which another app opens", async () => {
    serveFile("archive");
    const opened = pathsOpenedElsewhere();
    await unlock();

    fireEvent.click(button("Download"));
    expect(await findButton("Downloading…")).toBeTruthy();
    // Index 0 was the gating ad, so this is the on-download ad. The button already reads
    // "Downloading…" while it is up.
    await watchInterstitial(1);
    const task = await downloads.running(0);
    expect(toast).toHaveBeenCalledWith("Downloading — you can leave this screen.");
    // The URLs last 600 seconds here, so the download uses the first completion's URL without a
    // renewal.
    expect(task.request).toMatchObject({
      url: "https://cdn.test/download/1",
      displayName: "Holiday archive",
    });
    task.finish();

    const { text, action, run } = await savedMessage();
    expect([text, action]).toEqual(["Saved to Downloads/Sorvik", "Open"]);
    // The size is the 2048 bytes from the completion reply, not the "2.0 MB" text in the link's
    // details.
    expect(Downloads.done.value[0]).toMatchObject({ name: "Holiday archive", kind: "archive", size: 2048 });
    await findButton("Download");

    await act(async () => run?.());
    expect(opened).toEqual(["/storage/emulated/0/Download/Sorvik/Holiday archive"]);
  });

  it("says a copy that stayed in the app's storage is there, and still opens it", async () => {
    serveFile("archive");
    config = { on_download: false };
    // The fake leaves the finished file in the app's private folder, which changes both the
    // message and the path opened below.
    downloads.move = "not moved";
    const opened = pathsOpenedElsewhere();
    await unlock();
    fireEvent.click(button("Download"));
    (await downloads.running(0)).finish();

    const { text, action, run } = await savedMessage();
    expect([text, action]).toEqual(["Saved in the app", "Open"]);
    await act(async () => run?.());
    expect(opened).toEqual(["/data/user/0/com.sorvik.app/files/downloads/Holiday archive"]);
  });

  it("opens a saved copy that has a viewer in that viewer, from its local path, with no ad after it", async () => {
    serveFile("pdf");
    config = { gap_s: 0, on_download: false };
    await unlock();
    await act(async () => {
      await navigatorKey.current?.pop();
    });
    // The viewer opened by the unlock is followed by its after-view ad.
    await watchInterstitial(1);
    fireEvent.click(button("Download"));
    (await downloads.running(0)).finish();
    await waitFor(() => expect(showPersistentMessage).toHaveBeenCalledTimes(1));

    await act(async () => void vi.mocked(showPersistentMessage).mock.calls[0]?.[2]());
    await waitFor(() => expect(viewed).toHaveLength(2));
    // The saved copy is described by its local path alone: no stream URL and no renewal, since
    // nothing has to be fetched.
    expect(viewed[1]).toEqual({
      name: "Holiday pdf",
      kind: "pdf",
      localPath: "/storage/emulated/0/Download/Sorvik/Holiday pdf",
    });
    await act(async () => {
      await navigatorKey.current?.pop();
    });
    await act(async () => {});
    // Still the gating ad and the after-view ad of the first viewer; closing the saved copy's
    // viewer added none.
    expect(ads.interstitials).toHaveLength(2);
  });

  it("a failed download shows the manager's text and enables the button again", async () => {
    serveFile("archive");
    config = { on_download: false };
    await unlock();
    fireEvent.click(button("Download"));
    (await downloads.running(0)).finish("failed");
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Download failed. Please try again."));
    expect(isDisabled(await findButton("Download"))).toBe(false);
    expect(showPersistentMessage).not.toHaveBeenCalled();
  });

  it("never shows the on-download ad, nor starts the download, when the page is left while the ad loads", async () => {
    serveFile("archive");
    const view = await (async () => {
      // The page is pushed on top of a home page so that there is something to go back to while
      // the ad loads.
      const rendered = render(<NavigationRoot home={() => <p>Home</p>} />);
      await screen.findByText("Home");
      void navigatorKey.current?.push(() => <FileScreen slug="AbC123" />);
      return rendered;
    })();
    fireEvent.click(await findButton("View / Download"));
    await watchInterstitial(0);
    fireEvent.click(await findButton("Download"));
    // The on-download ad has been requested but not loaded, which is the moment the page is left.
    await waitFor(() => expect(ads.interstitials).toHaveLength(2));
    await act(async () => {
      await navigatorKey.current?.pop();
    });
    // The ad arrives after the page has gone. It must be disposed without being shown, and the
    // download that would have followed must not start.
    const late = ads.interstitials[1]?.load("response-1");
    await act(async () => {});
    expect(late?.shows).toHaveLength(0);
    expect(late?.disposed).toBe(true);
    expect(downloads.tasks).toHaveLength(0);
    view.unmount();
  });

  it("tries the after-view ad once the viewer has closed", async () => {
    serveFile("image");
    await unlock();
    await screen.findByText("Viewer of Holiday image");
    await act(async () => {
      await navigatorKey.current?.pop();
    });
    // Index 0 was the gating ad; the second request comes from closing the viewer and is left
    // unanswered.
    await waitFor(() => expect(ads.interstitials).toHaveLength(2));
  });
});

describe("the page frame", () => {
  it("shows share and report in the title bar only once the file is there", async () => {
    // First of three states: still loading, then refused, then loaded. Each earlier page is
    // unmounted so its buttons cannot satisfy the next check.
    routes.set("GET public/links/AbC123", () => "hang");
    const first = render(<NavigationRoot home={() => <FileScreen slug="AbC123" />} />);
    await act(async () => {});
    expect(iconButton("share-link")).toBeNull();
    first.unmount();

    routes.set("GET public/links/AbC123", () => refused("Server is down."));
    const second = render(<NavigationRoot home={() => <FileScreen slug="AbC123" />} />);
    await screen.findByText("Server is down.");
    expect(iconButton("share-link")).toBeNull();
    expect(iconButton("file-menu")).toBeNull();
    second.unmount();

    serveFile("doc");
    await showFileScreen();
    expect(iconButton("share-link")).not.toBeNull();
    expect(iconButton("file-menu")).not.toBeNull();
  });

  // Portrait means strictly taller than wide: 595 × 842 is anchored at the top, while the square
  // 600 × 600 is not.
  it.each([
    [595, 842, true],
    [1280, 720, false],
    [600, 600, false],
  ])("anchors a cover of %i × %i at its top only when it is portrait", async (width, height, top) => {
    routes.set("GET public/links/AbC123", () =>
      ok({ file: fileJson("pdf", { thumb_url: "https://cdn.test/cover.jpg" }) }),
    );
    const view = await showFileScreen();
    const cover = view.container.querySelector("img.sv-file-cover-image") as HTMLImageElement;
    // An image's natural sizes are read-only, so own properties are laid over them, and this has
    // to happen before the load event is fired.
    Object.defineProperties(cover, { naturalWidth: { value: width }, naturalHeight: { value: height } });
    fireEvent.load(cover);
    expect(cover.classList.contains("sv-file-cover-portrait")).toBe(top);
  });

  it("shows the launch link's file from its first frame when the early reply has come, and records it once", async () => {
    serveFile("doc");
    boundFake().links.initial = `${backend.origin}/s/AbC123`;
    // Both promises are already settled, so the early request is not held up by the app's start.
    await prefetchLaunchLink({ identity: Promise.resolve(), ready: Promise.resolve() });
    await waitFor(() => expect(earlyFile("AbC123")).not.toBeNull());
    const recorded = vi.spyOn(History, "add");

    render(<NavigationRoot home={() => <FileScreen slug="AbC123" />} />);
    // Read without waiting right after the render, so the name must be there in the first frame,
    // with no spinner before it.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Holiday doc");
    expect(document.querySelector("ion-spinner")).toBeNull();
    await waitFor(() => expect(recorded).toHaveBeenCalledOnce());
    expect(
      backend.requests.filter((request) => request.method === "GET" && request.url.includes("public/links")),
    ).toHaveLength(1);
  });

  it("shares the name as it is, a line break and the link", async () => {
    routes.set("GET public/links/AbC123", () => ok({ file: fileJson("doc", { name: "Notes\nweek 2" }) }));
    await showFileScreen();
    fireEvent.click(iconButton("share-link") as HTMLElement);
    // The line break within the name survives. The link is built on the server's origin, not taken
    // from the `url` field of the file.
    await waitFor(() => expect(boundFake().shared).toEqual([`Notes\nweek 2\n${backend.origin}/s/AbC123`]));
    expect(toast).not.toHaveBeenCalled();
  });

  it("says so when the text went to the clipboard instead of a share sheet", async () => {
    serveFile("doc");
    // Spreading the bound port keeps `shareFile` and replaces only the text share, whose result
    // "copied" is what brings up the message.
    boundFake().share = { ...boundFake().share, share: async () => "copied" };
    await showFileScreen();
    fireEvent.click(iconButton("share-link") as HTMLElement);
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Link copied to the clipboard."));
  });

  it("shows the link where it can be selected when neither a share sheet nor the clipboard takes it", async () => {
    serveFile("doc");
    boundFake().share = {
      ...boundFake().share,
      share: async () => Promise.reject(new Error("Write permission denied.")),
    };
    await showFileScreen();
    fireEvent.click(iconButton("share-link") as HTMLElement);
    const alert = await waitFor(() => {
      const shown = document.querySelector<HTMLIonAlertElement>("ion-alert");
      expect(shown?.header).toBe("Couldn't share the link");
      return shown as HTMLIonAlertElement;
    });
    const field = await waitFor(() => alert.querySelector("input") as HTMLInputElement);
    expect(field.value).toBe(`${backend.origin}/s/AbC123`);
    // The field is there for selecting and copying, so the link in it cannot be edited.
    expect(field.readOnly).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("the report sheet", () => {
  // A function rather than a stored element, so each call sees whether the sheet is in the
  // document at that moment.
  const sheet = () => document.querySelector<HTMLElement>("ion-modal.sv-report-sheet");

  // Sets only the file's own routes, so a "POST reports" route put in place beforehand stays.
  // Returns the sheet for searches limited to it.
  async function openSheet(): Promise<HTMLElement> {
    serveFile("doc");
    await showFileScreen();
    fireEvent.click(button("Report this file"));
    await waitFor(() => expect(sheet()).not.toBeNull());
    const modal = sheet() as HTMLElement;
    // The sheet's content is drawn a moment after the sheet itself.
    await within(modal).findByText("Send report");
    return modal;
  }

  it("sends the defaults untouched, and only once however often it is pressed", async () => {
    // With no reply the first report stays under way, so the second press falls while it is being
    // sent.
    routes.set("POST reports", () => "hang");
    const modal = await openSheet();
    const send = button("Send report", modal);
    fireEvent.click(send);
    fireEvent.click(send);
    expect(isDisabled(button("Sending…", modal))).toBe(true);
    await waitFor(() => expect(requestsTo("reports")).toHaveLength(1));
    expect(bodiesOf("reports")[0]).toMatchObject({
      slug: "AbC123",
      type: "copyright",
      details: "",
      email: "",
    });
  });

  it("thanks on the page for a report that completes after the sheet was closed", async () => {
    routes.set("POST reports", () => "hang");
    const modal = await openSheet();
    fireEvent.click(button("Send report", modal));
    // The report must have reached the server before the sheet closes; otherwise the test would
    // not cover a reply that arrives afterwards.
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => void (await (modal as HTMLIonModalElement).dismiss()));
    expect(sheet()).toBeNull();

    // Taken out of `held` as it is answered, so `afterEach` does not reply to the same response
    // again.
    reply(held.pop() as ServerResponse, 200, JSON.stringify({ ok: true }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Thanks — our team will review this file."));
  });

  it("keeps the sheet and its texts after a refusal, and sends them exactly as typed", async () => {
    // The route reads this flag at each request, so the same form is refused first and accepted
    // after the flip.
    let refuse = true;
    routes.set("POST reports", () =>
      refuse ? refused("Enter a valid email address, or leave it empty.", "bad_email") : ok(),
    );
    const modal = await openSheet();
    fireEvent.click(within(modal).getByLabelText("Illegal or harmful"));
    fireEvent.change(within(modal).getByLabelText("Details (optional)"), {
      target: { value: "  two\nlines " },
    });
    fireEvent.change(within(modal).getByLabelText("Your email (optional, for copyright owners)"), {
      target: { value: "owner@" },
    });
    fireEvent.click(button("Send report", modal));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith("Enter a valid email address, or leave it empty."),
    );
    expect(sheet()).not.toBeNull();
    expect((within(modal).getByLabelText("Illegal or harmful") as HTMLInputElement).checked).toBe(true);

    refuse = false;
    // While sending, the button has another label; its usual text coming back means that it can be
    // pressed again.
    await within(modal).findByText("Send report");
    fireEvent.click(button("Send report", modal));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Thanks — our team will review this file."));
    // Both attempts carry the same values, with the spaces and the line break in the details
    // untouched, so the refusal neither cleared nor trimmed anything.
    expect(bodiesOf("reports")).toEqual([
      expect.objectContaining({ type: "illegal", details: "  two\nlines ", email: "owner@" }),
      expect.objectContaining({ type: "illegal", details: "  two\nlines ", email: "owner@" }),
    ]);
  });
});
