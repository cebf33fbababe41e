/*
 * Checks the race at a cold start from a bot link, where the exchange of the link's token runs
 * beside the read of the stored session. Each race test fixes which side ends first, by holding
 * the secure store's reads or the server's session reply, then looks at the token in memory, the
 * one in the store and the one the feed request carried. A successful exchange must win in either
 * order, and a refused one must leave the stored session in use. The last tests cover how long a
 * caller waits for the early feed.
 */
import { describe, expect, it, vi } from "vitest";
import { boundFake, FakeSecureStore } from "../testing/fake_platform";
import { feedReply, ok, refused, startVisitorBackend, type VisitorBackend } from "../testing/visitor_backend";
import { DeviceIdentity } from "./device";
import { prefetchLaunchLink } from "./launch_link";
import { type EarlyVisit, earlyFeedSettled, startEarlyVisit, takeEarlyVisit } from "./launch_visit";
import { type StartUp, startUp } from "./startup";
import { openSession, VisitorStore } from "./visitor_session";

const session = ok({
  visitor_token: "vt-new",
  bot: { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" },
});

/** A secure store whose reads, of what it held when asked, wait until the test lets them through. */
class HeldSecureStore extends FakeSecureStore {
  /**
   * Must stay above #held: fields are set in order, and the promise's callback runs at once and
   * replaces this empty function. The other way round, release would end up doing nothing and the
   * reads would hang.
   */
  release = () => {};
  readonly #held = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async get(key: string): Promise<string | null> {
    // Read before the wait, so a token written during the hold does not show in the result. This
    // is how a test gets a stale read that ends late.
    const stored = await super.get(key);
    // Once released, the promise stays resolved, so later reads pass without a hold.
    await this.#held;
    return stored;
  }
}

/** A secure store holding `token` from an earlier run, whose reads wait for the test. */
async function heldStoreWith(token: string | null): Promise<HeldSecureStore> {
  const secureStore = new HeldSecureStore();
  if (token !== null) await secureStore.set("visitor_token", token);
  // Must happen before launch, so that start-up reads from this store. Only reads are held; the
  // set above goes through at once.
  Object.assign(boundFake(), { secureStore });
  return secureStore;
}

/** Starts the app from a bot link, as main does. */
async function launch(): Promise<StartUp> {
  boundFake().links.initial = "https://sorvik.app/b/Demo1234?t=one-time";
  // Not awaited: start.ready may still be pending when launch returns, which lets a test act while
  // the stored session is being read.
  const start = startUp();
  expect(await prefetchLaunchLink(start)).toBe("bot");
  return start;
}

/** Resolves once the server has seen a request to `path`. */
async function requested(server: VisitorBackend, path: string): Promise<void> {
  // Polls without a limit of its own; if the request never comes, the test's timeout ends the
  // wait.
  while (server.requestsTo(path).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The early visit of the launch token, once its chunk has loaded. */
async function early(): Promise<EarlyVisit> {
  // prefetchLaunchLink returns before its dynamic import has loaded, so the visit may not be there
  // yet. Taking it uses it up, so a second call in the same test would wait until the timeout.
  for (;;) {
    const visit = takeEarlyVisit("one-time");
    if (visit) return visit;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * One entry for each feed request, so comparing with a one-element list also proves that the feed
 * was asked for just once.
 */
const bearers = (server: VisitorBackend) =>
  server.requestsTo("visitor/feed").map((request) => request.headers.authorization);

describe("a cold start from a bot link", () => {
  it("trades the token before the stored session is read, and the new session wins when the exchange ends first", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", session);
    server.answer("visitor/feed", ok(feedReply()));
    const secureStore = await heldStoreWith("vt-old");

    const start = await launch();
    await requested(server, "visitor/session");
    const [exchange] = server.requestsTo("visitor/session");
    expect(JSON.parse(exchange?.body ?? "")).toMatchObject({
      token: "one-time",
      device_uid: DeviceIdentity.uid,
    });
    // Two empty identities would have passed the comparison above.
    expect(DeviceIdentity.uid).not.toBe("");
    // The reply is in before the stored session is read.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(VisitorStore.token).toBe("vt-new");

    // The held read now ends with vt-old, which must not replace the vt-new already in use.
    secureStore.release();
    await start.ready;
    const visit = await early();
    expect(await visit.feed.promise).toMatchObject({ videos: [{ name: "Goa trip.webm" }] });
    expect(VisitorStore.token).toBe("vt-new");
    expect(VisitorStore.bot).toBe("SorvikDemoBot");
    expect(await secureStore.get("visitor_token")).toBe("vt-new");
    expect(bearers(server)).toEqual(["Bearer vt-new"]);
    expect(visit.session.outcome.state).toBe("kept");
    // The bot link's token is traded, never kept.
    expect(JSON.stringify([...boundFake().prefs.values, ...secureStore.values])).not.toContain("one-time");
    // Given once, and only for its own token.
    expect(takeEarlyVisit("one-time")).toBeNull();
  });

  it("keeps the new session when the exchange ends after the stored one was read", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", session);
    server.answer("visitor/feed", ok(feedReply()));
    // The reverse order: the server holds its session reply while the stored token is read freely.
    const release = server.hold("visitor/session");
    const secureStore = await heldStoreWith("vt-old");
    secureStore.release();

    const start = await launch();
    await start.ready;
    expect(VisitorStore.token).toBe("vt-old");
    release();
    await (await early()).feed.promise;
    expect(VisitorStore.token).toBe("vt-new");
    expect(await secureStore.get("visitor_token")).toBe("vt-new");
    // The stored token was already in use, yet the feed waited for the exchange and went out with
    // the new one.
    expect(bearers(server)).toEqual(["Bearer vt-new"]);
  });

  it("does not let an older plain token, moved while the exchange ends, overwrite the new one", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", session);
    server.answer("visitor/feed", ok(feedReply()));
    // The read is asked while the secure store is empty, so it gives null even though the exchange
    // has stored vt-new by then. A load that trusted that null would write vt-plain over it.
    const secureStore = await heldStoreWith(null);
    // Kept in the plain preferences by an earlier version: the load moves it into the secure store.
    boundFake().prefs.values.set("visitor_token", "vt-plain");

    const start = await launch();
    await requested(server, "visitor/session");
    await new Promise((resolve) => setTimeout(resolve, 30));
    secureStore.release();
    await start.ready;
    await (await early()).feed.promise;
    expect(VisitorStore.token).toBe("vt-new");
    expect(await secureStore.get("visitor_token")).toBe("vt-new");
    // The plain copy goes even though its token was not the one kept.
    expect(boundFake().prefs.values.has("visitor_token")).toBe(false);
  });

  it.each([
    ["before", true],
    ["after", false],
  ])(
    "leaves the stored session as it was when the exchange fails %s it is read",
    async (_when, failsFirst) => {
      const server = await startVisitorBackend();
      server.answer("visitor/session", refused("This link has expired.", "bad_token"));
      server.answer("visitor/feed", ok(feedReply()));
      // In the "before" case the refusal comes at once and the store's read is held; in the
      // "after" case it is the other way round. The empty function lets both cases share the
      // release call below.
      const release = failsFirst ? () => {} : server.hold("visitor/session");
      const secureStore = await heldStoreWith("vt-old");
      if (!failsFirst) secureStore.release();

      const start = await launch();
      await requested(server, "visitor/session");
      await new Promise((resolve) => setTimeout(resolve, 30));
      const visit = await early();
      // Not judged before the stored session, which stands in, is known.
      expect(visit.session.outcome.state).toBe("pending");
      secureStore.release();
      release();
      await start.ready;
      // The refusal is dropped: the session stored when it came stands in.
      await expect(visit.session.promise).resolves.toBeUndefined();
      expect(await visit.feed.promise).toMatchObject({ videos: [{ name: "Goa trip.webm" }] });
      expect(VisitorStore.token).toBe("vt-old");
      expect(await secureStore.get("visitor_token")).toBe("vt-old");
      expect(bearers(server)).toEqual(["Bearer vt-old"]);
    },
  );

  it("asks for no feed when the exchange is refused and no session is stored", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    await (await launch()).ready;
    // Asking with another token must not use up the visit, which early still has to find.
    expect(takeEarlyVisit("another-token")).toBeNull();
    const visit = await early();
    await expect(visit.session.promise).rejects.toMatchObject({ code: "bad_token" });
    // With no session to ask with, the feed resolves to null instead of failing; the refusal shows
    // only on the session.
    expect(await visit.feed.promise).toBeNull();
    expect(visit.session.outcome).toMatchObject({ state: "failed" });
    expect(server.requestsTo("visitor/feed")).toEqual([]);
  });
});

describe("earlyFeedSettled", () => {
  it("settles once the early feed has come", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", session);
    server.answer("visitor/feed", ok(feedReply()));
    const start = startUp();
    // Called directly, without the dynamic import, so the visit is there as soon as the call
    // returns.
    startEarlyVisit(
      "one-time",
      start.identity.then(() => openSession("one-time")),
      start.ready,
    );
    // The limit is far longer than the fake server needs, so it is the feed that ends this wait.
    await earlyFeedSettled(60_000);
    expect(takeEarlyVisit("one-time")?.feed.outcome).toMatchObject({
      state: "kept",
      value: { videos: [{ name: "Goa trip.webm" }] },
    });
  });

  it("settles after the limit while the feed is still on its way, and at once without an early visit", async () => {
    vi.useFakeTimers();
    try {
      // A session that never settles keeps the feed pending, so only the limit can end the wait.
      startEarlyVisit("held", new Promise<void>(() => {}), Promise.resolve());
      let settled = false;
      void earlyFeedSettled(250).then(() => {
        settled = true;
      });
      // The async form also lets promise callbacks run, without which settled could still be false
      // after the timer fired.
      await vi.advanceTimersByTimeAsync(249);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(takeEarlyVisit("held")?.feed.outcome.state).toBe("pending");
      // The visit was taken on the line before, so none is left to wait for. Nothing moves the
      // fake clock here, so a wait on the 60,000 ms timer would hang.
      await expect(earlyFeedSettled(60_000)).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
