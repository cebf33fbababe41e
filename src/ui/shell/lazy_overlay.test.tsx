/*
 * Checks when LazyOverlay fetches its code and what it does when that fails. Each test imports the
 * component anew with the overlay and message modules mocked, so the mock's factory decides
 * whether the code loads.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OverlayProps } from "./overlay";

const toast = vi.fn();

function DrawnOverlay({ isOpen, children }: OverlayProps) {
  return isOpen ? <div role="dialog">{children}</div> : null;
}

const drawnOverlay = () => ({ Overlay: DrawnOverlay });

/** A fresh lazy overlay whose code loads as `overlayModule` says. */
async function lazyOverlay(overlayModule: () => ReturnType<typeof drawnOverlay>) {
  // Loaded overlay code is kept in module variables, so without a reset the second test would find
  // the first one's and load nothing. `vi.doMock` affects only later imports, hence the import
  // comes last.
  vi.resetModules();
  vi.doMock("./messages", () => ({ toast }));
  vi.doMock("./overlay", overlayModule);
  return import("./lazy_overlay");
}

afterEach(() => {
  vi.doUnmock("./messages");
  vi.doUnmock("./overlay");
  toast.mockClear();
});

describe("LazyOverlay", () => {
  it("loads its code only once it opens, then shows its content", async () => {
    const loaded = vi.fn(drawnOverlay);
    const { LazyOverlay } = await lazyOverlay(loaded);
    const menu = (isOpen: boolean) => (
      <LazyOverlay kind="popover" options={{}} isOpen={isOpen} onDidDismiss={() => undefined}>
        <p>Report this file</p>
      </LazyOverlay>
    );
    const view = render(menu(false));
    // Leaves time for an import started by mistake; an immediate check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded).not.toHaveBeenCalled();
    view.rerender(menu(true));
    expect((await screen.findByRole("dialog")).textContent).toBe("Report this file");
  });

  it("counts as closed and says so when its code cannot be loaded, and tries anew on the next opening", async () => {
    let available = false;
    const { LazyOverlay } = await lazyOverlay(() => {
      // A throwing factory makes the dynamic import reject, as a lost chunk would.
      if (!available) throw new Error("chunk lost");
      return drawnOverlay();
    });
    const onDidDismiss = vi.fn();
    const sheet = (isOpen: boolean) => (
      <LazyOverlay kind="modal" options={{}} isOpen={isOpen} onDidDismiss={onDidDismiss}>
        <p>Why are you reporting this?</p>
      </LazyOverlay>
    );
    const view = render(sheet(true));
    await waitFor(() => expect(onDidDismiss).toHaveBeenCalledTimes(1));
    expect(toast).toHaveBeenCalledWith("Something went wrong. Please try again.");
    expect(screen.queryByRole("dialog")).toBeNull();

    available = true;
    // The load starts from an effect that depends on `isOpen`, so the overlay has to close before
    // opening can trigger another attempt.
    view.rerender(sheet(false));
    view.rerender(sheet(true));
    expect((await screen.findByRole("dialog")).textContent).toBe("Why are you reporting this?");
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
  });
});
