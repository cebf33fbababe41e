import { describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "../testing/fake_platform";
import { feedReply, ok, refused, startVisitorBackend, type VisitorBackend } from "../testing/visitor_backend";

const botLink = "https://sorvik.app/b/Demo1234?t=one-time";
const session = ok({
  visitor_token: "vt-new",
  bot: { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" },
});

/** A secure store whose read takes until the session reply has come and gone. */
class SecureStoreReadLate extends FakeSecureStore {
  constructor(readonly server: VisitorBackend) {
    super();
  }
  override async get(key: string): Promise<string | null> {
    const stored = await super.get(key);
    await vi.waitFor(() => expect(this.server.requestsTo("visitor/session")).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return stored;
  }
}

/** The app's modules as a fresh process has them: no step of start-up has run yet. */
async function freshApp(secureStore?: (server: VisitorBackend) => FakeSecureStore) {
  const server = await startVisitorBackend();
  vi.resetModules();
  const [platformModule, fakes, launch, visit, startup, visitor, device] = await Promise.all([
    import("../platform"),
    import("../testing/fake_platform"),
    import("./launch_link"),
    import("./launch_visit"),
    import("./startup"),
    import("./visitor"),
    import("./device"),
  ]);
  const platform = fakes.fakePlatform(secureStore ? { secureStore: secureStore(server) } : {});
  platform.links.initial = botLink;
  platformModule.bindPlatform(platform);
  return { server, platform, ...launch, ...visit, ...startup, ...visitor, ...device };
}

describe("a cold start from a bot link", () => {
  it("trades the token beside start-up, keeps the new session over the stored one, then asks for the feed", async () => {
    const app = await freshApp((server) => new SecureStoreReadLate(server));
    app.server.answer("visitor/session", session);
    app.server.answer("visitor/feed", ok(feedReply()));
    await app.platform.secureStore.set("visitor_token", "vt-old");

    expect(await app.prefetchLaunchLink()).toBe("bot");
    await app.startUp();
    const early = app.takeEarlyVisit("one-time");
    expect(await early?.feed.promise).toMatchObject({ videos: [{ name: "Goa trip.webm" }] });

    expect(app.VisitorStore.token).toBe("vt-new");
    expect(await app.platform.secureStore.get("visitor_token")).toBe("vt-new");
    const [exchange] = app.server.requestsTo("visitor/session");
    expect(JSON.parse(exchange?.body ?? "")).toMatchObject({
      token: "one-time",
      device_uid: app.DeviceIdentity.uid,
    });
    expect(app.DeviceIdentity.uid).not.toBe("");
    expect(app.server.requestsTo("visitor/feed").map((request) => request.headers.authorization)).toEqual([
      "Bearer vt-new",
    ]);
    expect(early?.session.outcome.state).toBe("kept");
    // Given once, and only for its own token.
    expect(app.takeEarlyVisit("one-time")).toBeNull();
  });

  it("asks for no feed when the exchange is refused and no session is stored", async () => {
    const app = await freshApp();
    app.server.answer("visitor/session", refused("This link has expired.", "bad_token"));

    await app.prefetchLaunchLink();
    await app.startUp();
    expect(app.takeEarlyVisit("another-token")).toBeNull();
    const early = app.takeEarlyVisit("one-time");
    await expect(early?.session.promise).rejects.toMatchObject({ code: "bad_token" });
    expect(await early?.feed.promise).toBeNull();
    expect(early?.session.outcome).toMatchObject({ state: "failed" });
    expect(app.server.requestsTo("visitor/feed")).toEqual([]);
  });

  it("asks for the feed with the stored session when the exchange is refused", async () => {
    const app = await freshApp();
    app.server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    app.server.answer("visitor/feed", ok(feedReply()));
    await app.platform.secureStore.set("visitor_token", "vt-old");

    await app.prefetchLaunchLink();
    await app.startUp();
    await app.takeEarlyVisit("one-time")?.feed.promise;
    expect(app.server.requestsTo("visitor/feed")[0]?.headers.authorization).toBe("Bearer vt-old");
  });
});
