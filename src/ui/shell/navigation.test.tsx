/*
 * Drives the navigation stack, title focus and the back button through rendered pages and checks
 * what the user would see, where focus lands and when promises settle. A test mounts
 * `NavigationRoot`, whose effect publishes the stack in `navigatorKey`, and then pushes and pops
 * through `live()`. A push settles only when its page goes away, so tests keep that promise aside
 * instead of awaiting it at once. Back presses come from the fake platform's lifecycle and pass
 * down the shared `layers`, where a handler either answers or calls `next`. Presses and pops that
 * change React state are wrapped in `act`.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Unsubscribe } from "../../platform/ports";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { startBackButton, useBackButton } from "./back_button";
import { layers } from "./layers";
import { NavigationRoot, type Navigator, navigatorKey } from "./navigation";
import { type OnTop, useOnTop } from "./on_top";
import { Overlay } from "./overlay";
import { Page } from "./page";

setupIonicForTests();

/**
 * Reads the key afresh on each call, so it gives the stack mounted now. After an unmount it
 * throws, so a test that needs the old stack must take it beforehand.
 */
function live(): Navigator {
  const navigator = navigatorKey.current;
  if (!navigator) throw new Error("The stack is not shown");
  return navigator;
}

const probed: OnTop[] = [];

/**
 * Records the answer object on each render. `useOnTop` keeps one object for the life of the view
 * and computes its getters when read, so the last entry can be asked again after later pushes and
 * pops.
 */
function OnTopProbe() {
  probed.push(useOnTop());
  return <p>Probe page</p>;
}

const _lateTitle = { arrive: () => {} };

/** A page that shows a spinner first and its title bar once `_lateTitle.arrive` is called. */
function LateTitle() {
  const [ready, setReady] = useState(false);
  // Replaced on each render, so the call reaches the state of the page mounted last.
  _lateTitle.arrive = () => setReady(true);
  return ready ? <Page title="Watch & Earn">Feed</Page> : <p>Opening</p>;
}

async function showHome() {
  const view = render(<NavigationRoot home={() => <p>Home page</p>} />);
  await screen.findByText("Home page");
  return view;
}

/** Pushes a page and reports when its push settles. */
async function pushPage(text: string) {
  // An object, not a plain boolean, so that the caller sees the change made after this function
  // has returned.
  const state = { closed: false };
  const settled = live()
    .push(() => <p>{text}</p>)
    .then(() => {
      state.closed = true;
    });
  await screen.findByText(text);
  // The promise travels inside an object: an async function that returned `settled` itself would
  // not resolve until the page was closed, and the caller could never pop it.
  return { state, settled };
}

describe("the navigation stack", () => {
  it("shows the home page with its first frame, before Ionic's nav has loaded, and keeps it shown", async () => {
    render(<NavigationRoot home={() => <p>Home page</p>} />);
    const home = screen.getByText("Home page");
    const page = home.closest(".ion-page") as HTMLElement;
    expect(page.parentElement?.tagName).toBe("ION-NAV");
    // When the nav takes it as its root, it is not hidden for a fade-in.
    let hidden = false;
    const watch = new MutationObserver(() => {
      // Stays true once set, so a class that is added and later taken off still counts if the
      // observer saw it.
      hidden ||= page.classList.contains("ion-page-invisible");
    });
    watch.observe(page, { attributeFilter: ["class"] });
    const nav = page.parentElement as HTMLIonNavElement;
    // A length of 1 means the nav has adopted the root, which is the moment a fade-in could have
    // hidden it.
    await waitFor(async () => expect(await nav.getLength()).toBe(1));
    watch.disconnect();
    expect(hidden).toBe(false);
    // Compares the node itself, not its text: the nav must adopt the element already drawn,
    // without drawing home a second time.
    expect(screen.getByText("Home page")).toBe(home);
  });

  it("settles a push when that page is popped", async () => {
    await showHome();
    const file = await pushPage("File page");
    expect(live().canPop()).toBe(true);
    expect(file.state.closed).toBe(false);
    await act(async () => {
      expect(await live().pop()).toBe(true);
    });
    // `pop` settles the push after the nav's own pop has finished and before it returns true, so
    // this wait is short.
    await file.settled;
    await waitFor(() => expect(screen.queryByText("File page")).toBeNull());
    expect(live().canPop()).toBe(false);
  });

  it("pops only the top page, and never the home page", async () => {
    await showHome();
    const first = await pushPage("First file");
    await pushPage("Second file");
    await act(async () => {
      await live().pop();
    });
    expect(first.state.closed).toBe(false);
    expect(screen.getByText("First file")).toBeTruthy();
    await act(async () => {
      await live().pop();
      // Two pages were pushed over home and both are gone, so one entry is left and `pop` returns
      // false without asking the nav.
      expect(await live().pop()).toBe(false);
    });
    expect(screen.getByText("Home page")).toBeTruthy();
  });

  it("starts again from a new root, settling every discarded page", async () => {
    await showHome();
    const file = await pushPage("File page");
    await act(async () => {
      await live().resetTo(() => <p>Update required</p>);
    });
    await file.settled;
    await screen.findByText("Update required");
    await waitFor(() => expect(screen.queryByText("File page")).toBeNull());
    expect(screen.queryByText("Home page")).toBeNull();
    expect(live().canPop()).toBe(false);
  });

  it("settles open pushes and forgets the stack when it is removed", async () => {
    const { unmount } = await showHome();
    const file = await pushPage("File page");
    // Taken before the unmount, because `live()` throws once the key is null.
    const removed = live();
    unmount();
    await file.settled;
    expect(navigatorKey.current).toBeNull();
    // A late push from a screen that missed the removal does not hang.
    await removed.push(() => <p>Too late</p>);
    // `discard` empties the entries, home included, so the count is 0 and there is nothing to pop.
    expect(removed.canPop()).toBe(false);
  });

  it("tells a page after an await whether it is still on top: not while covered, nor once popped", async () => {
    await showHome();
    void live().push(() => <OnTopProbe />);
    await screen.findByText("Probe page");
    const onTop = probed.at(-1);
    expect(onTop?.current).toBe(true);
    const cover = await pushPage("Cover page");
    // Covered but still mounted: `current` turns false while `gone` stays false. Once the page
    // itself is popped, both change.
    expect(onTop?.current).toBe(false);
    expect(onTop?.gone).toBe(false);
    await act(async () => {
      await live().pop();
    });
    await cover.settled;
    expect(onTop?.current).toBe(true);
    await act(async () => {
      await live().pop();
    });
    expect(onTop?.current).toBe(false);
    expect(onTop?.gone).toBe(true);
  });

  it("moves focus to the title of a page pushed, and of the page shown again after a pop", async () => {
    render(<NavigationRoot home={() => <Page title="Sorvik">Home body</Page>} />);
    await screen.findByText("Home body");
    void live().push(() => <Page title="Shared file">File body</Page>);
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Shared file"));
    await act(async () => {
      await live().pop();
    });
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Sorvik"));
  });
});

describe("Page", () => {
  // Each row gives the end of the test's name, whether a button outside the stack holds focus, and
  // the text of the element expected to have it at the end.
  it.each([
    ["takes the focus nothing holds", false, "Watch & Earn"],
    ["leaves focus where the user put it", true, "Elsewhere"],
  ])("a title that arrives after its page was shown %s", async (_case, holdFocus, focused) => {
    render(
      <>
        <button type="button">Elsewhere</button>
        <NavigationRoot home={() => <LateTitle />} />
      </>,
    );
    await screen.findByText("Opening");
    // Clears any focus left by the opening page, since the title takes focus only when the body or
    // nothing has it.
    (document.activeElement as HTMLElement | null)?.blur();
    if (holdFocus) screen.getByText("Elsewhere").focus();
    act(() => _lateTitle.arrive());
    await screen.findByText("Feed");
    await waitFor(() => expect(document.activeElement?.textContent).toBe(focused));
  });

  it("shows a back arrow above the home page only, and goes back with it", async () => {
    render(
      <NavigationRoot
        home={() => (
          <Page title="Sorvik">
            <p>Home body</p>
          </Page>
        )}
      />,
    );
    await screen.findByText("Home body");
    // Home is the root entry, so `Page` leaves the arrow out; the pushed page below gets one.
    expect(screen.queryByTestId("page-back")).toBeNull();
    let closed = false;
    void live()
      .push(() => (
        <Page title="Shared file">
          <p>File body</p>
        </Page>
      ))
      .then(() => {
        closed = true;
      });
    fireEvent.click(await screen.findByTestId("page-back"));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.getByText("Sorvik")).toBeTruthy();
  });
});

/** Leaves full-screen mode on the first back press, and lets the page close on the next. */
function FullScreenPlayer({ answered }: { answered: string[] }) {
  // The shared array counts the presses. The first makes its length 1 and stops here; the second
  // makes it 2, so `next` hands the press to the page's own layer, which pops it.
  useBackButton((next) => {
    answered.push("player");
    if (answered.length > 1) next();
  });
  return <p>Player page</p>;
}

describe("the back button", () => {
  let stop: Unsubscribe | undefined;
  beforeEach(() => {
    stop = startBackButton();
  });
  afterEach(() => stop?.());

  it("pops the top page, and leaves the app on the home page", async () => {
    await showHome();
    const file = await pushPage("File page");
    act(() => boundFake().lifecycle.back());
    await file.settled;
    expect(boundFake().lifecycle.exited).toBe(false);
    // With home alone on the stack `canPop` is false, so its handler passes the press on and the
    // app exits.
    act(() => boundFake().lifecycle.back());
    await waitFor(() => expect(boundFake().lifecycle.exited).toBe(true));
    expect(screen.getByText("Home page")).toBeTruthy();
  });

  it("asks a view's own step back first, which may pass it on to its page", async () => {
    await showHome();
    const answered: string[] = [];
    let closed = false;
    void live()
      .push(() => <FullScreenPlayer answered={answered} />)
      .then(() => {
        closed = true;
      });
    await screen.findByText("Player page");
    // Its handler is added once the page's effects have run.
    await act(async () => {});
    act(() => boundFake().lifecycle.back());
    expect(answered).toEqual(["player"]);
    expect(closed).toBe(false);
    act(() => boundFake().lifecycle.back());
    await waitFor(() => expect(closed).toBe(true));
  });

  it("stops at a full-screen ad, which leaves the page under it alone", async () => {
    await showHome();
    const file = await pushPage("File page");
    // The ad's handler ignores `next`, so the press ends there. Once the ad's layer is closed, the
    // same press reaches the file page and pops it.
    const ad = layers.open("ad", () => {});
    act(() => boundFake().lifecycle.back());
    await Promise.resolve();
    expect(file.state.closed).toBe(false);
    ad.close();
    act(() => boundFake().lifecycle.back());
    await file.settled;
  });

  it("closes an open Ionic sheet before anything else", async () => {
    await showHome();
    const file = await pushPage("File page");
    let presented = false;
    let dismissed = false;
    // Back can close the sheet only once its element exists, and Ionic creates that
    // asynchronously. The test therefore waits for the presented event before it presses.
    const onPresent = () => {
      presented = true;
    };
    document.addEventListener("ionModalDidPresent", onPresent);
    // Rendered beside the stack, not inside it: the overlay still comes first because its layer
    // was opened after the file page's in the same `layers`.
    render(
      <Overlay kind="modal" options={{}} isOpen onDidDismiss={() => (dismissed = true)}>
        <p>Report sheet</p>
      </Overlay>,
    );
    await waitFor(() => expect(presented).toBe(true));
    document.removeEventListener("ionModalDidPresent", onPresent);
    act(() => boundFake().lifecycle.back());
    await waitFor(() => expect(dismissed).toBe(true));
    expect(file.state.closed).toBe(false);
  });

  // No stack is rendered here, so no page handler takes the press and it falls through to the
  // exit.
  it("leaves the app when nothing is shown to go back from", () => {
    boundFake().lifecycle.back();
    expect(boundFake().lifecycle.exited).toBe(true);
  });
});
