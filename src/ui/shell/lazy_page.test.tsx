/*
 * Draws LazyPage as the home page of a navigation root and follows it through a load, a failed
 * load, a restart and a fault while drawing. The spied load function's call count tells a fresh
 * load from a restart or a page already at hand. Each test makes its own load function, because
 * loaded pages are remembered by that function's identity and a shared one would carry a page
 * over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { setupIonicForTests } from "../../testing/ui";
import { IonApp } from "../widgets/ionic_elements";
import { LazyPage, loadPage } from "./lazy_page";
import { NavigationRoot } from "./navigation";

setupIonicForTests();

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * The `never` return type fits wherever a component of Greeting's type is expected, so this can be
 * handed over as a loaded page.
 */
function Broken(_props: { name: string }): never {
  throw new Error("render fault");
}

type Load = () => Promise<{ default: typeof Greeting }>;

function renderLazy(load: Load, link?: string) {
  // Boundaries hand caught errors to the console in tests; the app's root keeps them quiet.
  vi.spyOn(console, "error").mockImplementation(() => {});
  return render(
    <IonApp>
      <NavigationRoot home={() => <LazyPage load={load} props={{ name: "Asha" }} link={link} />} />
    </IonApp>,
  );
}

/**
 * A service worker in charge of the page, as the offline shell's is once
 * installed; gives the spy that stands in for the page going to a new address.
 */
function underOfflineShell() {
  // Retry only looks at whether `controller` is set, so an empty object is enough. The property
  // must be configurable, or the deletion after the test would leave it in place for the next one.
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { controller: {} } });
  const assign = vi.spyOn(location, "assign").mockImplementation(() => {});
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, "serviceWorker");
    assign.mockRestore();
  });
  return assign;
}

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
    // Stores the page under `load`, so the component's first state already holds it. That is why
    // the text is read without waiting, and why the count stays at 1: the effect finds the stored
    // page and returns.
    await loadPage(load);
    renderLazy(load);
    expect(screen.getByText("Hello Asha")).toBeTruthy();
    expect(document.querySelector("ion-spinner")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("offers Try again when the chunk fails to load, and loads it anew", async () => {
    // The first call fails on mounting, the second on the first retry, and the third gives the
    // page. The failure in the middle shows that a retry can fail and still leave a working
    // button.
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ default: Greeting });
    renderLazy(load);

    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    tryAgain();
    // The message reads the same after either failure, so the second call is awaited before
    // looking for it again.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();

    tryAgain();
    expect(await screen.findByText("Hello Asha")).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["at the page's link", "/s/SunsetPic", "/s/SunsetPic"],
    ["at the app's root when the page has no link", undefined, "/"],
  ])(
    "under the offline shell, Try again restarts the app %s rather than loading the chunk again",
    async (_case, link, restartedAt) => {
      underOfflineShell();
      const assign = vi.spyOn(location, "assign").mockImplementation(() => {});
      const load = vi.fn<Load>(chunkGone);
      renderLazy(load, link);

      expect(await screen.findByText("Something went wrong")).toBeTruthy();
      tryAgain();
      // An undefined `link` takes the default "/", which the second row expects. The restart
      // happens within the click itself, so there is nothing to wait for.
      expect(assign).toHaveBeenCalledExactlyOnceWith(restartedAt);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  it("catches a page that fails while it draws, without taking the app down", async () => {
    // The load succeeds here and the error comes from drawing, so the message is shown by the
    // error boundary and not by the failed-load state.
    renderLazy(async () => ({ default: Broken }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Try again")).toBeTruthy();
  });
});
