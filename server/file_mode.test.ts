/*
 * Exercises the demo server's link, view, attestation and report endpoints by sending requests to
 * a client that each test creates for itself. Some cases need a finished view first, so unlock
 * starts and completes one and hands back both replies. What the server recorded is then read back
 * from /__demo/state, where counts and lists hold just that test's own requests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { completionBody, demoClient, device, type Reply, unlock } from "./test_client.ts";

// One test below replaces Date, and undoing it here restores the clock even when that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("public links", () => {
  it.each([
    ["GoaTrip24", "video", "video/webm", true],
    ["SunsetPic", "image", "image/jpeg", false],
    ["MonsoonSong", "audio", "audio/ogg", true],
    ["PhysicsNotes", "pdf", "application/pdf", false],
    ["AlgebraBook", "pdf", "application/pdf", false],
    ["RentDraft", "doc", "application/rtf", false],
    ["FestPhotos", "archive", "application/zip", false],
    ["FlightPlan", "other", "text/calendar", false],
  ])("%s is a %s file with every public key", async (slug, kind, mime, timed) => {
    const reply = await demoClient().get(`/api/v1/public/links/${slug}`);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      ok: true,
      file: { slug, url: `http://localhost/s/${slug}`, kind, mime, size_bytes: expect.any(Number) },
    });
    // toMatchObject above lets extra keys pass, while this comparison fixes the exact set of keys
    // and their order, as publicFileJson writes them.
    expect(Object.keys(reply.value("file") as object)).toEqual([
      "slug",
      "url",
      "name",
      "ext",
      "kind",
      "mime",
      "size_bytes",
      "size",
      "duration_s",
      "thumb_url",
      "creator",
    ]);
    // The key is present for untimed files too, with null as its value, so SunsetPic must give
    // null and GoaTrip24 must not.
    expect(reply.value("file.duration_s") === null).toBe(!timed);
  });

  it("gives the large file's size as 200 MB", async () => {
    const reply = await demoClient().get("/api/v1/public/links/BigBackup");
    // 209715200 is 200 × 1024 × 1024, so the size text counts in steps of 1024.
    expect(reply.json).toMatchObject({ file: { kind: "archive", size_bytes: 209715200, size: "200 MB" } });
  });

  it.each([
    ["NoSuchFile", 404, "not_found"],
    ["Unknown123", 404, "not_found"],
    ["RemovedFile", 410, "removed"],
    ["TurnedOff", 403, "disabled"],
    ["GoneFile", 410, "gone"],
  ])("%s answers the error envelope with code %s", async (slug, status, code) => {
    const reply = await demoClient().get(`/api/v1/public/links/${slug}`);
    expect(reply.status).toBe(status);
    // toEqual refuses any further key in the envelope, and the pattern demands at least one word
    // character, so an empty message fails.
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(/\w/), code });
  });

  it("never answers the hanging slug while the client waits", async () => {
    const client = demoClient();
    const leave = new AbortController();
    let settled = false;
    // The request is left unawaited, and finally records its end whichever way it ends. The two
    // ordinary requests that follow give it time to settle wrongly before the flag is checked.
    const hanging = Promise.resolve(
      client.app.request("/api/v1/public/links/NeverAnswers", { signal: leave.signal }),
    ).finally(() => {
      settled = true;
    });
    await client.get("/api/v1/public/links/GoaTrip24");
    await client.get("/api/v1/app/config");
    expect(settled).toBe(false);
    leave.abort();
    // Waiting here also requires that the aborted request resolves, because a rejection would pass
    // through finally and fail the test.
    await hanging;
    expect(settled).toBe(true);
  });
});

describe("envelope", () => {
  it("answers an unknown endpoint with the error envelope", async () => {
    const reply = await demoClient().get("/api/v1/no/such/endpoint");
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ ok: false, code: "not_found" });
  });

  it.each([
    ["a body that is not JSON", "{"],
    ["a body that is not an object", "[1]"],
    ["a key of the wrong type", JSON.stringify({ ...device, slug: 12 })],
    ["a missing key", JSON.stringify({ slug: "GoaTrip24" })],
  ])("refuses %s with code bad_request", async (_name, body) => {
    // The body goes out as raw text, so that a lone brace reaches the server exactly as written.
    const response = await demoClient().app.request("/api/v1/views/start", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      ok: false,
      code: "bad_request",
      error: expect.any(String),
    });
  });
});

describe("views", () => {
  it.each([
    ["GoaTrip24", "rewarded", "view:"],
    ["PhysicsNotes", "interstitial", null],
  ])("%s starts with a %s ad", async (slug, format, customData) => {
    const reply = await demoClient().post("/api/v1/views/start", { slug, ...device });
    expect(reply.json).toMatchObject({
      ok: true,
      view_id: expect.any(Number),
      view_token: expect.any(String),
      ad: { format, unit_id: null, timeout_s: 8 },
      attest_nonce: expect.any(String),
    });
    const data = reply.value("ad.ssv_custom_data");
    // The custom data ties the ad to this very view: view 7 must carry view:7. The prefix in the
    // table only marks which case expects a value.
    if (customData === null) expect(data).toBeNull();
    else expect(data).toBe(`view:${reply.number("view_id")}`);
  });

  it("refuses to start a view of a removed file", async () => {
    const reply = await demoClient().post("/api/v1/views/start", { slug: "RemovedFile", ...device });
    expect(reply.json).toMatchObject({ ok: false, code: "removed" });
  });

  it("completes with signed URLs, the file and the expiry", async () => {
    const { completion } = await unlock(demoClient(), "MonsoonSong");
    expect(completion.json).toMatchObject({
      ok: true,
      stream_url: expect.stringMatching(/^http:\/\/localhost\/files\/20\/stream\?expires=\d+&sig=/),
      download_url: expect.stringMatching(/^http:\/\/localhost\/files\/20\/download\?expires=\d+&sig=/),
      expires_in: 600,
      file: { name: "Monsoon evening (acoustic).ogg", kind: "audio", size_bytes: expect.any(Number) },
    });
  });

  it("completes the same view again with a fresh expiry, and refuses a wrong token", async () => {
    // Only Date is faked, so timers and promises keep running while the test moves the clock by
    // hand.
    vi.useFakeTimers({ now: new Date("2025-03-05T10:00:00Z"), toFake: ["Date"] });
    const client = demoClient();
    const { start, completion } = await unlock(client, "SunsetPic");
    const path = `/api/v1/views/${start.number("view_id")}/complete`;
    vi.setSystemTime(new Date("2025-03-05T10:15:00Z"));
    const again = await client.post(path, completionBody(start.text("view_token"), false));
    const expiry = (reply: Reply) => Number(new URL(reply.text("stream_url")).searchParams.get("expires"));
    // The link's expiry is in seconds, and 15 minutes are 900 of them. With a lifetime of 600
    // seconds the first link ends at 10:10 and the second at 10:25, so the expiry must be counted
    // from each completion and not from the start of the view.
    expect(expiry(again) - expiry(completion)).toBe(900);

    const wrong = await client.post(path, completionBody("not-the-token"));
    expect(wrong.status).toBe(403);
    expect(wrong.json).toMatchObject({ ok: false, code: "bad_token" });
  });

  it("records completions without their view tokens", async () => {
    const client = demoClient();
    const { start } = await unlock(client, "GoaTrip24");
    const state = await client.get("/__demo/state");
    expect(state.json).toMatchObject({
      views_started: 1,
      completions: [
        {
          view_id: start.number("view_id"),
          slug: "GoaTrip24",
          ad_shown: true,
          ad_response_id: "resp-1",
          watch_seconds: 6,
        },
      ],
    });
    // An unexpected extra key would slip past toMatchObject, so the whole state is searched as
    // text for the token.
    expect(JSON.stringify(state.json)).not.toContain(start.text("view_token"));
  });
});

describe("attestation and reports", () => {
  it("keeps only a short hash of an integrity token", async () => {
    const client = demoClient();
    const token = "integrity-token-that-must-not-be-echoed-0123456789";
    const reply = await client.post("/api/v1/devices/attest", {
      device_uid: device.device_uid,
      integrity_token: token,
    });
    expect(reply.json).toEqual({ ok: true });
    const state = await client.get("/__demo/state");
    // The pattern accepts exactly 12 lowercase hex digits, so a full 64-digit SHA-256 would fail.
    expect(state.json).toMatchObject({
      attestations: [
        { device_uid: device.device_uid, token_sha256: expect.stringMatching(/^[0-9a-f]{12}$/) },
      ],
    });
    expect(JSON.stringify(state.json)).not.toContain(token);
  });

  // A valid report that the cases below spread and spoil in one key, so that each refusal has a
  // single cause.
  const report = {
    slug: "GoaTrip24",
    type: "copyright",
    details: "",
    email: "",
    device_uid: device.device_uid,
  };

  it("remembers a report with empty details and email", async () => {
    const client = demoClient();
    expect((await client.post("/api/v1/reports", report)).json).toMatchObject({ ok: true });
    expect((await client.get("/__demo/state")).json).toMatchObject({ reports: [report] });
  });

  // The first body fails the schema's list of reasons. The second passes the schema, which accepts
  // any string as an email, and is stopped by the separate address check, hence the different
  // codes.
  it.each([
    ["an unknown reason", { ...report, type: "spam" }, "bad_request"],
    ["a malformed email", { ...report, email: "owner at example" }, "bad_email"],
  ])("refuses %s", async (_name, body, code) => {
    const client = demoClient();
    expect((await client.post("/api/v1/reports", body)).json).toMatchObject({ ok: false, code });
    // An empty array matches only an empty array here, so this proves that the refused report was
    // not stored.
    expect((await client.get("/__demo/state")).json).toMatchObject({ reports: [] });
  });
});
