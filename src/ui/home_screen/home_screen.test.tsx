/*
 * Drives the whole home screen through a real navigation stack, with a fake platform, fake ads and
 * a recorded message list in place of the phone. The setup before each test empties the shared
 * observables and binds fresh fakes; a test then fills in its own state, renders, acts on the page
 * and reads the outcome from the DOM, the recorders or the stored preferences. State that the
 * first draw should see has to be set before rendering. Most checks wait, because opening, storing
 * and ad code run asynchronously. Checks that something did not happen first let pending work
 * finish, or they could pass too early.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serviceOrigin } from "../../config";
import { AdGate } from "../../core/ad_gate";
import { Api, ApiException } from "../../core/api";
import { AdConfig } from "../../core/app_config";
import { type ActiveDownload, type DownloadedFile, Downloads } from "../../core/downloads";
import { History, type RecentFile } from "../../core/history";
import type { FilesPort } from "../../platform/ports";
import { FakeAds } from "../../testing/fake_ads";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { showLaterPage, whatIsOnTop } from "../shell/interruptions";
import { layers } from "../shell/layers";
import { MessageArea } from "../shell/messages";
import { NavigationRoot } from "../shell/navigation";
import { IonApp } from "../widgets/ionic_elements";
import { HomeScreen } from "./home_screen";

setupIonicForTests();

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not exist
 * yet. The list sits inside an object so that the setup can replace it while the mock goes on
 * reading the current one.
 */
const shown = vi.hoisted(() => ({ toasts: [] as string[] }));

// The app's one message area keeps its queue for the whole process; here each test sees its own.
vi.mock("../shell/messages", () => ({
  toast: (text: string) => shown.toasts.push(text),
  MessageArea: () => null,
}));

let ads: FakeAds;
/** Paths of the files on the fake phone. */
let onPhone: Set<string>;
/**
 * Paths handed to the fake `delete`, in order; this tells removing a record from deleting its
 * file.
 */
let deleted: string[];
/** The slugs whose file screens were opened, in order. */
let opened: string[];

beforeEach(() => {
  shown.toasts = [];
  opened = [];
  // Records the slug, then fails. The file screen still opens under its title, so tests can tell
  // which slug was asked for without supplying a file.
  vi.spyOn(Api, "publicLink").mockImplementation(async (slug) => {
    opened.push(slug);
    throw new ApiException("No such link.", "not_found");
  });
  ads = new FakeAds();
  onPhone = new Set();
  deleted = [];
  // The functions read the `onPhone` variable at each call, so a test may change the set or assign
  // a new one.
  const files: FilesPort = {
    exists: async (path) => onPhone.has(path),
    delete: async (path) => {
      deleted.push(path);
      onPhone.delete(path);
    },
    read: async () => new Uint8Array(),
    playableUrl: async (path) => `blob:${path}`,
  };
  // Has to come before rendering, so the screen meets these fakes from its first call.
  Object.assign(boundFake(), { ads, files });
  // These observables are module state and outlive a test; without the reset, one test's files
  // would show up in the next.
  History.items.set([]);
  Downloads.active.set(new Map());
  Downloads.done.set([]);
});

afterEach(() => {
  // Undoes the spies on shared classes such as `Api`, `AdConfig` and `Downloads`, which would
  // otherwise carry over into later tests.
  vi.restoreAllMocks();
});

function host(): string {
  return new URL(serviceOrigin()).host;
}

/**
 * The size is text that is already formatted, unlike the byte count in `saved`. Months count from
 * zero, so 11 is December.
 */
function recent(slug: string, name = `${slug}.webm`): RecentFile {
  return { slug, name, kind: "video", size: "1.2 MB", thumb: null, at: new Date(2026, 11, 1) };
}

/**
 * The default of 1536 bytes is shown as "1.5 KB". The path is built from the name, and the list
 * uses paths as keys, so files in one test need different names.
 */
function saved(name: string, kind: string, size = 1536): DownloadedFile {
  return { name, path: `/storage/emulated/0/Download/Sorvik/${name}`, kind, size, at: new Date(2026, 11, 1) };
}

/**
 * Returns without waiting, so a test can look at the first frame; `renderHome` is for tests that
 * need the settled screen.
 */
function renderStack(): void {
  render(
    <IonApp>
      <NavigationRoot home={() => <HomeScreen />} />
      <MessageArea />
    </IonApp>,
  );
}

/** The app's stack with the home screen at its bottom, once it shows. */
async function renderHome(): Promise<void> {
  renderStack();
  await screen.findByText("Have a link?");
  // The stack shows its root outside act; this lets the screen's subscriptions start.
  await act(async () => {});
  await downloadsTabBuilt();
}

/** The hidden downloads tab is built just after the first frame. */
async function downloadsTabBuilt(): Promise<void> {
  // The panel element is there from the start but empty, so the wait is for the content inside it.
  await waitFor(() => expect(downloadsPanelElement().querySelector("ion-content")).not.toBeNull());
}

/**
 * Looks for the text anywhere in the list, so other messages before or after it don't matter.
 */
async function toasted(text: string): Promise<void> {
  await waitFor(() => expect(shown.toasts).toContain(text));
}

/**
 * Both panels stay in the document, so a search of the whole page could match the wrong tab. The
 * element is looked up at each call, since each render makes a new one.
 */
const homePanel = () => within(document.getElementById("sv-home-panel-0") as HTMLElement);
const downloadsPanelElement = () => document.getElementById("sv-home-panel-1") as HTMLElement;
const downloadsPanel = () => within(downloadsPanelElement());

/**
 * The test id is on the wrapper, and the input to type into is inside it.
 */
function linkField(): HTMLInputElement {
  return homePanel().getByTestId("link-field").querySelector("input") as HTMLInputElement;
}

function type(text: string): void {
  fireEvent.input(linkField(), { target: { value: text } });
}

const pressOpen = () => fireEvent.click(homePanel().getByText("Open"));

/**
 * Waits until the file screen has left the document, so a later search for its title can't find
 * the old one.
 */
async function backToHome(): Promise<void> {
  fireEvent.click(await screen.findByTestId("page-back"));
  await waitFor(() => expect(screen.queryByText("Shared file")).toBeNull());
}

/** The file cards and the native ad of a panel, in the order they stand. */
function listOrder(panel: HTMLElement): string[] {
  // One query for both selectors returns the nodes in document order, which gives the place of the
  // ad among the cards.
  return Array.from(panel.querySelectorAll(".sv-file-card-name, [data-testid='ad-native-slot']"), (node) =>
    node.matches("[data-testid='ad-native-slot']") ? "ad" : (node.textContent ?? ""),
  );
}

describe("home tab: typed and pasted links", () => {
  it.each([
    ["a share link among spaces", (origin: string) => `  ${origin}/s/AbC123 `, "AbC123"],
    ["a bare slug", () => "XyZ7890", "XyZ7890"],
    ["a share link inside other words", (origin: string) => `look ${origin}/s/Qw12 now`, "Qw12"],
  ])("Open with %s opens its file screen and keeps the text", async (_case, text, slug) => {
    await renderHome();
    type(text(serviceOrigin()));
    pressOpen();

    expect(await screen.findByText("Shared file")).toBeTruthy();
    // Compares the whole list, so a second request or a different slug fails as well.
    await waitFor(() => expect(opened).toEqual([slug]));
    // A URL field drops the spaces around its text.
    expect(linkField().value).toBe(text(serviceOrigin()).trim());
  });

  // The middle row is a well-formed link, but to /b/ and not /s/: being a link is not enough. The
  // last slug has 17 characters.
  it.each([
    ["words", "see you at five"],
    ["a bot link", "https://sorvik.app/b/Demo1234?t=tok"],
    ["a slug that is too long", "A".repeat(17)],
  ])("Open with %s shows how a link looks and opens nothing", async (_case, text) => {
    await renderHome();
    type(text);
    pressOpen();

    await toasted(`Paste a full link like ${host()}/s/AbC123`);
    expect(screen.queryByText("Shared file")).toBeNull();
    expect(screen.queryByText(/^Connected/)).toBeNull();
    // The refused text stays as typed, so the user can correct it.
    expect(linkField().value).toBe(text);
  });

  it("the keyboard's go key opens like the button", async () => {
    await renderHome();
    type("GoKey42");
    fireEvent.keyDown(linkField(), { key: "Enter" });
    await waitFor(() => expect(opened).toEqual(["GoKey42"]));
  });

  // The rows hold functions because the elements to press exist only after the test has rendered.
  it.each([
    ["Open", () => fireEvent.click(homePanel().getByText("Open"))],
    ["a recent file", () => fireEvent.click(homePanel().getByText("Trip.webm"))],
  ])("a quick second press of %s opens one file screen", async (_case, press) => {
    // Has the same slug as the text typed below, so both rows can expect the same single opening.
    History.items.set([recent("AbC123", "Trip.webm")]);
    await renderHome();
    type("AbC123");
    press();
    press();

    await screen.findByText("Shared file");
    // Gives a wrongly accepted second press time to open its screen before the counts are read.
    await act(async () => {});
    await waitFor(() => expect(opened).toEqual(["AbC123"]));
    expect(screen.getAllByText("Shared file")).toHaveLength(1);
  });

  it("opens the same typed slug again right after coming back", async () => {
    await renderHome();
    type("AbC123");
    pressOpen();
    await screen.findByText("Shared file");
    await backToHome();
    // Pressed right after the return: the guard against double presses must have let go by now, or
    // the second slug would never be recorded.
    pressOpen();

    expect(await screen.findByText("Shared file")).toBeTruthy();
    await waitFor(() => expect(opened).toEqual(["AbC123", "AbC123"]));
  });

  it("Paste fills the field with the clean share link and opens it", async () => {
    // The link has another host and a comma right after it. The slug must come out without the
    // comma, and the field gets a link built on the app's own origin.
    boundFake().clipboardText = "Watch this https://example.com/s/GoaTrip24, it is great";
    await renderHome();
    type("old text");
    fireEvent.click(homePanel().getByText("Paste"));

    expect(await screen.findByText("Shared file")).toBeTruthy();
    await waitFor(() => expect(opened).toEqual(["GoaTrip24"]));
    expect(linkField().value).toBe(`${serviceOrigin()}/s/GoaTrip24`);
  });

  it.each([
    ["holds no text", null],
    ["holds no link", "hello there"],
  ])("Paste says so when the clipboard %s, and leaves the field alone", async (_case, clipboard) => {
    boundFake().clipboardText = clipboard;
    await renderHome();
    type("my text");
    fireEvent.click(homePanel().getByText("Paste"));

    await toasted("No Sorvik link found on your clipboard.");
    expect(linkField().value).toBe("my text");
    expect(opened).toEqual([]);
  });
});

describe("home tab: recently opened", () => {
  it("shows the empty view when nothing was opened", async () => {
    await renderHome();
    expect(await homePanel().findByText("Nothing opened yet")).toBeTruthy();
    expect(homePanel().queryByText("Recently opened")).toBeNull();
    // With nothing listed, no native ad may even be requested.
    expect(ads.natives).toEqual([]);
  });

  it("lists each file with its size; a tap opens it, Remove drops it, and the last one brings back the empty view", async () => {
    History.items.set([recent("AbC123", "Trip.webm"), recent("XyZ789", "Song.ogg")]);
    await renderHome();
    expect(await homePanel().findByText("Recently opened")).toBeTruthy();
    expect(homePanel().getAllByText("1.2 MB")).toHaveLength(2);

    fireEvent.click(homePanel().getByText("Song.ogg"));
    await waitFor(() => expect(opened).toEqual(["XyZ789"]));
    await backToHome();

    // Each button says which file it removes.
    fireEvent.click(homePanel().getByRole("button", { name: "Remove Trip.webm" }));
    await waitFor(() => expect(homePanel().queryByText("Trip.webm")).toBeNull());
    expect(History.items.value.map((item) => item.slug)).toEqual(["XyZ789"]);
    // The removal must reach the stored preferences too, or the file would be back at the next
    // start.
    expect(JSON.parse(String(boundFake().prefs.values.get("recent_files")))).toHaveLength(1);

    fireEvent.click(homePanel().getByRole("button", { name: "Remove Song.ogg" }));
    expect(await homePanel().findByText("Nothing opened yet")).toBeTruthy();
    // Still the one opening from before: the Remove buttons must not also open the file they
    // belong to.
    expect(opened).toEqual(["XyZ789"]);
  });

  // The ad stands after the third card, or last when there are fewer. Two files give F0, F1, ad;
  // four give F0, F1, F2, ad, F3; ten files still get only one.
  it.each([
    [1, ["F0", "ad"]],
    [2, ["F0", "F1", "ad"]],
    [3, ["F0", "F1", "F2", "ad"]],
    [4, ["F0", "F1", "F2", "ad", "F3"]],
    [10, ["F0", "F1", "F2", "ad", "F3", "F4", "F5", "F6", "F7", "F8", "F9"]],
  ])("with %i files the one native card stands as in the list rule", async (count, order) => {
    History.items.set(Array.from({ length: count }, (_, i) => recent(`Slug${i}`, `F${i}`)));
    await renderHome();
    await homePanel().findByText("Recently opened");
    act(() => void ads.lastNative().load());

    expect(ads.natives).toHaveLength(1);
    expect(listOrder(document.getElementById("sv-home-panel-0") as HTMLElement)).toEqual(order);
  });
});

describe("home tab: a long list", () => {
  it("draws the cards that fit on the screen in the first frame, and all 30 just after", async () => {
    const names = Array.from({ length: 30 }, (_, i) => `F${i}`);
    History.items.set(names.map((name, i) => recent(`Slug${i}`, name)));
    // Rendered without waiting, since `renderHome` returns only after the first frame has passed.
    renderStack();
    const panel = document.getElementById("sv-home-panel-0") as HTMLElement;
    const firstFrame = listOrder(panel).filter((entry) => entry !== "ad");
    // The exact number is left open: at least four cards, but not yet all 30. Those drawn must be
    // the first ones, in order.
    expect(firstFrame.length).toBeGreaterThanOrEqual(4);
    expect(firstFrame.length).toBeLessThan(30);
    expect(firstFrame).toEqual(names.slice(0, firstFrame.length));

    await waitFor(() => expect(panel.querySelectorAll(".sv-file-card")).toHaveLength(30));
    act(() => void ads.lastNative().load());
    expect(listOrder(panel)).toEqual([...names.slice(0, 3), "ad", ...names.slice(3)]);
    // The card that stood in the first frame is the one still shown.
    expect(ads.natives).toHaveLength(1);
    expect(homePanel().getAllByRole("button", { name: /^Remove F\d+$/ })).toHaveLength(30);
  });
});

describe("home tab: privacy options", () => {
  // Uses a query that gives null when nothing matches, so the same helper serves for checking that
  // the button is absent.
  const entry = () => homePanel().queryByRole("button", { name: "Privacy options" });

  it("are offered only where the consent SDK requires them", async () => {
    ads.privacyRequired = false;
    const asked = vi.spyOn(ads, "privacyOptionsRequired");
    await renderHome();
    // The button is also absent before the SDK has answered. Waiting for the question and then for
    // pending work makes its absence mean something.
    await waitFor(() => expect(asked).toHaveBeenCalled());
    await act(async () => undefined);
    expect(entry()).toBeNull();
  });

  it("open the form, and are asked for again once it is closed", async () => {
    ads.privacyRequired = true;
    await renderHome();
    const button = await homePanel().findByRole("button", { name: "Privacy options" });
    // Changed while the button is still shown, so it can only go away if the requirement is asked
    // for again after the form closes.
    ads.privacyRequired = false;
    fireEvent.click(button);
    await waitFor(() => expect(entry()).toBeNull());
    expect(ads.privacyFormShown).toBe(1);
  });

  it.each([
    ["back", () => void layers.back()],
    ["a later link", () => void showLaterPage(() => {})],
  ])("are a dialog of the app's own while open: %s closes the form", async (_case, arrive) => {
    ads.privacyRequired = true;
    let close: AbortSignal | undefined;
    // This form stays open until its signal is aborted, so nothing but the app's own closing can
    // end it.
    ads.privacyForm = (signal) =>
      new Promise((resolve) => {
        close = signal;
        signal?.addEventListener("abort", () => resolve());
      });
    await renderHome();
    fireEvent.click(await homePanel().findByRole("button", { name: "Privacy options" }));
    await waitFor(() => expect(ads.privacyFormShown).toBe(1));
    expect(whatIsOnTop()).toBe("appDialog");
    await act(async () => arrive());
    expect(close?.aborted).toBe(true);
    await waitFor(() => expect(whatIsOnTop()).toBe("page"));
    // The requirement still holds in this test, so the button must remain after the form was
    // closed from outside.
    expect(entry()).not.toBeNull();
  });

  it("say so when the form cannot be opened, and stay offered", async () => {
    ads.privacyRequired = true;
    ads.privacyForm = () => Promise.reject(new Error("No network"));
    await renderHome();
    fireEvent.click(await homePanel().findByRole("button", { name: "Privacy options" }));
    await toasted("Privacy options could not be opened. Please try again.");
    expect(entry()).not.toBeNull();
  });
});

describe("downloads tab", () => {
  function showDownloads(): void {
    // Matches only the start of the name, because the tab's label grows to "Downloads, 2 in
    // progress" while downloads run.
    fireEvent.click(screen.getByRole("tab", { name: /^Downloads/ }));
  }

  /** Downloads in progress; without a size given, the server declared none. */
  function active(
    ...downloads: Array<Pick<ActiveDownload, "name" | "progress"> & Partial<ActiveDownload>>
  ): void {
    // Ids follow the position, so the first download is "task-0". The given fields come last and
    // override the defaults; a call with no downloads empties the map.
    const entries = downloads.map((download, i): [string, ActiveDownload] => [
      `task-${i}`,
      { total: 0, secondsLeft: null, ...download },
    ]);
    act(() => Downloads.active.set(new Map(entries)));
  }

  it("shows the empty view with no downloads at all", async () => {
    await renderHome();
    showDownloads();
    expect(await downloadsPanel().findByText("No downloads yet")).toBeTruthy();
    expect(downloadsPanel().getByText("My Downloads")).toBeTruthy();
  });

  it("shows downloads in progress first, without an ad card, and counts them on the tab until it is selected", async () => {
    await renderHome();
    active({ name: "Trip.webm", progress: 0 }, { name: "Notes.pdf", progress: 0.424 });

    expect(screen.getByRole("tab", { name: "Downloads, 2 in progress" })).toBeTruthy();
    expect(screen.getByText("2")).toBeTruthy();
    showDownloads();
    expect(screen.getByRole("tab", { name: "Downloads" })).toBeTruthy();
    expect(screen.queryByText("2")).toBeNull();

    // Without a value a progress bar runs endlessly.
    const bars = downloadsPanel().getAllByRole("progressbar", { name: /Trip|Notes/ });
    expect(bars.map((bar) => [bar.getAttribute("aria-label"), bar.getAttribute("value")])).toEqual([
      ["Trip.webm", null],
      ["Notes.pdf", "0.424"],
    ]);
    expect(downloadsPanel().getByText("Starting…")).toBeTruthy();
    expect(downloadsPanel().getByText("42%")).toBeTruthy();
    // Downloads in progress alone bring no ad; it comes with the list of finished files.
    expect(ads.natives).toEqual([]);

    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    active();
    expect(screen.getByRole("tab", { name: "Downloads" })).toBeTruthy();
  });

  // Progress is 0.4 in each row: 40% of 4,718,592 bytes is about 1,887,437, shown as 1.8 MB of 4.5
  // MB. The 75 seconds are rounded up to 2 min, while 9 stay seconds. A total of 0 leaves the
  // sizes out.
  it.each([
    ["with its size and rate known", { total: 4_718_592, secondsLeft: 75 }, "1.8 MB of 4.5 MB · 2 min left"],
    ["before its rate is known", { total: 4_718_592, secondsLeft: null }, "1.8 MB of 4.5 MB"],
    ["of no declared size", { total: 0, secondsLeft: 9 }, "9 s left"],
  ])("shows a download in progress %s, with Cancel", async (_case, known, detail) => {
    // Replaced by a stub, so the test checks only that the button passes on the id of its own
    // download.
    const cancel = vi.spyOn(Downloads, "cancel").mockResolvedValue();
    await renderHome();
    active({ name: "Trip.webm", progress: 0.4, ...known });
    showDownloads();
    expect(downloadsPanel().getByText("40%")).toBeTruthy();
    expect(await downloadsPanel().findByText(detail)).toBeTruthy();
    fireEvent.click(downloadsPanel().getByText("Cancel"));
    expect(cancel).toHaveBeenCalledWith("task-0");
  });

  it("lists finished downloads after those in progress, with the ad card, and marks missing files", async () => {
    const files = [saved("Trip.webm", "video"), saved("Notes.pdf", "pdf", 2048), saved("Draft.rtf", "doc")];
    // Draft.rtf is left out, so it alone should be marked missing.
    onPhone = new Set([files[0]?.path ?? "", files[1]?.path ?? ""]);
    Downloads.done.set(files);
    await renderHome();
    active({ name: "Song.ogg", progress: 0.5 });
    showDownloads();
    act(() => void ads.lastNative().load());

    const panel = document.getElementById("sv-home-panel-1") as HTMLElement;
    expect(listOrder(panel)).toEqual(["Song.ogg", "Trip.webm", "Notes.pdf", "Draft.rtf", "ad"]);
    expect(await downloadsPanel().findByText("1.5 KB · missing")).toBeTruthy();
    expect(downloadsPanel().getByText("2.0 KB")).toBeTruthy();
    // The match is on the full text. Draft.rtf has the same size but reads "1.5 KB · missing", so
    // only Trip.webm counts here.
    expect(downloadsPanel().getAllByText("1.5 KB")).toHaveLength(1);

    // Checked again when the list changes.
    onPhone.delete(files[1]?.path ?? "");
    // Empties the downloads in progress and leaves the finished list alone, which shows that a
    // change in either one repeats the check.
    active();
    expect(await downloadsPanel().findByText("2.0 KB · missing")).toBeTruthy();
  });

  it("a file gone from the phone says so and opens nothing", async () => {
    // The setup left the fake phone empty, so this record points to a file that isn't there.
    Downloads.done.set([saved("Trip.webm", "video")]);
    const opener = vi.spyOn(boundFake().fileOpener, "open");
    await renderHome();
    showDownloads();
    fireEvent.click(await downloadsPanel().findByText("Trip.webm"));

    await toasted("This file was moved or deleted from your phone.");
    expect(opener).not.toHaveBeenCalled();
    // A failed opening must not drop the record; removing it is left to the user.
    expect(Downloads.done.value).toHaveLength(1);
  });

  // The second value is the expected list of calls: one call with one argument that has at least
  // `respectGap`, or no call at all.
  it.each([
    [true, [[expect.objectContaining({ respectGap: true })]]],
    [false, []],
  ])(
    "a file with a viewer opens in it; on return the extra ad is asked for when after_view is %s",
    async (afterView, calls) => {
      const file = saved("Notes.pdf", "pdf");
      onPhone.add(file.path);
      Downloads.done.set([file]);
      vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig({ after_view: afterView }));
      const extra = vi.spyOn(AdGate, "showExtra").mockResolvedValue(false);
      await renderHome();
      showDownloads();
      fireEvent.click(await downloadsPanel().findByText("Notes.pdf"));

      // The name stands on the card already, so a second match means that the viewer is open. Up
      // to this point no ad may have been asked for.
      await waitFor(() => expect(screen.getAllByText("Notes.pdf").length).toBeGreaterThan(1));
      expect(extra).not.toHaveBeenCalled();
      fireEvent.click(await screen.findByTestId("page-back"));
      await waitFor(() => expect(extra.mock.calls).toEqual(calls));
    },
  );

  it("a quick second tap on a saved file opens one viewer", async () => {
    const file = saved("Notes.pdf", "pdf");
    onPhone.add(file.path);
    Downloads.done.set([file]);
    vi.spyOn(AdGate, "showExtra").mockResolvedValue(false);
    await renderHome();
    showDownloads();
    const card = await downloadsPanel().findByText("Notes.pdf");
    fireEvent.click(card);
    fireEvent.click(card);

    // Two matches are the card and one viewer; a second viewer would add a third. The count is
    // repeated after pending work has run, in case that viewer comes late.
    await waitFor(() => expect(screen.getAllByText("Notes.pdf")).toHaveLength(2));
    await act(async () => {});
    expect(screen.getAllByText("Notes.pdf")).toHaveLength(2);
  });

  it.each([
    ["done", false],
    ["no_app", true],
  ])("a file without a viewer goes to another app; the answer %s", async (answer, toasts) => {
    const file = saved("Draft.rtf", "doc");
    onPhone.add(file.path);
    Downloads.done.set([file]);
    const opener = vi.spyOn(boundFake().fileOpener, "open").mockResolvedValue(answer);
    await renderHome();
    showDownloads();
    fireEvent.click(await downloadsPanel().findByText("Draft.rtf"));

    // Waits for the call first, since the file's existence is checked before it is handed over.
    await waitFor(() => expect(opener).toHaveBeenCalledWith(file.path));
    const message = "No app on your phone can open this file type.";
    if (toasts) await toasted(message);
    else expect(shown.toasts).toEqual([]);
  });

  // Both entries remove the record; only the second may also reach the file, so the first expects
  // no deleted path.
  it.each([
    ["Remove from list", []],
    ["Delete from phone", ["/storage/emulated/0/Download/Sorvik/Trip.webm"]],
  ])("the menu's %s drops the record at once", async (entry, deletedPaths) => {
    const file = saved("Trip.webm", "video");
    onPhone.add(file.path);
    Downloads.done.set([file, saved("Notes.pdf", "pdf")]);
    await renderHome();
    showDownloads();
    fireEvent.click(downloadsPanel().getByRole("button", { name: "Show menu for Trip.webm" }));
    fireEvent.click(await screen.findByText(entry));

    await waitFor(() => expect(downloadsPanel().queryByText("Trip.webm")).toBeNull());
    expect(Downloads.done.value.map((done) => done.name)).toEqual(["Notes.pdf"]);
    expect(deleted).toEqual(deletedPaths);
    // One of the two records is left in storage, so the change was saved and not just drawn.
    expect(JSON.parse(String(boundFake().prefs.values.get("downloads")))).toHaveLength(1);
  });
});

describe("home screen frame", () => {
  it("keeps the typed text over a switch, and makes a fresh banner slot for the new tab's placement", async () => {
    // Turns the banner off for the home tab only, so each switch between the tabs must change
    // whether there is one.
    vi.spyOn(AdConfig, "current", "get").mockReturnValue(new AdConfig({ banner: { home: false } }));
    await renderHome();
    type("half typed");
    await act(async () => {});
    expect(ads.banners).toEqual([]);

    fireEvent.click(screen.getByRole("tab", { name: "Downloads" }));
    await act(async () => {});
    expect(ads.banners).toHaveLength(1);
    const downloadsBanner = ads.lastBanner();
    act(() => void downloadsBanner.load());
    expect(screen.getByTestId("ad-banner-slot")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    await act(async () => {});
    // Leaving the tab has to dispose of its banner. The count stays at one because the home
    // placement is off and requests none.
    expect(downloadsBanner.ad.disposed).toBe(true);
    expect(ads.banners).toHaveLength(1);
    expect(screen.queryByTestId("ad-banner-slot")).toBeNull();
    expect(linkField().value).toBe("half typed");
  });

  it("draws the home tab first and builds the hidden downloads tab right after, with its list", async () => {
    Downloads.done.set([saved("Trip.webm", "video")]);
    // Rendered directly because `renderHome` waits for the downloads tab, and this test needs to
    // see its panel while it is still empty.
    render(<NavigationRoot home={() => <HomeScreen />} />);
    expect(screen.getByText("Have a link?")).toBeTruthy();
    expect(downloadsPanelElement().childElementCount).toBe(0);
    await downloadsTabBuilt();
    expect(await downloadsPanel().findByText("Trip.webm")).toBeTruthy();
  });

  it("shows only the selected tab, with the other out of reach", async () => {
    await renderHome();
    // Both panels are in the document whichever tab is selected. The `inert` attribute keeps the
    // hidden one from focus and clicks, so it has to change sides with each switch.
    const [home, downloads] = [0, 1].map((i) => document.getElementById(`sv-home-panel-${i}`));
    expect(home?.hasAttribute("inert")).toBe(false);
    expect(downloads?.hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");

    fireEvent.click(screen.getByRole("tab", { name: "Downloads" }));
    expect(home?.hasAttribute("inert")).toBe(true);
    expect(downloads?.hasAttribute("inert")).toBe(false);
    expect(screen.getByRole("tab", { name: "Downloads" }).getAttribute("aria-selected")).toBe("true");
  });
});
