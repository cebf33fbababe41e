/*
 * Drives the visitor endpoints end to end through an in-process backend, from session exchange to
 * withdrawal. Tests create their own client, so state carries over only between calls on the same
 * client. Most flows open a session with a link token that selects a profile, then pass the
 * resulting bearer to later calls. Coin video tests also complete the underlying view, because a
 * watch earns only after a shown ad. Expected numbers come from the seeded profiles, so changing
 * those means changing the figures here.
 */
import { describe, expect, it } from "vitest";
import { completionBody, type DemoClient, demoClient, device } from "../test_client.ts";

type Bearer = Record<string, string>;

/**
 * The default "alpha" has no profile of its own and therefore gets the standard one. Pass a
 * profile name to start in another state.
 */
async function openSession(client: DemoClient, linkToken = "alpha"): Promise<Bearer> {
  const reply = await client.post("/api/v1/visitor/session", {
    token: linkToken,
    device_uid: device.device_uid,
    model: device.model,
    app_version: device.app_version,
  });
  // Returned as a ready header object, so tests can hand it straight to get and post. text()
  // throws if the exchange was refused, which stops a test at the real cause.
  return { Authorization: `Bearer ${reply.text("visitor_token")}` };
}

/** Starts a coin video and completes its view, the ad shown or not. */
async function watch(client: DemoClient, bearer: Bearer, fileId: number, adShown = true) {
  // The bearer goes with the start call because the coin view is stored on that visitor.
  const start = await client.post(
    "/api/v1/visitor/start",
    { file_id: fileId, device_uid: device.device_uid },
    bearer,
  );
  const viewId = start.number("view_id");
  const viewToken = start.text("view_token");
  // The completion goes to the general views endpoint without a bearer; the view token is enough
  // there. With adShown false the view still completes, but it cannot earn.
  await client.post(`/api/v1/views/${viewId}/complete`, completionBody(viewToken, adShown));
  // `view` uses the request's key names, so tests spread it into the watched, code and ad bodies.
  return { start, view: { view_id: viewId, view_token: viewToken } };
}

describe("visitor session", () => {
  it("trades a bot-link token for a visitor token and the bot", async () => {
    const reply = await demoClient().post("/api/v1/visitor/session", {
      token: "alpha",
      device_uid: "d",
      model: "m",
      app_version: "1.0.0",
    });
    // toEqual pins the full reply, so an added key fails here. Only the random part of the token
    // is left open.
    expect(reply.json).toEqual({
      ok: true,
      visitor_token: expect.stringMatching(/^vt_/),
      bot: { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" },
    });
  });

  // Checks the wording for "link" as well as the code, since the visitor needs to know which thing
  // to renew.
  it.each(["expired", ""])("refuses the link token %j with code bad_token", async (token) => {
    const reply = await demoClient().post("/api/v1/visitor/session", {
      token,
      device_uid: "d",
      model: "m",
      app_version: "1",
    });
    expect(reply.json).toMatchObject({ ok: false, code: "bad_token", error: expect.stringMatching(/link/) });
  });

  it("reaches the same visitor again with the same link token", async () => {
    // Both sessions must use one client: a second demoClient() would be a new backend without the
    // saved UPI ID.
    const client = demoClient();
    const first = await openSession(client, "alpha");
    await client.post("/api/v1/visitor/upi", { upi_id: "asha@okaxis" }, first);
    const second = await openSession(client, "alpha");
    // The bearers differ while the wallet is shared, which shows that state belongs to the link
    // token and not to the session.
    expect(second).not.toEqual(first);
    expect((await client.get("/api/v1/visitor/wallet", second)).value("wallet.upi")).toBe("asha@okaxis");
    // A different link token reaches a different visitor, whose UPI ID is still unset.
    expect(
      (await client.get("/api/v1/visitor/wallet", await openSession(client, "beta"))).value("wallet.upi"),
    ).toBeNull();
  });

  // Endpoints that need a bearer. A new one belongs in this table, which runs it against each bad
  // bearer below.
  const endpoints = [
    ["GET", "feed?device_uid=d"],
    ["POST", "start"],
    ["POST", "watched"],
    ["POST", "code"],
    ["POST", "ad"],
    ["POST", "ads_start"],
    ["POST", "ads_ad"],
    ["GET", "wallet"],
    ["POST", "withdraw"],
    ["POST", "upi"],
  ];
  const bearers = [
    ["no bearer", undefined],
    ["an empty bearer", "Bearer "],
    ["an unknown bearer", "Bearer vt_unknown"],
  ];

  describe.each(bearers)("with %s", (_name, authorization) => {
    it.each(endpoints)("%s visitor/%s answers code visitor_session", async (method, path) => {
      const client = demoClient();
      const headers: Bearer = authorization === undefined ? {} : { Authorization: authorization };
      // The posts carry an empty object, which several of these body schemas reject. Getting
      // visitor_session anyway proves that the bearer is checked before the body.
      const reply =
        method === "GET"
          ? await client.get(`/api/v1/visitor/${path}`, headers)
          : await client.post(`/api/v1/visitor/${path}`, {}, headers);
      expect(reply.status).toBe(401);
      expect(reply.json).toMatchObject({ ok: false, code: "visitor_session" });
    });
  });
});

describe("feed", () => {
  it("lists the videos that pay, with rewards and ads-only facts", async () => {
    const client = demoClient();
    const feed = await client.get("/api/v1/visitor/feed?device_uid=d", await openSession(client));
    // The standard profile's numbers. Ads-only is described but not available, because none of its
    // four videos has been watched.
    expect(feed.json).toMatchObject({
      ok: true,
      rewards: { active: true, coins_per_video: 10, left_today: 5, ads_per_code: 1, reason: null },
      ads_only: { available: false, ads: 3, coins: 15 },
    });
    expect(feed.value("videos")).toHaveLength(4);
    // The first entry is compared in full. The name keeps its extension here, while the label of
    // an earned code drops it. Duration is matched by type only, as it is measured from the sample
    // media.
    expect(feed.value("videos.0")).toEqual({
      file_id: 2,
      slug: "StreetFood",
      name: "Mumbai street food tour.webm",
      thumb_url: "http://localhost/files/thumbs/video_2.jpg",
      duration_s: expect.any(Number),
      size: expect.stringMatching(/KB$/),
      watch_s: 20,
      coins: 10,
      watched: false,
    });
  });

  // The reason is matched loosely, as any text with a word character, so its wording can change
  // freely.
  it("explains why nothing pays when rewards are paused", async () => {
    const client = demoClient();
    const feed = await client.get("/api/v1/visitor/feed?device_uid=d", await openSession(client, "paused"));
    expect(feed.json).toMatchObject({ rewards: { active: false, reason: expect.stringMatching(/\w/) } });
    // The video stays listed but pays 0, even though the profile's rate is still 10.
    expect(feed.value("videos.0.coins")).toBe(0);
  });
});

describe("coin video", () => {
  it("earns a code after the pending replies, then the bot's claim shows on poll and wallet", async () => {
    const client = demoClient();
    // Set through the control endpoint before the watch report, because that report is what turns
    // the setting into a number of pending polls.
    await client.post("/__demo/visitor", { pending_answers: 3 });
    const bearer = await openSession(client);
    const { start, view } = await watch(client, bearer, 2);
    // The offer is fixed at start: 10 coins for 20 seconds, the terms of file 2 in the standard
    // profile.
    expect(start.json).toMatchObject({ ok: true, coins: 10, watch_s: 20, ad: { format: "rewarded" } });

    const watched = await client.post("/api/v1/visitor/watched", { ...view, watch_seconds: 20 }, bearer);
    expect(watched.json).toMatchObject({ ok: true, status: "pending", coins: 10 });
    // Three pending answers in total: the watch report above gave the first, these polls give the
    // other two, and the next poll issues the code.
    for (const poll of [1, 2]) {
      const pending = await client.post("/api/v1/visitor/code", view, bearer);
      expect(pending.json, `poll ${poll}`).toMatchObject({ status: "pending" });
      expect(pending.value("code"), `poll ${poll}`).toBeUndefined();
    }
    // The code avoids the digits 0 and 1, and expires_in is the full 900 seconds because the code
    // was issued by this same poll.
    const poll = await client.post("/api/v1/visitor/code", view, bearer);
    expect(poll.json).toMatchObject({
      status: "ready",
      coins: 10,
      code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      expires_in: 900,
      claimed: false,
      bot: { telegram_url: "https://t.me/SorvikDemoBot" },
    });

    // Issuing the code used one of the five daily codes, and the video no longer pays this
    // visitor.
    const feed = await client.get("/api/v1/visitor/feed?device_uid=d", bearer);
    expect(feed.value("rewards.left_today")).toBe(4);
    expect(feed.value("videos.0")).toMatchObject({ file_id: 2, coins: 0, watched: true });

    // Plays the bot's part, which happens outside the app. Polling again then returns the same
    // code with its claimed state instead of a new one.
    await client.post("/__demo/claim", { code: poll.text("code") });
    const claimed = await client.post("/api/v1/visitor/code", view, bearer);
    expect(claimed.json).toMatchObject({
      code: poll.text("code"),
      claimed: true,
      message: expect.stringMatching(/used/),
    });
    const wallet = await client.get("/api/v1/visitor/wallet", bearer);
    // The seeded 25 pending coins plus the 10 just claimed make 35. The claim also adds its own
    // entry at the front of the history.
    expect(wallet.value("wallet.pending")).toBe(35);
    expect(wallet.value("history.0")).toMatchObject({
      label: "Video: Mumbai street food tour",
      pending: true,
      coins: 10,
    });
  });

  it("hands out the code with the watch report by default", async () => {
    const client = demoClient();
    const bearer = await openSession(client);
    const { view } = await watch(client, bearer, 1);
    // Exactly the 15 seconds file 1 asks for, so the limit is inclusive. With no pending answers
    // set, the report itself brings the code.
    const watched = await client.post("/api/v1/visitor/watched", { ...view, watch_seconds: 15 }, bearer);
    expect(watched.json).toMatchObject({ status: "ready", code: expect.any(String) });
  });

  // The "multiad" profile costs three ads per code. The ad before the video is the first, so the
  // report answers 2, the next ad 1, and the last one brings the code.
  it("asks for more ads before the code when a code costs several ads", async () => {
    const client = demoClient();
    const bearer = await openSession(client, "multiad");
    const { view } = await watch(client, bearer, 3);
    const watched = await client.post("/api/v1/visitor/watched", { ...view, watch_seconds: 31 }, bearer);
    expect(watched.json).toMatchObject({
      status: "paid",
      ads_needed: 2,
      message: expect.stringMatching(/\w/),
    });
    expect(watched.value("code")).toBeUndefined();
    // A null response_id is accepted and the ad still counts.
    const ad = { ...view, response_id: null };
    expect((await client.post("/api/v1/visitor/ad", ad, bearer)).json).toMatchObject({
      status: "paid",
      ads_needed: 1,
    });
    expect((await client.post("/api/v1/visitor/ad", ad, bearer)).json).toMatchObject({
      status: "ready",
      ads_needed: 0,
      code: expect.any(String),
    });
  });

  // 19 seconds is one short of the 20 file 2 needs. The 60 second case is long enough, so only the
  // missing ad can explain its refusal.
  it.each([
    ["a watch shorter than needed", true, 19, "too_short"],
    ["a watch whose ad was not shown", false, 60, "no_reward"],
  ])("gives no code for %s", async (_name, adShown, seconds, status) => {
    const client = demoClient();
    const bearer = await openSession(client);
    const { view } = await watch(client, bearer, 2, adShown);
    const watched = await client.post("/api/v1/visitor/watched", { ...view, watch_seconds: seconds }, bearer);
    // Both are normal answers with ok true, not errors; the status tells the client what happened.
    expect(watched.json).toMatchObject({ ok: true, status, coins: 0 });
    expect(watched.value("code")).toBeUndefined();
  });

  // Keeps the right view id and changes only the token, so the id alone is shown not to be enough.
  it("refuses a watch report with another view's token", async () => {
    const client = demoClient();
    const bearer = await openSession(client);
    const { view } = await watch(client, bearer, 2);
    const reply = await client.post(
      "/api/v1/visitor/watched",
      { ...view, view_token: "x", watch_seconds: 20 },
      bearer,
    );
    expect(reply.json).toMatchObject({ ok: false, code: "bad_token" });
  });
});

describe("ads-only codes", () => {
  it("count the ads down to a code", async () => {
    const client = demoClient();
    // This profile has no videos and offers ads-only codes at once, so no watching is needed
    // first.
    const bearer = await openSession(client, "adsonly");
    const start = await client.post("/api/v1/visitor/ads_start", { device_uid: "d" }, bearer);
    expect(start.json).toEqual({
      ok: true,
      session_id: expect.any(Number),
      session_token: expect.any(String),
      ads_needed: 3,
    });
    const ad = {
      session_id: start.number("session_id"),
      session_token: start.text("session_token"),
      response_id: "r",
    };
    const progress = [];
    // Replies are collected and compared together, which checks the countdown 2, 1, 0 in order and
    // that the code arrives with the third ad.
    for (let count = 0; count < 3; count++) {
      progress.push((await client.post("/api/v1/visitor/ads_ad", ad, bearer)).json);
    }
    expect(progress).toMatchObject([
      { status: "paid", ads_needed: 2 },
      { status: "paid", ads_needed: 1 },
      { status: "ready", ads_needed: 0, coins: 15, code: expect.any(String), expires_in: 900 },
    ]);
    // The session already has its code by now, so this also shows that a finished session does not
    // hand it out for a wrong token.
    const wrong = await client.post("/api/v1/visitor/ads_ad", { ...ad, session_token: "x" }, bearer);
    expect(wrong.json).toMatchObject({ ok: false, code: "bad_token" });
  });

  // The standard profile offers ads-only codes only after its whole list is watched, and this
  // visitor has watched nothing.
  it("are refused while videos are left to watch", async () => {
    const client = demoClient();
    const reply = await client.post(
      "/api/v1/visitor/ads_start",
      { device_uid: "d" },
      await openSession(client),
    );
    expect(reply.json).toMatchObject({
      ok: false,
      code: "not_available",
      error: expect.stringMatching(/\w/),
    });
  });
});

describe("wallet", () => {
  it("lays out the wallet, history and withdrawals", async () => {
    const client = demoClient();
    const wallet = await client.get("/api/v1/visitor/wallet", await openSession(client));
    // Amounts follow from 100 coins per rupee: 1250 gives ₹12.50 and 25 gives ₹0.25, while a whole
    // amount such as 1000 is written ₹10 without decimals.
    expect(wallet.json).toMatchObject({
      ok: true,
      wallet: {
        balance: 1250,
        pending: 25,
        balance_inr: "₹12.50",
        pending_inr: "₹0.25",
        min: 1000,
        min_inr: "₹10",
        coins_per_inr: 100,
        hold_hours: 24,
        upi: null,
        status: "active",
        open: null,
      },
      bot: { username: "SorvikDemoBot" },
    });
    expect(wallet.value("history.0")).toEqual({
      label: expect.any(String),
      at: expect.any(String),
      pending: true,
      coins: 10,
    });
    // The newest withdrawal comes first. Its time must have the date, space, time form, which the
    // seed builds with listTime.
    expect(wallet.value("withdrawals.0")).toEqual({
      coins: 1000,
      inr: "₹10",
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      utr: expect.any(String),
      reason: null,
      status: "paid",
    });
  });

  it("withdraws the whole balance once a UPI ID is set, and only once", async () => {
    const client = demoClient();
    const bearer = await openSession(client);
    // The seeded balance of 1250 is above the minimum of 1000, so the missing UPI ID is the only
    // obstacle here.
    expect((await client.post("/api/v1/visitor/withdraw", {}, bearer)).json).toMatchObject({
      ok: false,
      code: "upi_missing",
    });
    expect((await client.post("/api/v1/visitor/upi", { upi_id: "asha.k@okaxis" }, bearer)).json).toEqual({
      ok: true,
      upi: "asha.k@okaxis",
    });
    expect((await client.post("/api/v1/visitor/withdraw", {}, bearer)).json).toMatchObject({ ok: true });

    // The open withdrawal holds the full 1250 coins, the balance drops to 0, and both lists get a
    // new first entry. The history entry is negative and not pending, since the coins have already
    // left.
    const wallet = await client.get("/api/v1/visitor/wallet", bearer);
    expect(wallet.value("wallet")).toMatchObject({
      balance: 0,
      open: { coins: 1250, inr: "₹12.50", status: "pending" },
    });
    expect(wallet.value("withdrawals.0")).toMatchObject({ coins: 1250, status: "pending", utr: null });
    expect(wallet.value("history.0")).toMatchObject({ coins: -1250, pending: false });
    // The balance of 0 is also below the minimum, so this code shows that an open withdrawal is
    // checked before the amount.
    expect((await client.post("/api/v1/visitor/withdraw", {}, bearer)).json).toMatchObject({
      ok: false,
      code: "withdrawal_open",
    });
  });

  it.each([
    ["onhold", "on_hold"],
    ["payout", "withdrawal_open"],
    ["newbie", "below_min"],
  ])("refuses a withdrawal for the %s visitor with code %s", async (profile, code) => {
    const client = demoClient();
    const bearer = await openSession(client, profile);
    // Without this the "newbie" visitor would also lack a UPI ID, and the refusal could be about
    // that instead of the balance. The other two profiles start with one.
    await client.post("/api/v1/visitor/upi", { upi_id: "asha@okaxis" }, bearer);
    const reply = await client.post("/api/v1/visitor/withdraw", {}, bearer);
    expect(reply.json).toMatchObject({ ok: false, code, error: expect.stringMatching(/\w/) });
  });

  // Covers a missing or empty side, a doubled @, spaces inside and a bank part starting with a
  // digit. The last case shows that surrounding space is refused, not trimmed.
  it.each([
    "asha",
    "@okaxis",
    "asha@",
    "asha@ok axis",
    "as ha@okaxis",
    "asha@@okaxis",
    "asha@9bank",
    " asha@okaxis",
  ])("refuses the UPI ID %j", async (upiId) => {
    const client = demoClient();
    const bearer = await openSession(client);
    expect((await client.post("/api/v1/visitor/upi", { upi_id: upiId }, bearer)).json).toMatchObject({
      ok: false,
      code: "bad_upi",
    });
    // Reads the wallet back to prove that a refused ID was not stored before the check failed.
    expect((await client.get("/api/v1/visitor/wallet", bearer)).value("wallet.upi")).toBeNull();
  });
});
