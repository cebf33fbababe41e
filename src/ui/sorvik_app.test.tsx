import { act, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppUpdate } from "../core/app_update";
import { boundFake } from "../testing/fake_platform";
import { reply, startTestServer, type TestServer } from "../testing/http_server";
import { setupIonicForTests } from "../testing/ui";
import { SorvikApp } from "./sorvik_app";

setupIonicForTests();

// The running version in these tests is the build's, below this minimum.
const forced = { min_version: "2.0.0", latest_version: "2.1.0", url: "", message: "" };

let backend: TestServer;

beforeAll(async () => {
  // The page's origin differs from the server's, so the browser asks first.
  backend = await startTestServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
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
    await screen.findByText("Have a link?");

    act(() => boundFake().links.emit("https://sorvik.app/s/AbC123"));

    expect(await screen.findByText("Shared file")).toBeTruthy();
    expect(await screen.findByText("This link doesn't exist")).toBeTruthy();
    expect(backend.requests.map((request) => request.url)).toContain("/api/v1/public/links/AbC123");
  });

  it("shows the page of the link that started the app without the slide-in, and a later link's with it", async () => {
    const nav = customElements.get("ion-nav")?.prototype as HTMLIonNavElement;
    const push = vi.spyOn(nav, "push");
    boundFake().links.initial = "https://sorvik.app/s/AbC123";
    render(<SorvikApp />);
    expect(await screen.findByText("Shared file")).toBeTruthy();

    act(() => boundFake().links.emit("https://sorvik.app/s/XyZ789"));
    await waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push.mock.calls.map((call) => call[2]?.animated)).toEqual([false, true]);
    push.mockRestore();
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
    const shownTitles = () =>
      Array.from(document.querySelectorAll("ion-modal.sv-update-dialog h2"), (title) => title.textContent);
    act(() => void AppUpdate.apply({ latest_version: "3.0.0" }));
    render(<SorvikApp />);
    await waitFor(() => expect(shownTitles()).toEqual(["Version 3.0.0 is available"]));

    act(() => void AppUpdate.apply({ latest_version: "3.0.0" }));
    act(() => void AppUpdate.apply({ latest_version: "3.1.0" }));
    await waitFor(() =>
      expect(shownTitles()).toEqual(["Version 3.0.0 is available", "Version 3.1.0 is available"]),
    );
    expect(boundFake().prefs.values.get("update_prompt_3.1.0")).toBeTypeOf("number");
  });
});
