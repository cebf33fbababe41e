/*
 * Renders the root component over a fake platform and a local HTTP server, and checks what links,
 * back presses and update policies put on the screen. A link comes in as the `launch` prop, as the
 * platform's initial link or as one emitted later, and the tests tell these apart by whether
 * `ion-nav` gets a push and whether that push is animated. One server, started before the first
 * test and closed after the last, answers them all with the same "not found" body. The last block
 * calls `launchPageLoaded` alone, with promises already settled or left pending.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppUpdate } from "../core/app_update";
import { boundFake } from "../testing/fake_platform";
import { reply, startTestServer, type TestServer } from "../testing/http_server";
import { setupIonicForTests } from "../testing/ui";
import { preloadFileScreen } from "./open_slug";
import { launchPageLoaded, SorvikApp } from "./sorvik_app";

setupIonicForTests();

// The running version in these tests is the build's, below this minimum.
const forced = { min_version: "2.0.0", latest_version: "2.1.0", url: "", message: "" };

let backend: TestServer;

// The server's origin is known only once it listens, so the environment is stubbed after the
// await.
beforeAll(async () => {
  // The page's origin differs from the server's, so the browser asks first.
  backend = await startTestServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    // The preflight must get a success status of its own, or the browser never sends the real
    // request.
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    // The failure is told in the body, under status 200; the file page turns it into "This link
    // doesn't exist".
    reply(response, 200, JSON.stringify({ ok: false, error: "No such link.", code: "not_found" }));
  });
  vi.stubEnv("VITE_SERVICE_ORIGIN", backend.origin);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});

describe("SorvikApp", () => {
  it("routes an incoming link to its page on top of home", async () => {
    render(<SorvikApp />);
    // Home must be up first: `openAfterNextFrame` drops a link while there is no stack to push on.
    await screen.findByText("Have a link?");

    act(() => boundFake().links.emit("https://sorvik.app/s/AbC123"));

    expect(await screen.findByText("Shared file")).toBeTruthy();
    expect(await screen.findByText("This link doesn't exist")).toBeTruthy();
    // The slug must reach the server with its mixed case unchanged.
    expect(backend.requests.map((request) => request.url)).toContain("/api/v1/public/links/AbC123");
  });

  it("shows the page of the link that started the app without the slide-in, and a later link's with it", async () => {
    // The spy goes on the element's prototype because the `ion-nav` instance exists only after the
    // render.
    const nav = customElements.get("ion-nav")?.prototype as HTMLIonNavElement;
    const push = vi.spyOn(nav, "push");
    boundFake().links.initial = "https://sorvik.app/s/AbC123";
    render(<SorvikApp />);
    expect(await screen.findByText("Shared file")).toBeTruthy();

    act(() => boundFake().links.emit("https://sorvik.app/s/XyZ789"));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    // The third argument of `push` holds the options. `animated` is `!launch`, so the launch link
    // gives false and the later one true.
    expect(push.mock.calls.map((call) => call[2]?.animated)).toEqual([false, true]);
    // The prototype is shared, so a spy left on it would reach into the tests that follow.
    push.mockRestore();
  });

  it("draws the launch link's page in the first commit over home, and back goes home", async () => {
    // With the page's code already loaded, the page can be drawn in the first commit, which the
    // `getByText` straight after the render relies on.
    await preloadFileScreen();
    boundFake().links.initial = "https://sorvik.app/s/AbC123";
    render(<SorvikApp launch="https://sorvik.app/s/AbC123" />);
    // No frame of home first: it is drawn once it is shown.
    expect(screen.getByText("Shared file")).toBeTruthy();
    expect(screen.queryByText("Have a link?")).toBeNull();
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Shared file"));

    // The first back closes the file page and shows home; the second finds only home and leaves
    // the app.
    act(() => boundFake().lifecycle.back());
    expect(await screen.findByText("Have a link?")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("Shared file")).toBeNull());
    act(() => boundFake().lifecycle.back());
    expect(boundFake().lifecycle.exited).toBe(true);
  });

  it("routes the launch link once when its page is drawn first, and slides a later link's page in", async () => {
    await preloadFileScreen();
    const nav = customElements.get("ion-nav")?.prototype as HTMLIonNavElement;
    const push = vi.spyOn(nav, "push");
    boundFake().links.initial = "https://sorvik.app/s/AbC123";
    render(<SorvikApp launch="https://sorvik.app/s/AbC123" />);
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Shared file"));

    // The launch link delivered once more must add no push. The launch page was drawn as part of
    // the stack, so the single push expected belongs to XyZ789.
    act(() => boundFake().links.emit("https://sorvik.app/s/AbC123"));
    act(() => boundFake().links.emit("https://sorvik.app/s/XyZ789"));
    await waitFor(() => expect(push).toHaveBeenCalledOnce());
    expect(push.mock.calls[0]?.[2]?.animated).toBe(true);
    push.mockRestore();
  });

  it("starts again from home, not the launch page, once a forced update is lifted", async () => {
    await preloadFileScreen();
    // `void` drops what `apply` returns, so `act` gets a synchronous callback. Applied before the
    // render, the policy keeps the first stack from ever mounting.
    act(() => void AppUpdate.apply(forced));
    render(<SorvikApp launch="https://sorvik.app/s/AbC123" />);
    expect(await screen.findByText("Update required")).toBeTruthy();

    // Lifting the update mounts a new stack. The effect in `SorvikApp` has cleared `launchPage` by
    // then, so home comes up alone.
    act(() => void AppUpdate.apply({ min_version: "" }));
    await screen.findByText("Have a link?");
    expect(screen.queryByText("Shared file")).toBeNull();
  });

  it("replaces every page while an update is forced, and starts again from home once lifted", async () => {
    render(<SorvikApp />);
    await screen.findByText("Have a link?");
    act(() => boundFake().links.emit("https://sorvik.app/s/XyZ789"));
    await screen.findByText("Shared file");

    act(() => void AppUpdate.apply(forced));
    expect(await screen.findByText("Update required")).toBeTruthy();
    expect(screen.queryByText("Shared file")).toBeNull();
    // Back stays on the update screen: the app is not left.
    act(() => boundFake().lifecycle.back());
    expect(boundFake().lifecycle.exited).toBe(false);
    expect(screen.getByText("Update required")).toBeTruthy();

    act(() => void AppUpdate.apply({ min_version: "" }));
    await screen.findByText("Have a link?");
    await waitFor(() => expect(screen.queryByText("Update required")).toBeNull());
    expect(screen.queryByText("Shared file")).toBeNull();
  });

  it("offers an available update once the first page is up, and again when a newer one is applied", async () => {
    // Titles of all update dialogs in document order, so the list also shows how many times an
    // update was offered.
    const shownTitles = () =>
      Array.from(document.querySelectorAll("ion-modal.sv-update-dialog h2"), (title) => title.textContent);
    // Applied before the render, so `useUpdatePrompt` has to find this policy already in the
    // notifier.
    act(() => void AppUpdate.apply({ latest_version: "3.0.0" }));
    render(<SorvikApp />);
    await waitFor(() => expect(shownTitles()).toEqual(["Version 3.0.0 is available"]));

    // Applying 3.0.0 a second time must not open another dialog; only 3.1.0 adds one.
    act(() => void AppUpdate.apply({ latest_version: "3.0.0" }));
    act(() => void AppUpdate.apply({ latest_version: "3.1.0" }));
    await waitFor(() =>
      expect(shownTitles()).toEqual(["Version 3.0.0 is available", "Version 3.1.0 is available"]),
    );
    expect(boundFake().prefs.values.get("update_prompt_3.1.0")).toBeTypeOf("number");
  });
});

describe("launchPageLoaded", () => {
  it("gives the launch link once its page's code is loaded, when it is known by the time the stores are ready", async () => {
    boundFake().links.initial = "https://sorvik.app/b/AbCd?t=tok";
    // Both promises are already resolved. `kind` stands first in the race, so "bot" wins over the
    // undefined beside it.
    expect(await launchPageLoaded(Promise.resolve("bot"), Promise.resolve())).toBe(
      "https://sorvik.app/b/AbCd?t=tok",
    );
  });

  // Null wins the race but counts as no link. The pending promise loses it, and the function must
  // return without waiting for that page's code.
  it.each([
    ["no launch link", Promise.resolve(null)],
    ["a launch link not read yet", new Promise<never>(() => {})],
  ])("gives nothing for %s, which is then routed as any other link", async (_case, kind) => {
    expect(await launchPageLoaded(kind, Promise.resolve())).toBeUndefined();
  });
});
