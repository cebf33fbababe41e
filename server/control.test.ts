/*
 * Drives the whole demo backend through a test client: a control call under /__demo/ changes some
 * state, then a second request shows what the app would see of it. Tests take a new client of
 * their own, so no state passes between them. Tests of delays and expiry replace the clock before
 * they send anything, and the hook below restores it. Refused changes are followed by a read, to
 * show that the stored state did not move.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultAds } from "./app_config.ts";
import { demoClient, device, unlock } from "./test_client.ts";

// Runs after failed tests too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out here and not taken from ads_sim.ts, so that a change of the defaults there fails
 * these tests.
 */
const defaultBehaviour = {
  fill: true,
  loadDelayMs: 400,
  loadError: null,
  showError: null,
  closableAfterS: 3,
  rewardAfterS: 5,
};

/** Whether a pending reply has settled, without waiting for it. */
function settledFlag(reply: Promise<unknown>) {
  // An object and not a bare boolean: the caller holds the same object that the callback changes
  // later.
  const flag = { settled: false };
  // Turns true when the reply is fulfilled; a rejected one leaves the flag false.
  void reply.then(() => {
    flag.settled = true;
  });
  return flag;
}

describe("simulated ads", () => {
  it("start with every format filling after 400 ms", async () => {
    const ads = await demoClient().get("/__demo/ads");
    expect(ads.json).toEqual({
      interstitial: defaultBehaviour,
      rewarded: defaultBehaviour,
      app_open: defaultBehaviour,
      banner: defaultBehaviour,
      native: defaultBehaviour,
    });
  });

  it("merge a change of one format, then of all, into the full map", async () => {
    const client = demoClient();
    const one = await client.post("/__demo/ads", { rewarded: { fill: false } });
    expect(one.json).toMatchObject({
      rewarded: { ...defaultBehaviour, fill: false },
      interstitial: defaultBehaviour,
    });

    const loadError = { code: 3, message: "No fill." };
    // Traces the merge order. Rewarded keeps fill false from the first change and takes the delay
    // of 0 from "all"; banner takes the same delay and then its own loadError; native gets just
    // the delay.
    const all = await client.post("/__demo/ads", { all: { loadDelayMs: 0 }, banner: { loadError } });
    expect(all.json).toMatchObject({
      rewarded: { ...defaultBehaviour, fill: false, loadDelayMs: 0 },
      banner: { ...defaultBehaviour, loadDelayMs: 0, loadError },
      native: { ...defaultBehaviour, loadDelayMs: 0 },
    });
    // Reads the map again, since the reply to the change alone would not prove that it was stored.
    expect((await client.get("/__demo/ads")).json).toEqual(all.json);
  });

  // The first two cases rest on the strict schemas, which refuse unknown keys; a lax one would
  // drop "fil" and answer as if the change had worked.
  it.each([
    ["an unknown format", { popup: { fill: false } }],
    ["an unknown field", { rewarded: { fil: false } }],
    ["a field of the wrong type", { rewarded: { fill: "no" } }],
    ["a malformed error", { rewarded: { showError: { code: "1" } } }],
  ])("refuse %s and stay as they were", async (_name, change) => {
    const client = demoClient();
    const reply = await client.post("/__demo/ads", change);
    expect(reply.status).toBe(400);
    expect((await client.get("/__demo/ads")).value("rewarded")).toEqual(defaultBehaviour);
  });
});

describe("simulated consent", () => {
  it("require no privacy options until told, then keep what it was told", async () => {
    const client = demoClient();
    expect((await client.get("/__demo/consent")).json).toEqual({ privacyOptionsRequired: false });
    expect((await client.post("/__demo/consent", { privacyOptionsRequired: true })).json).toEqual({
      privacyOptionsRequired: true,
    });
    // The text "yes" is not a boolean, so the change is refused, and the read after it still finds
    // the true set before.
    expect((await client.post("/__demo/consent", { privacyOptionsRequired: "yes" })).status).toBe(400);
    expect((await client.get("/__demo/consent")).json).toEqual({ privacyOptionsRequired: true });
  });
});

describe("app/config", () => {
  it("has every ads key with app-open ads off, and an empty update policy", async () => {
    const config = await demoClient().get("/api/v1/app/config");
    expect(config.json).toEqual({
      ok: true,
      ads: defaultAds(),
      update: { min_version: "", latest_version: "", url: "", message: "" },
    });
    // Checked on its own because the comparison above follows defaultAds() and would still pass if
    // that default were switched on.
    expect(config.value("ads.app_open")).toBe(false);
  });

  it("answers the configured parts, then the defaults again after a reset", async () => {
    const client = demoClient();
    await client.post("/__demo/config", { ads: { gap_s: 5 } });
    // The second change leaves the ads of the first in place, but within ads nothing is merged:
    // the answer holds gap_s alone, without the other default keys. The text "true" for ok shows
    // that a value of the wrong type is passed on to the app.
    await client.post("/__demo/config", { update: { min_version: "9.0.0" }, ok: "true" });
    expect((await client.get("/api/v1/app/config")).json).toEqual({
      ok: "true",
      ads: { gap_s: 5 },
      update: { min_version: "9.0.0" },
    });
    await client.post("/__demo/config/reset");
    expect((await client.get("/api/v1/app/config")).value("ads")).toEqual(defaultAds());
  });

  it("answers a raw body exactly", async () => {
    const client = demoClient();
    await client.post("/__demo/config", { raw: "<html>proxy error</html>" });
    // Goes to the app directly and reads text, as this body is not JSON.
    const response = await client.app.request("/api/v1/app/config");
    expect(await response.text()).toBe("<html>proxy error</html>");
  });

  it("holds its answer for the configured delay", async () => {
    // Must come before the request, or the wait would be set on the real timer and advancing the
    // fake one would not end it.
    vi.useFakeTimers();
    const client = demoClient();
    await client.post("/__demo/config", { delayMs: 12_000 });
    const reply = settledFlag(client.get("/api/v1/app/config"));
    // One millisecond short of the 12,000, then the last one, which pins the delay from both
    // sides. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(reply.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.settled).toBe(true);
  });
});

describe("delays", () => {
  it("hold only the replies under the given API path", async () => {
    vi.useFakeTimers();
    const client = demoClient();
    // Given with the API prefix, which is cut to "public/links/". The request below is compared as
    // "public/links/GoaTrip24" and matches; "views/start" does not.
    await client.post("/__demo/delay", { path: "/api/v1/public/links/", ms: 1500 });
    const delayed = settledFlag(client.get("/api/v1/public/links/GoaTrip24"));
    const direct = settledFlag(client.post("/api/v1/views/start", { slug: "GoaTrip24", ...device }));
    await vi.advanceTimersByTimeAsync(1499);
    expect(delayed.settled).toBe(false);
    expect(direct.settled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(delayed.settled).toBe(true);
  });
});

describe("view overrides", () => {
  it("change the ad, the attestation request and the URL lifetime", async () => {
    // Fakes Date alone, so timers keep running and the expiry can be worked out to the second.
    vi.useFakeTimers({ now: new Date("2025-03-05T10:00:00Z"), toFake: ["Date"] });
    const client = demoClient();
    await client.post("/__demo/views", {
      format: "interstitial",
      unit_id: "ca-app-pub-0000000000000000/1111111111",
      timeout_s: 3,
      attest: false,
      expires_in: 20,
    });
    // GoaTrip24 is seeded as rewarded, so an interstitial here can come from nothing but the
    // override.
    const { start, completion } = await unlock(client, "GoaTrip24");
    expect(start.json).toMatchObject({
      ad: {
        format: "interstitial",
        unit_id: "ca-app-pub-0000000000000000/1111111111",
        timeout_s: 3,
        ssv_custom_data: null,
      },
      attest_nonce: null,
    });
    expect(completion.value("expires_in")).toBe(20);
    const expires = Number(new URL(completion.text("stream_url")).searchParams.get("expires"));
    // The URL carries Unix seconds while Date.parse gives milliseconds. The expected time is the
    // faked 10:00:00 plus the 20 seconds of expires_in.
    expect(expires).toBe(Date.parse("2025-03-05T10:00:20Z") / 1000);

    // Null takes the override away and the file's own format returns. Fields left out stay as set,
    // so attest is still false and the nonce still null.
    await client.post("/__demo/views", { format: null });
    const again = await unlock(client, "GoaTrip24");
    expect(again.start.value("ad.format")).toBe("rewarded");
    expect(again.start.value("attest_nonce")).toBeNull();
  });
});

describe("reset", () => {
  it("brings back the defaults and forgets what was received", async () => {
    const client = demoClient();
    await client.post("/__demo/ads", { all: { fill: false } });
    await client.post("/__demo/config", { ok: false });
    await client.post("/__demo/views", { expires_in: 1 });
    // This report, the unlock and the visitor session put something into the lists that the reset
    // has to empty.
    await client.post("/api/v1/reports", {
      slug: "GoaTrip24",
      type: "other",
      details: "x",
      email: "",
      device_uid: "d",
    });
    await unlock(client, "GoaTrip24");
    await client.post("/api/v1/visitor/session", {
      token: "alpha",
      device_uid: "d",
      model: "m",
      app_version: "1",
    });

    const state = await client.post("/__demo/reset");
    expect(state.json).toEqual({
      views_started: 0,
      completions: [],
      reports: [],
      attestations: [],
      visitors: [],
    });
    expect((await client.get("/__demo/ads")).value("banner")).toEqual(defaultBehaviour);
    expect((await client.get("/api/v1/app/config")).value("ok")).toBe(true);
    // Works on the same client after the reset, which shows that the routes use the new world and
    // not the one they started with.
    expect((await unlock(client, "GoaTrip24")).completion.value("expires_in")).toBe(600);
  });
});
