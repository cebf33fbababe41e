import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

// The message area is one per app; each test gets a fresh one.
async function renderMessageArea() {
  // The queue, the id counter and the presented message are module variables in `./messages`, so
  // without a reset one test's leftovers would enter the next one's queue.
  vi.resetModules();
  const { setupIonicForTests } = await import("../../testing/ui");
  setupIonicForTests();
  const messages = await import("./messages");
  render(<messages.MessageArea />);
  const presented: string[] = [];
  const dismissed: string[] = [];
  const textOf = (event: Event) => (event.target as HTMLIonToastElement).message?.toString() ?? "";
  // Ionic's overlay events bubble from the toast to the document, so one listener hears them for
  // toasts that do not exist yet.
  document.addEventListener("ionToastDidPresent", (event) => presented.push(textOf(event)));
  document.addEventListener("ionToastDidDismiss", (event) => dismissed.push(textOf(event)));
  return { ...messages, presented, dismissed };
}

function shownToast(): HTMLIonToastElement | null {
  // A toast carries `overlay-hidden` from its creation until it is presented, so one merely
  // created does not count as shown.
  return document.querySelector<HTMLIonToastElement>("ion-toast:not(.overlay-hidden)");
}

describe("toast", () => {
  it("closes the message on screen at once and shows the next one after it", async () => {
    const { toast, presented, dismissed } = await renderMessageArea();
    act(() => toast("Link copied"));
    await waitFor(() => expect(presented).toEqual(["Link copied"]));
    // This queues the second message and marks the first as closing; only the first toast's
    // dismissal takes it off the queue and lets the second be presented.
    act(() => toast("Thanks — our team will review this file."));
    // Far sooner than the first message's display time.
    await waitFor(() =>
      expect(presented).toEqual(["Link copied", "Thanks — our team will review this file."]),
    );
    expect(dismissed).toEqual(["Link copied"]);
    expect(shownToast()?.duration).toBeGreaterThan(0);
    expect(shownToast()?.buttons).toBeUndefined();
  });

  it("with an action, closes by itself later than one without, and runs the action from its button", async () => {
    const { toast, presented } = await renderMessageArea();
    const startOver = vi.fn();
    act(() => toast("Resumed at 23:10", { label: "Start over", run: startOver }));
    await waitFor(() => expect(presented).toEqual(["Resumed at 23:10"]));
    // Read before the click, because the toast leaves the document once its button is pressed.
    const withAction = shownToast()?.duration ?? 0;
    // The button is in the toast's shadow root, which `screen` queries do not search.
    const button = shownToast()?.shadowRoot?.querySelector<HTMLButtonElement>("button.toast-button");
    expect(button?.textContent).toContain("Start over");
    await act(async () => button?.click());
    expect(startOver).toHaveBeenCalledOnce();
    await waitFor(() => expect(shownToast()).toBeNull());

    act(() => toast("Link copied"));
    await waitFor(() => expect(presented.at(-1)).toBe("Link copied"));
    // Here 10000 is compared with 4000; a failed first lookup would give 0 and fail the test.
    expect(withAction).toBeGreaterThan(shownToast()?.duration ?? 0);
    expect(shownToast()?.duration).toBeGreaterThan(0);
  });

  it("keeps a message waiting until the area is mounted", async () => {
    vi.resetModules();
    const { setupIonicForTests } = await import("../../testing/ui");
    setupIonicForTests();
    const { MessageArea, toast } = await import("./messages");
    // Nothing is subscribed yet, so the message only sits in the queue until the area's first sync
    // on mount presents it.
    toast("No Sorvik link found on your clipboard.");
    render(<MessageArea />);
    await waitFor(() => expect(shownToast()?.message).toBe("No Sorvik link found on your clipboard."));
  });
});

describe("showPersistentMessage", () => {
  it("stays without a time limit and runs its action from the button", async () => {
    const { showPersistentMessage, presented } = await renderMessageArea();
    const open = vi.fn();
    act(() => showPersistentMessage("Saved to Downloads/Sorvik", "Open", open));
    await waitFor(() => expect(presented).toEqual(["Saved to Downloads/Sorvik"]));
    // Zero turns off Ionic's own timer.
    expect(shownToast()?.duration).toBe(0);
    const button = shownToast()?.shadowRoot?.querySelector<HTMLButtonElement>("button.toast-button");
    expect(button?.textContent).toContain("Open");
    await act(async () => button?.click());
    expect(open).toHaveBeenCalledOnce();
    await waitFor(() => expect(shownToast()).toBeNull());
  });

  it("is replaced by the next short message", async () => {
    const { showPersistentMessage, toast, presented, dismissed } = await renderMessageArea();
    act(() => toast("Downloading — you can leave this screen."));
    // The first toast's code is still loading and has no close function yet; it is shown once
    // loaded and then closed at once, which is why it still appears among the dismissed below.
    act(() => showPersistentMessage("Saved to Downloads/Sorvik", "Open", () => {}));
    await waitFor(() => expect(presented.at(-1)).toBe("Saved to Downloads/Sorvik"));
    act(() => toast("This file was moved or deleted from your phone."));
    await waitFor(() => expect(presented.at(-1)).toBe("This file was moved or deleted from your phone."));
    expect(dismissed).toEqual(["Downloading — you can leave this screen.", "Saved to Downloads/Sorvik"]);
  });
});

describe("the toast's code", () => {
  it("shows the message plainly when it fails to load, and the next message loads the toast again", async () => {
    vi.resetModules();
    let loads = 0;
    // `./messages` imports the toast code anew for each message it presents, so this factory runs
    // again after a failure.
    vi.doMock("./message_toast", async (importOriginal) => {
      loads += 1;
      if (loads <= 2) throw new Error("Failed to fetch dynamically imported module");
      return importOriginal();
    });
    try {
      const { toast, presented } = await renderMessageArea();
      const startOver = vi.fn();
      act(() => toast("Resumed at 23:10", { label: "Start over", run: startOver }));
      const plain = await screen.findByRole("status");
      expect(plain.textContent).toContain("Resumed at 23:10");
      expect(shownToast()).toBeNull();
      await userEvent.click(within(plain).getByRole("button", { name: "Start over" }));
      expect(startOver).toHaveBeenCalledOnce();
      // The plain region is removed in the click handler itself, so no wait is needed.
      expect(plain.isConnected).toBe(false);

      act(() => toast("Link copied"));
      expect((await screen.findByRole("status")).textContent).toBe("Link copied");
      act(() => toast("You're offline"));
      await waitFor(() => expect(presented).toEqual(["You're offline"]));
      expect(screen.queryByRole("status")).toBeNull();
      // One load per message: two that fail and a third that succeeds.
      expect(loads).toBe(3);
    } finally {
      // The mock would outlast a module reset and reach the tests after this one.
      vi.doUnmock("./message_toast");
    }
  });
});

describe("the message's place", () => {
  it("waits for a page sliding in to come to rest, then sits above that page's bottom bar", async () => {
    const { toast, presented } = await renderMessageArea();
    const nav = document.createElement("ion-nav");
    // The footer must be a direct child of the page, and the page of the nav, for the toast's
    // selectors to match.
    nav.innerHTML = '<div class="ion-page"><ion-content></ion-content><ion-footer></ion-footer></div>';
    document.body.append(nav);
    const page = nav.querySelector(".ion-page") as HTMLElement;
    let rest: () => void = () => {};
    // With no `effect`, its end time reads as undefined rather than infinite, so the toast waits
    // for it.
    const sliding = { finished: new Promise<void>((resolve) => (rest = resolve)) } as unknown as Animation;
    page.getAnimations = () => [sliding];
    try {
      act(() => toast("Resumed at 23:10", { label: "Start over", run: () => {} }));
      // Long enough for the two frames the toast lets pass first, so what still holds it back is
      // the unfinished animation.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector("ion-toast")).toBeNull();
      rest();
      await waitFor(() => expect(presented).toEqual(["Resumed at 23:10"]));
      expect(shownToast()?.positionAnchor).toBe(page.querySelector("ion-footer"));
    } finally {
      // The nav was added outside React's container; left behind, it would be taken for the shown
      // page by later toasts.
      nav.remove();
    }
  });
});

describe("messages taken off again", () => {
  it.each([
    ["one by one, as a viewer that closes takes its offer", "one"],
    ["all at once, as a replaced stack takes its messages", "all"],
  ] as const)("go %s, on screen or waiting", async (_how, how) => {
    const { toast, dropMessages, presented, dismissed } = await renderMessageArea();
    let dropFirst = () => {};
    let dropSecond = () => {};
    act(() => {
      dropFirst = toast("Resumed at 0:21", { label: "Start over", run: () => {} });
    });
    await waitFor(() => expect(presented).toEqual(["Resumed at 0:21"]));
    act(() => {
      dropSecond = toast("Resumed at 0:42");
    });
    // Nothing is awaited since the second toast was queued, so the first is still on screen and
    // the second still waiting when they are dropped.
    act(() => {
      if (how === "all") dropMessages();
      else {
        dropSecond();
        dropFirst();
      }
    });
    await waitFor(() => expect(dismissed).toEqual(["Resumed at 0:21"]));
    await waitFor(() => expect(shownToast()).toBeNull());
    // Checked after the first has gone, since that is when a second message left in the queue
    // would have been presented.
    expect(presented).toEqual(["Resumed at 0:21"]);
  });
});
