/*
 * Follows a launch link from the prefetch at startup to the page that takes the early reply, with
 * a local HTTP server as the backend. The prefetch sends the request for a share link; the reply
 * then waits in module-level state until the page for that slug takes it, which works once.
 * Whatever a test leaves waiting is taken after it.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { boundFake } from "../testing/fake_platform";
import { reply, startTestServer, type TestServer } from "../testing/http_server";
import { ApiException } from "./api";
import { earlyFile, launchLink, launchReply, prefetchLaunchLink, takeEarlyReply } from "./launch_link";

const fileReply = JSON.stringify({
  ok: true,
  file: {
    slug: "AbC123",
    url: "https://sorvik.app/s/AbC123",
    name: "Trip.mp4",
    ext: "mp4",
    kind: "video",
    mime: "video/mp4",
    size_bytes: 1234,
    size: "1.2 KB",
    duration_s: 61,
    thumb_url: null,
    creator: "Asha",
  },
});

/**
 * Gives the same answer to every request. The origin is stubbed before the launch so that the
 * request goes to this server, which closes when the calling test ends.
 */
async function backend(status = 200, body = fileReply): Promise<TestServer> {
  const server = await startTestServer((_request, response) => reply(response, status, body));
  vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
  onTestFinished(() => server.close());
  return server;
}

/** Starts the app from `link`, as main does. */
async function launchFrom(link: string | null): Promise<"file" | "bot" | null> {
  const links = boundFake().links;
  links.initial = link;
  // The spy still calls the fake's own method; it is there to count the calls.
  const asked = vi.spyOn(links, "initialLink");
  // Both promises are already resolved, so neither holds up the prefetch.
  const kind = await prefetchLaunchLink({ identity: Promise.resolve(), ready: Promise.resolve() });
  // The router reads the same launch link, without asking the platform again.
  expect(await launchLink()).toBe(link);
  expect(asked).toHaveBeenCalledOnce();
  return kind;
}

afterEach(() => {
  vi.useRealTimers();
  // Takes a reply that a test left waiting, so the next one does not start with it.
  takeEarlyReply("AbC123");
});

describe("prefetchLaunchLink", () => {
  it("asks for a share link's file at once, and gives that reply to its page once", async () => {
    const server = await backend();
    expect(await launchFrom("https://sorvik.app/s/AbC123")).toBe("file");
    // Asking for another slug gives null and leaves the waiting reply in place, as the lines below
    // show.
    expect(takeEarlyReply("Other1")).toBeNull();
    // Looking at the waiting reply, to fetch what it names, leaves it for the page.
    expect(launchReply()).toBe(launchReply());
    await expect(launchReply()).resolves.toMatchObject({ slug: "AbC123" });
    await expect(takeEarlyReply("AbC123")).resolves.toMatchObject({ slug: "AbC123", name: "Trip.mp4" });
    expect(launchReply()).toBeNull();
    // One request in all: the page was served by the prefetched reply.
    expect(server.requests.map((request) => request.url)).toEqual(["/api/v1/public/links/AbC123"]);
    // A second page of the same file, or a retry, asks anew.
    expect(takeEarlyReply("AbC123")).toBeNull();
  });

  it("shows the file of a reply that has come, for that slug, until the page takes the reply", async () => {
    await backend();
    await launchFrom("https://sorvik.app/s/AbC123");
    // The prefetch does not wait for the answer, so there is no file to show right after the
    // launch.
    expect(earlyFile("AbC123")).toBeNull();
    await vi.waitFor(() => expect(earlyFile("AbC123")).toMatchObject({ name: "Trip.mp4" }));
    expect(earlyFile("Other1")).toBeNull();
    await takeEarlyReply("AbC123");
    expect(earlyFile("AbC123")).toBeNull();
  });

  it.each([
    ["a bot link", "https://sorvik.app/b/Demo1234?t=one-time", "bot"],
    ["a link of neither kind", "https://example.com/about", null],
    ["no launch link", null, null],
  ])("asks for no file after %s", async (_case, link, kind) => {
    const server = await backend();
    expect(await launchFrom(link)).toBe(kind);
    // The slug of the bot link must not be treated as that of a file.
    expect(takeEarlyReply("Demo1234")).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("hands a refusal to the page to show, as its own request would", async () => {
    await backend(404, JSON.stringify({ ok: false, error: "This link doesn't exist.", code: "not_found" }));
    await launchFrom("https://sorvik.app/s/AbC123");
    // Turns the rejection into a value, because the reply can be taken only once and two
    // expectations look at the error.
    const failure = await takeEarlyReply("AbC123")?.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: "not_found" });
  });

  it("lets a reply grow stale: a page shown much later asks anew", async () => {
    // Only Date is faked, as the server and the polling below need real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    await backend();
    await launchFrom("https://sorvik.app/s/AbC123");
    // The reply has to arrive before the clock jumps, so that its age and not its absence makes it
    // null.
    await vi.waitFor(() => expect(earlyFile("AbC123")).not.toBeNull());
    vi.setSystemTime(Date.now() + 30_000);
    expect(earlyFile("AbC123")).toBeNull();
    expect(takeEarlyReply("AbC123")).toBeNull();
  });
});

describe("launchLink", () => {
  it("asks the platform when nothing read the launch link before", async () => {
    // No other test uses this slug, so a link kept from an earlier one would be noticed.
    boundFake().links.initial = "https://sorvik.app/s/Xyz789";
    expect(await launchLink()).toBe("https://sorvik.app/s/Xyz789");
  });
});
