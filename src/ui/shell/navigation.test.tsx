import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Unsubscribe } from "../../platform/ports";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { BackPriority, onBackButton, startBackButton } from "./back_button";
import { NavigationRoot, type Navigator, navigatorKey, useMounted } from "./navigation";
import { Overlay } from "./overlay";
import { Page } from "./page";

setupIonicForTests();

function live(): Navigator {
  const navigator = navigatorKey.current;
  if (!navigator) throw new Error("The stack is not shown");
  return navigator;
}

const probed: { readonly current: boolean }[] = [];

function MountedProbe() {
  probed.push(useMounted());
  return <p>Probe page</p>;
}

async function showHome() {
  const view = render(<NavigationRoot home={() => <p>Home page</p>} />);
  await screen.findByText("Home page");
  return view;
}

/** Pushes a page and reports when its push settles. */
async function pushPage(text: string) {
  const state = { closed: false };
  const settled = live()
    .push(() => <p>{text}</p>)
    .then(() => {
      state.closed = true;
    });
  await screen.findByText(text);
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
      hidden ||= page.classList.contains("ion-page-invisible");
    });
    watch.observe(page, { attributeFilter: ["class"] });
    const nav = page.parentElement as HTMLIonNavElement;
    await waitFor(async () => expect(await nav.getLength()).toBe(1));
    watch.disconnect();
    expect(hidden).toBe(false);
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
    const removed = live();
    unmount();
    await file.settled;
    expect(navigatorKey.current).toBeNull();
    // A late push from a screen that missed the removal does not hang.
    await removed.push(() => <p>Too late</p>);
    expect(removed.canPop()).toBe(false);
  });

  it("tells a page after an await that it is no longer shown", async () => {
    await showHome();
    void live().push(() => <MountedProbe />);
    await screen.findByText("Probe page");
    const mounted = probed.at(-1);
    expect(mounted?.current).toBe(true);
    await act(async () => {
      await live().pop();
    });
    expect(mounted?.current).toBe(false);
  });
});

describe("Page", () => {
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
    act(() => boundFake().lifecycle.back());
    await waitFor(() => expect(boundFake().lifecycle.exited).toBe(true));
    expect(screen.getByText("Home page")).toBeTruthy();
  });

  it("goes to the highest priority first, which may pass it on", async () => {
    await showHome();
    const file = await pushPage("File page");
    const answered: string[] = [];
    const stopViewer = onBackButton(BackPriority.viewer, (next) => {
      answered.push("viewer");
      next();
    });
    const stopAd = onBackButton(BackPriority.fullScreenAd, () => {
      answered.push("ad");
    });
    act(() => boundFake().lifecycle.back());
    await waitFor(() => expect(answered).toEqual(["ad"]));
    expect(file.state.closed).toBe(false);
    stopAd();
    act(() => boundFake().lifecycle.back());
    await file.settled;
    expect(answered).toEqual(["ad", "viewer"]);
    stopViewer();
  });

  it("closes an open Ionic sheet before anything else", async () => {
    await showHome();
    const file = await pushPage("File page");
    let presented = false;
    let dismissed = false;
    const onPresent = () => {
      presented = true;
    };
    document.addEventListener("ionModalDidPresent", onPresent);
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

  it("leaves the app when nothing is shown to go back from", () => {
    boundFake().lifecycle.back();
    expect(boundFake().lifecycle.exited).toBe(true);
  });
});
