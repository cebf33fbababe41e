/*
 * Tests the visitor calls over a local HTTP server, then the reply readers directly on plain
 * objects, then openBot on the fake launcher. In the first group serve starts the server and
 * points the service origin at it, and a test then checks the request as it arrived or the record
 * made from the reply. The bearer comes from VisitorStore and the device id from DeviceIdentity;
 * both are process-wide, so they have to be in the wanted state before the call.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { expectSomethingWrong, somethingWrong } from "../testing/api_errors";
import { boundFake } from "../testing/fake_platform";
import { reply, startTestServer, type TestServer } from "../testing/http_server";
import { ApiException } from "./api";
import { DeviceIdentity } from "./device";
import {
  openBot,
  readAdsStart,
  readCoinWallet,
  readFeedVideo,
  readVisitorFeed,
  readVisitorStart,
  readWalletReply,
  readWatchResult,
  VisitorApi,
} from "./visitor";
import { VisitorStore } from "./visitor_session";

/** A server that answers each path with its reply, or {"ok": true} alone. */
async function serve(replies: Record<string, object> = {}): Promise<TestServer> {
  const server = await startTestServer((request, response) => {
    // Drops the API prefix and the query, so replies are keyed by bare paths such as
    // "visitor/feed".
    const path = request.url.replace(/^\/api\/v1\//, "").replace(/\?.*$/, "");
    // Spreading undefined adds nothing, so a path without an entry gets the bare ok.
    reply(response, 200, JSON.stringify({ ok: true, ...replies[path] }));
  });
  // The origin is known only once the server has started, so the stub comes after it and before
  // the first call.
  vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
  // Registered for the running test, so the server is closed whether that test passes or fails.
  onTestFinished(() => server.close());
  return server;
}

/**
 * Fills the store without a request, so the first one the server records is still the call under
 * test.
 */
async function storedSession(token: string): Promise<void> {
  await VisitorStore.save(token, "sorvik_bot", "https://t.me/sorvik_bot");
}

// Sets the id that the expected bodies and addresses contain. A test that plants another stored id
// has to run init again.
beforeEach(async () => {
  await DeviceIdentity.init();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("VisitorApi", () => {
  it("opens a session without a bearer and stores it", async () => {
    const server = await serve({
      "visitor/session": {
        visitor_token: "vis-tok",
        bot: { username: "sorvik_bot", telegram_url: "https://t.me/sorvik_bot" },
      },
    });
    await VisitorApi.openSession("one-time");
    const [request] = server.requests;
    expect(request?.url).toBe("/api/v1/visitor/session");
    expect(request?.headers.authorization).toBeUndefined();
    // Compared as text, so the order of the keys and the lack of spaces are part of the check.
    expect(request?.body).toBe(
      `{"token":"one-time","device_uid":"${DeviceIdentity.uid}","model":"Google Pixel 7","app_version":"1.0.0"}`,
    );
    expect([VisitorStore.token, VisitorStore.bot, VisitorStore.botUrl]).toEqual([
      "vis-tok",
      "sorvik_bot",
      "https://t.me/sorvik_bot",
    ]);
    // The getters above would be satisfied by values in memory; this looks at what was written to
    // the secure store.
    expect(boundFake().secureStore.values.get("visitor_token")).toBe("vis-tok");
  });

  it("opens the session although the phone's storage is full", async () => {
    await serve({
      "visitor/session": {
        visitor_token: "vis-tok",
        bot: { username: "sorvik_bot", telegram_url: "https://t.me/sorvik_bot" },
      },
    });
    // Only the preferences fail here. The call still has to succeed, with the new token in use.
    boundFake().prefs.failWith = new Error("QuotaExceededError");
    await expect(VisitorApi.openSession("one-time")).resolves.toBeUndefined();
    expect(VisitorStore.token).toBe("vis-tok");
  });

  it("stores nothing when the session reply lacks the bot", async () => {
    await storedSession("kept");
    await serve({ "visitor/session": { visitor_token: "vis-tok" } });
    await expect(VisitorApi.openSession("one-time")).rejects.toMatchObject(somethingWrong);
    // The token in the reply is valid on its own, so saving it before the bot was checked would
    // leave "vis-tok" here and lose the working session.
    expect(VisitorStore.token).toBe("kept");
  });

  it("asks for the feed with the device id and an empty bearer when there is no session", async () => {
    // A token left by an earlier test would otherwise be sent as the bearer.
    await VisitorStore.clear();
    const server = await serve({ "visitor/feed": { rewards: {}, videos: [] } });
    await VisitorApi.feed();
    const [request] = server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe(`/api/v1/visitor/feed?device_uid=${DeviceIdentity.uid}`);
    // HTTP drops the trailing space of "Bearer ".
    expect(request?.headers.authorization).toBe("Bearer");
  });

  // The rows are built while tests are collected, before beforeEach has set the device id. The
  // bodies therefore carry the text UID, replaced when they are compared, and each call is wrapped
  // in a function so that no request goes out early.
  it.each([
    ["start", () => VisitorApi.start(12), "visitor/start", '{"file_id":12,"device_uid":"UID"}'],
    [
      "watched",
      () => VisitorApi.watched(5, "vt", 31),
      "visitor/watched",
      '{"view_id":5,"view_token":"vt","watch_seconds":31}',
    ],
    ["code", () => VisitorApi.code(5, "vt"), "visitor/code", '{"view_id":5,"view_token":"vt"}'],
    [
      "reportAd",
      () => VisitorApi.reportAd(5, "vt", null),
      "visitor/ad",
      '{"view_id":5,"view_token":"vt","response_id":null}',
    ],
    ["adsStart", () => VisitorApi.adsStart(), "visitor/ads_start", '{"device_uid":"UID"}'],
    [
      "adsAd",
      () => VisitorApi.adsAd(9, "st", "resp-1"),
      "visitor/ads_ad",
      '{"session_id":9,"session_token":"st","response_id":"resp-1"}',
    ],
    ["withdraw", () => VisitorApi.withdraw(), "visitor/withdraw", "{}"],
    ["setUpi", () => VisitorApi.setUpi("me@okaxis"), "visitor/upi", '{"upi_id":"me@okaxis"}'],
  ])("posts %s with the session's bearer", async (_case, call: () => Promise<unknown>, path, body) => {
    await storedSession("vis-tok");
    // The two start replies carry the keys their readers require; without them the call would
    // reject before its request could be checked.
    const server = await serve({
      "visitor/start": { view_id: 5, view_token: "vt", ad: {} },
      "visitor/ads_start": { session_id: 9, session_token: "st" },
      "visitor/upi": { upi: "me@okaxis" },
    });
    await call();
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(`/api/v1/${path}`);
    expect(request?.body).toBe(body.replace("UID", DeviceIdentity.uid));
    expect(request?.headers.authorization).toBe("Bearer vis-tok");
  });

  it("reads the replies of start, the wallet and the UPI change", async () => {
    await storedSession("vis-tok");
    await serve({
      "visitor/start": { view_id: 5, view_token: "vt", ad: { format: "rewarded" }, coins: 40 },
      "visitor/wallet": { wallet: { balance: 10 }, history: [{ label: "Video" }], withdrawals: [] },
      "visitor/upi": { upi: "me@okaxis" },
    });
    const start = await VisitorApi.start(12);
    // The reply has no watch_s, so 30 is the default. The coins arrive beside the session's keys
    // but are kept outside the session.
    expect(start).toMatchObject({ coins: 40, watchS: 30, session: { viewId: 5, format: "rewarded" } });
    const wallet = await VisitorApi.wallet();
    // Without a bot in the reply, both its name and its address are null, not empty texts.
    expect(wallet).toMatchObject({ history: [{ label: "Video" }], withdrawals: [], bot: null, botUrl: null });
    expect(wallet.wallet.balance).toBe(10);
    await expect(VisitorApi.setUpi("me@okaxis")).resolves.toBe("me@okaxis");
  });

  // The bodies are raw text because the spelling matters: JSON.stringify would write 5.0 as 5, 6e2
  // as 600 and 1E1 as 10, which are valid integers. The rows for a withdrawal and a history entry
  // make sure that a number kept as written does not pass for a JSON object.
  it.each([
    [
      "a feed video's coins",
      () => VisitorApi.feed(),
      '{"ok": true, "rewards": {}, "videos": [{"file_id": 1, "slug": "AbCd", "name": "a", "coins": 5.0}]}',
    ],
    ["a code's coins", () => VisitorApi.code(5, "vt"), '{"ok": true, "coins": 5.0, "code": "C1"}'],
    ["a code's validity", () => VisitorApi.code(5, "vt"), '{"ok": true, "expires_in": 6e2, "code": "C1"}'],
    [
      "a wallet balance",
      () => VisitorApi.wallet(),
      '{"ok": true, "wallet": {"balance": 1E1}, "history": [], "withdrawals": []}',
    ],
    [
      "a withdrawal in progress",
      () => VisitorApi.wallet(),
      '{"ok": true, "wallet": {"open": 5.0}, "history": [], "withdrawals": []}',
    ],
    [
      "a history entry",
      () => VisitorApi.wallet(),
      '{"ok": true, "wallet": {}, "history": [1.5], "withdrawals": []}',
    ],
  ])(
    "fails plainly on %s written as a number that is no exact integer",
    async (_case, call: () => Promise<unknown>, body) => {
      // serve would send its replies through JSON.stringify, so this test needs a server that
      // sends the body unchanged.
      const server = await startTestServer((_request, response) => reply(response, 200, body));
      vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
      onTestFinished(() => server.close());
      await expect(call()).rejects.toMatchObject(somethingWrong);
    },
  );

  it("fails plainly, before any request, when the stored device id cannot go into the feed's address", async () => {
    // A lone surrogate has no UTF-8 form and so cannot be percent-encoded into the query.
    boundFake().prefs.values.set("device_uid", "uid-\ud800");
    // Reads the planted id in place of the one that beforeEach had set.
    await DeviceIdentity.init();
    const server = await serve({ "visitor/feed": { rewards: {}, videos: [] } });
    // Turns the rejection into a value, so that both its class and its fields can be checked on
    // one call.
    const error = await VisitorApi.feed().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(somethingWrong);
    // The server had a valid feed to give, so the error can only come from preparing the request.
    expect(server.requests).toHaveLength(0);
  });

  it("fails plainly on a feed reply without rewards", async () => {
    await serve({ "visitor/feed": { videos: [] } });
    const error = await VisitorApi.feed().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(somethingWrong);
  });
});

describe("visitor records", () => {
  // Just the three keys a feed video cannot do without.
  const video = { file_id: 3, slug: "AbC123", name: "Clip" };

  it("gives the feed its defaults without ads_only", () => {
    // An ads_only of null counts as missing. The two numbers of ads fall back to 1, while the
    // coins and leftToday fall back to 0.
    expect(readVisitorFeed({ rewards: {}, videos: [video], ads_only: null })).toEqual({
      active: false,
      coinsPerVideo: 0,
      leftToday: 0,
      adsPerCode: 1,
      reason: null,
      videos: [readFeedVideo(video)],
      adsOnlyAvailable: false,
      adsOnlyAds: 1,
      adsOnlyCoins: 0,
    });
  });

  it("gives a feed video its defaults", () => {
    expect(readFeedVideo(video)).toEqual({
      fileId: 3,
      slug: "AbC123",
      name: "Clip",
      thumbUrl: null,
      durationS: null,
      size: "",
      watchS: 30,
      coins: 0,
      watched: false,
    });
  });

  // An empty reply is valid. The missing status and message become empty texts, but code,
  // expiresIn and telegramUrl become null, so no code stays distinct from an empty one.
  it.each([
    [{}, { code: null, message: "", status: "", adsNeeded: 0, expiresIn: null, telegramUrl: null }],
    [
      { status: "paid", code: "K7Q2", expires_in: 600, bot: { telegram_url: "https://t.me/b" } },
      { code: "K7Q2", status: "paid", expiresIn: 600, telegramUrl: "https://t.me/b" },
    ],
  ])("reads the watch result %j", (input, expected) => {
    expect(readWatchResult(input)).toMatchObject(expected);
  });

  it("gives a wallet its defaults", () => {
    // canWithdraw is false although a balance of 0 reaches a min of 0 and the status is active:
    // the missing UPI ID is what blocks it.
    expect(readCoinWallet({})).toEqual({
      balance: 0,
      pending: 0,
      balanceInr: "₹0",
      pendingInr: "₹0",
      min: 0,
      minInr: "",
      coinsPerInr: 100,
      holdHours: 24,
      upi: null,
      status: "active",
      open: null,
      canWithdraw: false,
    });
  });

  // Just meets the conditions for a withdrawal. The rows below spread it and alter what they test,
  // so a false result comes from the altered field.
  const ready = { balance: 1000, min: 1000, status: "active", upi: "me@okaxis", open: null };

  // The minimum is inclusive: 1000 of 1000 passes, 999 does not. The UPI ID and the open
  // withdrawal are tested for null, not for emptiness, so "" still allows a withdrawal and {}
  // still blocks one.
  it.each([
    ["balance equal to min", ready, true],
    ["balance one below min", { ...ready, balance: 999 }, false],
    ["min and balance 0", { ...ready, balance: 0, min: 0 }, true],
    ["an empty UPI ID", { ...ready, upi: "" }, true],
    ["no UPI ID", { ...ready, upi: null }, false],
    ["an open withdrawal", { ...ready, open: { coins: 500, inr: "₹5", status: "approved" } }, false],
    ["an empty open object", { ...ready, open: {} }, false],
    ["a blocked status", { ...ready, status: "blocked" }, false],
  ])("can withdraw with %s: %s", (_case, wallet, expected) => {
    expect(readCoinWallet(wallet).canWithdraw).toBe(expected);
  });

  it("reads the ads-only start with and without ads_needed", () => {
    expect(readAdsStart({ session_id: 9, session_token: "st", ads_needed: 3 })).toEqual({
      sessionId: 9,
      sessionToken: "st",
      adsNeeded: 3,
    });
    // Unlike the feed's ad counts, this one has no default; null tells the caller that the reply
    // gave no number.
    expect(readAdsStart({ session_id: 9, session_token: "st" }).adsNeeded).toBeNull();
  });

  // Valid replies with only the required keys. The rows below spread them and break one thing, so
  // each failure has a single cause.
  const feed = { rewards: {}, videos: [] };
  const start = { view_id: 5, view_token: "vt", ad: {} };
  const walletReply = { wallet: {}, history: [], withdrawals: [] };

  // A wrong type is an error even under an optional key: coins of "40" or an ads_only of [] is
  // refused, not replaced by the default that null or a missing key would get.
  it.each([
    ["a feed without rewards", readVisitorFeed, { videos: [] }],
    ["a feed without videos", readVisitorFeed, { rewards: {} }],
    ["videos that are no list", readVisitorFeed, { ...feed, videos: {} }],
    ["a video without a file id", readVisitorFeed, { ...feed, videos: [{ slug: "s", name: "n" }] }],
    ["ads_only that is a list", readVisitorFeed, { ...feed, ads_only: [] }],
    ["a text where a flag belongs", readVisitorFeed, { ...feed, rewards: { active: "true" } }],
    ["a watch result with a numeric code", readWatchResult, { code: 1234 }],
    ["a watch result whose bot is text", readWatchResult, { bot: "sorvik_bot" }],
    ["a fractional balance", readCoinWallet, { balance: 10.5 }],
    ["an open withdrawal that is text", readCoinWallet, { open: "pending" }],
    ["a start reply with coins as text", readVisitorStart, { ...start, coins: "40" }],
    ["a start reply without its view token", readVisitorStart, { view_id: 5, ad: {} }],
    ["an ads-only start without its token", readAdsStart, { session_id: 9 }],
    ["a wallet reply without history", readWalletReply, { wallet: {}, withdrawals: [] }],
    ["history entries that are no objects", readWalletReply, { ...walletReply, history: [1] }],
    ["a bot name that is a number", readWalletReply, { ...walletReply, bot: { username: 7 } }],
  ] as const)("fails plainly on %s", (_case, read: (input: unknown) => unknown, input) => {
    expectSomethingWrong(() => read(input));
  });
});

describe("openBot", () => {
  it("opens the bot's URL with the launcher", async () => {
    await openBot("https://t.me/sorvik_bot");
    expect(boundFake().launched).toEqual(["https://t.me/sorvik_bot"]);
  });

  // The last text has no scheme, so it does not parse as an absolute URL. The fake lists what was
  // launched, so an empty list shows that the launcher was not reached.
  it.each([
    ["nothing", null],
    ["an empty text", ""],
    ["a text that is no URL", "t.me/sorvik bot"],
  ])("does nothing for %s", async (_case, url) => {
    await openBot(url);
    expect(boundFake().launched).toEqual([]);
  });

  it("swallows a launcher failure", async () => {
    // Replaces the bound fake's launcher with one that rejects. openBot has to resolve all the
    // same, so its callers need no catch of their own.
    boundFake().urlLauncher = { open: () => Promise.reject(new Error("no activity")) };
    await expect(openBot("https://t.me/sorvik_bot")).resolves.toBeUndefined();
  });
});
