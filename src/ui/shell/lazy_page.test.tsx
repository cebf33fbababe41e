/*
 * Checks the lazy page through what it draws, inside a real navigation root, with the chunk
 * loader, the host's answer, the entry script and the restart all faked. A case first sets up
 * those fakes, then renders with its own loader, and presses the button once the failure message
 * is up. The page asks the host only after a second failed load, so the cases about a newer build
 * fail the loader twice. Helpers that change globals undo it when their test finishes.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { Downloads } from "../../core/downloads";
import { setupIonicForTests } from "../../testing/ui";
import { IonApp } from "../widgets/ionic_elements";
import { LazyPage, loadPage } from "./lazy_page";
import { NavigationRoot } from "./navigation";

setupIonicForTests();

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * Returning `never` lets this component pass where `Greeting` is expected, so it fits `Load`
 * without a cast.
 */
function Broken(_props: { name: string }): never {
  throw new Error("render fault");
}

type Load = () => Promise<{ default: typeof Greeting }>;

/**
 * Loaded pages are remembered by the identity of `load`, so each test passes a new function; a
 * shared one would start later tests with the page already loaded.
 */
function renderLazy(load: Load, link?: string) {
  // Boundaries hand caught errors to the console in tests; the app's root keeps them quiet.
  vi.spyOn(console, "error").mockImplementation(() => {});
  return render(
    <IonApp>
      <NavigationRoot home={() => <LazyPage load={load} props={{ name: "Asha" }} link={link} />} />
    </IonApp>,
  );
}

/** The build this page runs, as its entry script names it. */
function runningBuild(entry: string): void {
  const script = document.createElement("script");
  // Typed once in place: a script connected with its type is one the test DOM would fetch and run.
  script.type = "text/plain";
  script.setAttribute("src", entry);
  document.head.append(script);
  script.setAttribute("type", "module");
  // The page compares against the first module script in the document, so one left behind would be
  // taken for the next test's running build.
  onTestFinished(() => script.remove());
}

/** What the host answers for its page now; gives the spy on the fetch. */
function hostAnswers(answer: (() => Promise<Response>) | string) {
  // A string becomes a new 200 response on every call, since a response body can be read only
  // once. A function is for rejections and other statuses.
  const answered = vi.fn(typeof answer === "string" ? async () => new Response(answer) : answer);
  vi.stubGlobal("fetch", answered);
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return answered;
}

/**
 * The shape has to suit the pattern in `LazyPage`: `type="module"` comes first and `src` follows
 * after a space. `pageOf("/assets/index-new.js")` then yields exactly that path, compared as text
 * with the running script's `src`.
 */
const pageOf = (entry: string) =>
  `<!doctype html><head><script type="module" crossorigin src="${entry}"></script></head><body></body>`;

/** A service worker in charge of the page, as the offline shell's is once installed. */
function underOfflineShell(): void {
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { controller: {} } });
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, "serviceWorker");
  });
}

/** Gives the spy that stands in for the page going to a new address. */
function restarts() {
  const assign = vi.spyOn(location, "assign").mockImplementation(() => {});
  onTestFinished(() => assign.mockRestore());
  return assign;
}

/**
 * A function, so that each rejection is made when the loader is called and has a handler by then.
 */
const chunkGone = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

function tryAgain(): void {
  fireEvent.click(screen.getByText("Try again"));
}

describe("LazyPage", () => {
  it("shows the loaded page with its props", async () => {
    const load = vi.fn<Load>(async () => ({ default: Greeting }));
    renderLazy(load);
    expect(await screen.findByText("Hello Asha")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws a page whose chunk has loaded at once, without a spinner or another load", async () => {
    const load = vi.fn<Load>(async () => ({ default: Greeting }));
    // Loading stores the page under this same `load`, which is why the render below finds it and
    // the count stays at 1.
    await loadPage(load);
    renderLazy(load);
    // Looked up without waiting: `findByText` would also pass if a spinner came first.
    expect(screen.getByText("Hello Asha")).toBeTruthy();
    expect(document.querySelector("ion-spinner")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("offers Try again when the chunk fails to load, and loads it anew", async () => {
    // With the host out of reach, the second failure counts as not replaced and leads back to Try
    // again.
    hostAnswers(() => Promise.reject(new TypeError("Failed to fetch")));
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ default: Greeting });
    renderLazy(load);

    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    tryAgain();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();

    tryAgain();
    expect(await screen.findByText("Hello Asha")).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("under the offline shell, loads the chunk again at Try again before asking anything of the host, and shows the page it brings", async () => {
    underOfflineShell();
    runningBuild("/assets/index-old.js");
    const asked = hostAnswers(pageOf("/assets/index-new.js"));
    const load = vi.fn<Load>().mockImplementationOnce(chunkGone).mockResolvedValue({ default: Greeting });
    renderLazy(load, "/s/SunsetPic");
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    // The first failure never asks the host; only a retry that fails does.
    expect(asked).not.toHaveBeenCalled();
    tryAgain();
    expect(await screen.findByText("Hello Asha")).toBeTruthy();
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([
    ["at the page's link", "/s/SunsetPic", "/s/SunsetPic"],
    ["at the app's root when the page has no link", undefined, "/"],
  ])(
    "offers a restart %s once the chunk fails again and the host serves a newer build",
    async (_case, link, restartedAt) => {
      runningBuild("/assets/index-old.js");
      hostAnswers(pageOf("/assets/index-new.js"));
      const assign = restarts();
      const load = vi.fn<Load>(chunkGone);
      renderLazy(load, link);

      expect(await screen.findByText("Something went wrong")).toBeTruthy();
      tryAgain();
      expect(await screen.findByText("Sorvik was updated")).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
      // The offer alone must not move the page; only the press on Restart does.
      expect(assign).not.toHaveBeenCalled();
      fireEvent.click(screen.getByText("Restart"));
      expect(assign).toHaveBeenCalledExactlyOnceWith(restartedAt);
    },
  );

  // Each answer ends as not replaced by its own way: an equal entry path, a rejected fetch, a body
  // without an entry script, and a 404 whose newer path is never read.
  it.each([
    ["the host still serves this build", () => Promise.resolve(new Response(pageOf("/assets/index-old.js")))],
    ["there is no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "a captive portal answers",
      () => Promise.resolve(new Response("<!doctype html><h1>Sign in to the Wi-Fi</h1>")),
    ],
    [
      "the host has no page",
      () => Promise.resolve(new Response(pageOf("/assets/index-new.js"), { status: 404 })),
    ],
  ])("keeps the page and offers Try again again when the chunk fails again and %s", async (_case, answer) => {
    runningBuild("/assets/index-old.js");
    const asked = hostAnswers(answer);
    const assign = restarts();
    renderLazy(vi.fn<Load>(chunkGone), "/s/SunsetPic");
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    tryAgain();
    // Waiting for the host to be asked ties the checks below to the second failure, not the first.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledOnce());
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.queryByText("Sorvik was updated")).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });

  it("says a running download stops before it offers the restart", async () => {
    runningBuild("/assets/index-old.js");
    hostAnswers(pageOf("/assets/index-new.js"));
    Downloads.active.set(
      new Map([["task-1", { name: "Goa trip.mp4", progress: 0.4, total: 0, secondsLeft: null }]]),
    );
    // The downloads are shared by the whole module, so an entry left here would add the warning to
    // later restart offers.
    onTestFinished(() => Downloads.active.set(new Map()));
    renderLazy(vi.fn<Load>(chunkGone), "/s/GoaTrip24");
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    tryAgain();
    expect(await screen.findByText(/Downloads in progress will stop\.$/)).toBeTruthy();
  });

  it("catches a page that fails while it draws, without taking the app down", async () => {
    // Here the load succeeds and the error comes from rendering, so the boundary around the page
    // draws the failure message.
    renderLazy(async () => ({ default: Broken }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Try again")).toBeTruthy();
  });
});
