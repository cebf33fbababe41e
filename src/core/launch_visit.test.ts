import { describe, expect, it } from "vitest";
import { boundFake, FakeSecureStore } from "../testing/fake_platform";
import { feedReply, ok, refused, startVisitorBackend } from "../testing/visitor_backend";
import { DeviceIdentity } from "./device";
import { prefetchLaunchLink } from "./launch_link";
import { takeEarlyVisit } from "./launch_visit";
import { startUp } from "./startup";
import { VisitorStore } from "./visitor";

const session = ok({
  visitor_token: "vt-new",
  bot: { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" },
});

/** A secure store whose reads wait until the test lets them through. */
class HeldSecureStore extends FakeSecureStore {
  release = () => {};
  readonly #held = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async get(key: string): Promise<string | null> {
    const stored = await super.get(key);
    await this.#held;
    return stored;
  }
}

/** Starts the app from a bot link, as main does; settles once the stores are ready. */
async function launch(): Promise<void> {
  boundFake().links.initial = "https://sorvik.app/b/Demo1234?t=one-time";
  const ready = startUp();
  expect(await prefetchLaunchLink(ready)).toBe("bot");
  await ready;
}

describe("a cold start from a bot link", () => {
  it("trades the token once the stored session is read, keeps the new one, then asks for the feed", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", session);
    server.answer("visitor/feed", ok(feedReply()));
    const secureStore = new HeldSecureStore();
    await secureStore.set("visitor_token", "vt-old");
    Object.assign(boundFake(), { secureStore });

    boundFake().links.initial = "https://sorvik.app/b/Demo1234?t=one-time";
    const ready = startUp();
    await prefetchLaunchLink(ready);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The stored session would otherwise be read over the new one.
    expect(server.requestsTo("visitor/session")).toEqual([]);
    secureStore.release();
    await ready;

    const early = takeEarlyVisit("one-time");
    expect(await early?.feed.promise).toMatchObject({ videos: [{ name: "Goa trip.webm" }] });
    expect(VisitorStore.token).toBe("vt-new");
    expect(await secureStore.get("visitor_token")).toBe("vt-new");
    const [exchange] = server.requestsTo("visitor/session");
    expect(JSON.parse(exchange?.body ?? "")).toMatchObject({
      token: "one-time",
      device_uid: DeviceIdentity.uid,
    });
    expect(DeviceIdentity.uid).not.toBe("");
    expect(server.requestsTo("visitor/feed").map((request) => request.headers.authorization)).toEqual([
      "Bearer vt-new",
    ]);
    expect(early?.session.outcome.state).toBe("kept");
    // Given once, and only for its own token.
    expect(takeEarlyVisit("one-time")).toBeNull();
  });

  it("asks for no feed when the exchange is refused and no session is stored", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    await launch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takeEarlyVisit("another-token")).toBeNull();
    const early = takeEarlyVisit("one-time");
    await expect(early?.session.promise).rejects.toMatchObject({ code: "bad_token" });
    expect(await early?.feed.promise).toBeNull();
    expect(early?.session.outcome).toMatchObject({ state: "failed" });
    expect(server.requestsTo("visitor/feed")).toEqual([]);
  });

  it("asks for the feed with the stored session when the exchange is refused", async () => {
    const server = await startVisitorBackend();
    server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    server.answer("visitor/feed", ok(feedReply()));
    await boundFake().secureStore.set("visitor_token", "vt-old");
    await launch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await takeEarlyVisit("one-time")?.feed.promise;
    expect(server.requestsTo("visitor/feed")[0]?.headers.authorization).toBe("Bearer vt-old");
  });
});
