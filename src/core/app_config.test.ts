/*
 * Runs AdConfig and AppUpdate against a local HTTP server and a fake platform, covering the
 * defaults, the cached start and the refresh from the network. Before each test the modules are
 * loaded anew and bound to a new fake, because the settings in force live in module state. A test
 * then fills the fake preferences or starts a server, calls load or _refresh, and looks at three
 * places: AdConfig.current, AppUpdate.notifier and the stored text. The helpers share the
 * variables set here, so they work only inside a running test.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../testing/fake_platform";
import { reply, startTestServer, type TestHandler, type TestServer } from "../testing/http_server";
import type * as AppConfigModule from "./app_config";
import { testUnits } from "./app_config";
import type * as AppUpdateModule from "./app_update";
import type { JsonObject } from "./records";

type Config = AppConfigModule.AdConfig;

// Each test starts as a new process: defaults in force, no update policy.
let fake: FakePlatform;
/**
 * Filled by beforeEach with the class of the newly loaded module. A static import would keep
 * pointing at the instance from before the reset, whose state the tests do not touch.
 */
let AdConfig: typeof AppConfigModule.AdConfig;
let AppUpdate: typeof AppUpdateModule.AppUpdate;
let server: TestServer | null = null;

beforeEach(async () => {
  // Must come before the imports below: without it they would return the modules of the previous
  // test, with its configuration and policy still in force.
  vi.resetModules();
  fake = fakePlatform();
  // The platform module is new after the reset as well, so the fake is bound to this instance, the
  // one that the modules imported next will share.
  (await import("../platform")).bindPlatform(fake);
  ({ AdConfig } = await import("./app_config"));
  ({ AppUpdate } = await import("./app_update"));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Tests that start no server leave this null; clearing it afterwards keeps the next test from
  // closing the same server twice.
  await server?.close();
  server = null;
});

/**
 * Keeps one server for afterEach to close. A second call within a test would overwrite the
 * reference and leave the first server open.
 */
async function serve(handler: TestHandler): Promise<TestServer> {
  server = await startTestServer(handler);
  vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
  return server;
}

function answer(body: unknown, status = 200): Promise<TestServer> {
  // Text goes out unchanged, which lets a test send broken JSON or a spelling such as 45.0 that
  // JSON.stringify would turn into 45.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return serve((_request, response) => reply(response, status, text));
}

/** A server that takes the request and answers only when the test says. */
async function held(): Promise<{ response: Promise<ServerResponse> }> {
  // The promise executor runs at once, so the real resolver is in place before the server can
  // receive a request; the empty function only gives the variable a first value.
  let arrived: (response: ServerResponse) => void = () => {};
  const response = new Promise<ServerResponse>((resolve) => {
    arrived = resolve;
  });
  await serve((_request, res) => arrived(res));
  // The promise is wrapped in an object because an async function waits for a promise it returns.
  // Returned bare, it would hold the caller until a request arrives, and the caller sends that
  // request only afterwards.
  return { response };
}

function cache(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) fake.prefs.values.set(key, value);
}

function withoutRefresh() {
  // Replaces the method on the class currently in AdConfig, so after another module reset it has
  // to be called again, once the new class is assigned.
  return vi.spyOn(AdConfig, "_refresh").mockResolvedValue();
}

/**
 * The readers take the config as a parameter because this table is built while tests are
 * collected, before beforeEach has assigned AdConfig.
 */
const defaults: [string, (config: Config) => unknown, unknown][] = [
  ["bannerUnit", (c) => c.bannerUnit, testUnits.banner],
  ["nativeUnit", (c) => c.nativeUnit, testUnits.native],
  ["interstitialUnit", (c) => c.interstitialUnit, testUnits.interstitial],
  ["rewardedUnit", (c) => c.rewardedUnit, testUnits.rewarded],
  ["appOpenUnit", (c) => c.appOpenUnit, testUnits.appOpen],
  ["appOpen", (c) => c.appOpen, false],
  ["afterView", (c) => c.afterView, true],
  ["onDownload", (c) => c.onDownload, true],
  ["gapSeconds", (c) => c.gapSeconds, 30],
  ["beforeUnlock", (c) => c.beforeUnlock, 1],
  ["videoBreakSeconds", (c) => c.videoBreakSeconds, 90],
  ["banner(home)", (c) => c.banner("home"), true],
  ["native(lists)", (c) => c.native("lists"), true],
];

describe("AdConfig getters", () => {
  it.each(defaults)("%s has its default before anything is loaded", (_name, read, expected) => {
    expect(read(AdConfig.current)).toBe(expected);
  });

  // A wrong type falls back to the default, while a whole number out of range is treated by
  // setting: before_unlock is clamped to 1 to 3, so 7 gives 3 and -4 gives 1, but gap_s keeps -5.
  // The text "3" is not converted and then clamped; it gives the default 1.
  it.each<[string, JsonObject, (config: Config) => unknown, unknown]>([
    ["gap_s as text", { gap_s: "45" }, (c) => c.gapSeconds, 30],
    ["gap_s with a fraction", { gap_s: 45.5 }, (c) => c.gapSeconds, 30],
    ["gap_s as null", { gap_s: null }, (c) => c.gapSeconds, 30],
    ["gap_s as an integer", { gap_s: 45 }, (c) => c.gapSeconds, 45],
    ["gap_s negative", { gap_s: -5 }, (c) => c.gapSeconds, -5],
    ["before_unlock 0", { before_unlock: 0 }, (c) => c.beforeUnlock, 1],
    ["before_unlock negative", { before_unlock: -4 }, (c) => c.beforeUnlock, 1],
    ["before_unlock 2", { before_unlock: 2 }, (c) => c.beforeUnlock, 2],
    ["before_unlock 7", { before_unlock: 7 }, (c) => c.beforeUnlock, 3],
    ["before_unlock as text", { before_unlock: "3" }, (c) => c.beforeUnlock, 1],
    ["video_break_s 0", { video_break_s: 0 }, (c) => c.videoBreakSeconds, 0],
    ["app_open as 1", { app_open: 1 }, (c) => c.appOpen, false],
    ["app_open as text", { app_open: "true" }, (c) => c.appOpen, false],
    ["app_open true", { app_open: true }, (c) => c.appOpen, true],
    ["after_view as 0", { after_view: 0 }, (c) => c.afterView, true],
    ["on_download false", { on_download: false }, (c) => c.onDownload, false],
    ["an empty banner unit", { units: { banner: "" } }, (c) => c.bannerUnit, testUnits.banner],
    ["a banner unit", { units: { banner: "ca-app/1" } }, (c) => c.bannerUnit, "ca-app/1"],
    ["a numeric unit", { units: { rewarded: 5 } }, (c) => c.rewardedUnit, testUnits.rewarded],
    ["units as a list", { units: ["ca-app/1"] }, (c) => c.nativeUnit, testUnits.native],
    ["units as text", { units: "ca-app/1" }, (c) => c.appOpenUnit, testUnits.appOpen],
    ["banner.file false, file slot", { banner: { file: false } }, (c) => c.banner("file"), false],
    ["banner.file false, home slot", { banner: { file: false } }, (c) => c.banner("home"), true],
    ["banner as false", { banner: false }, (c) => c.banner("viewer"), true],
    ["native.lists false", { native: { lists: false } }, (c) => c.native("lists"), false],
    ["native.lists false, file slot", { native: { lists: false } }, (c) => c.native("file"), true],
  ])("%s", (_name, map, read, expected) => {
    expect(read(new AdConfig(map))).toBe(expected);
  });
});

describe("AdConfig.load", () => {
  it("applies the cached policy and configuration before it returns, without waiting for the network", async () => {
    const { response } = await held();
    cache({ app_update: '{"min_version":"1.5.0"}', ad_config: '{"gap_s":45,"app_open":true}' });
    // The server holds its answer, so a load that waited for the refresh would hang here until the
    // test times out.
    await AdConfig.load();
    expect(AdConfig.current.gapSeconds).toBe(45);
    expect(AdConfig.current.appOpen).toBe(true);
    expect(AppUpdate.notifier.value?.minVersion).toBe("1.5.0");
    // The refresh has started and is still waiting for its answer.
    await response;
  });

  // Each row damages one of the two caches and leaves the other good, so a failure in either one
  // must not stop the other from being applied.
  it.each([
    {
      case: "a configuration that is not JSON",
      ad_config: '{"gap_s":4',
      app_update: '{"url":"u"}',
      gap: 30,
      url: "u",
    },
    {
      case: "a configuration that is a list",
      ad_config: "[1]",
      app_update: '{"url":"u"}',
      gap: 30,
      url: "u",
    },
    {
      case: "a malformed policy",
      ad_config: '{"gap_s":45}',
      app_update: '{"min_version":150}',
      gap: 45,
      url: null,
    },
    { case: "a policy that is not JSON", ad_config: '{"gap_s":45}', app_update: "1.5.0", gap: 45, url: null },
  ])("skips $case and applies the other cache", async (row) => {
    const refresh = withoutRefresh();
    cache({ ad_config: row.ad_config, app_update: row.app_update });
    await AdConfig.load();
    expect(AdConfig.current.gapSeconds).toBe(row.gap);
    expect(AppUpdate.notifier.value?.url ?? null).toBe(row.url);
    // A damaged cache must not prevent the refresh, which is what replaces it with a good copy.
    expect(refresh).toHaveBeenCalledWith(fake.prefs);
  });

  it("keeps the defaults when the preferences store fails", async () => {
    withoutRefresh();
    // load has to resolve even so; a rejection would fail the test at the await below.
    fake.prefs.failWith = new Error("storage gone");
    await AdConfig.load();
    expect(AdConfig.current.gapSeconds).toBe(30);
    expect(AppUpdate.notifier.value).toBeNull();
  });

  it("replaces the cached copies with the server's in the background", async () => {
    const ads = { gap_s: 60 };
    const update = { latest_version: "2.0" };
    await answer({ ok: true, ads, update });
    cache({ ad_config: '{"gap_s":45}', app_update: '{"latest_version":"1.1"}' });
    // Without a mock implementation the spy still runs the real method and records its promise.
    // load does not hand that promise out, so this is how the test can wait for the background
    // work.
    const refresh = vi.spyOn(AdConfig, "_refresh");
    await AdConfig.load();
    expect(AdConfig.current.gapSeconds).toBe(45);
    await refresh.mock.results[0]?.value;
    expect(AdConfig.current.gapSeconds).toBe(60);
    expect(AppUpdate.notifier.value?.latestVersion).toBe("2.0");
    expect(fake.prefs.values.get("ad_config")).toBe(JSON.stringify(ads));
    expect(fake.prefs.values.get("app_update")).toBe(JSON.stringify(update));
  });
});

describe("AdConfig._refresh", () => {
  // The 503 shows that the ok field decides and not the HTTP status. The extra key is ignored and
  // does not reach either cached text.
  it("applies and caches the server's objects whatever the status, with a plain GET", async () => {
    const ads = { gap_s: 45, units: { banner: "ca-app/1" }, banner: { file: false } };
    const update = { min_version: "1.0", message: "New player" };
    const { requests } = await answer({ ok: true, ads, update, extra: [1] }, 503);
    await AdConfig._refresh(fake.prefs);
    expect(AdConfig.current.gapSeconds).toBe(45);
    expect(AdConfig.current.bannerUnit).toBe("ca-app/1");
    expect(AdConfig.current.banner("file")).toBe(false);
    expect(AppUpdate.notifier.value?.message).toBe("New player");
    expect(fake.prefs.values.get("ad_config")).toBe(JSON.stringify(ads));
    expect(fake.prefs.values.get("app_update")).toBe(JSON.stringify(update));
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe("GET");
    expect(requests[0]?.url).toBe("/api/v1/app/config");
    // Unlike the headers built for Api.call, this request must not carry the app's name. A missing
    // header passes as well, through the empty fallback.
    expect(requests[0]?.headers["user-agent"] ?? "").not.toMatch(/Sorvik/i);
  });

  // In most rows the ads or the update would be usable and only the envelope is wrong, since ok
  // must be exactly true. The last row has a good envelope, but neither part is an object.
  it.each([
    ["ok false", JSON.stringify({ ok: false, ads: { gap_s: 45 }, update: { url: "u" } })],
    ["ok as text", JSON.stringify({ ok: "true", ads: { gap_s: 45 }, update: { url: "u" } })],
    ["ok missing", JSON.stringify({ ads: { gap_s: 45 }, update: { url: "u" } })],
    ["ok as 1", JSON.stringify({ ok: 1, ads: { gap_s: 45 }, update: { url: "u" } })],
    ["a list", JSON.stringify([{ ok: true, ads: { gap_s: 45 } }])],
    ["JSON null", "null"],
    ["a body that is not JSON", '{"ok":true,"ads":{"gap_s":45}'],
    ["an empty body", ""],
    ["ads and update written as numbers", '{"ok": true, "ads": 1.5, "update": 2e0}'],
  ])("changes and caches nothing for %s", async (_case, body) => {
    const before = AdConfig.current;
    await answer(body);
    await AdConfig._refresh(fake.prefs);
    // Compares identity, so even a new config with equal settings would fail.
    expect(AdConfig.current).toBe(before);
    expect(AppUpdate.notifier.value).toBeNull();
    expect(fake.prefs.values.size).toBe(0);
  });

  it("applies and caches good ads when the update object is malformed, and not the update", async () => {
    // Puts a policy in force first, so the test can tell a policy that was kept from one that was
    // reset to null.
    const inForce = AppUpdate.apply({ min_version: "1.0" });
    const ads = { gap_s: 45 };
    await answer({ ok: true, ads, update: { min_version: 150 } });
    await AdConfig._refresh(fake.prefs);
    expect(AdConfig.current.gapSeconds).toBe(45);
    expect(fake.prefs.values.get("ad_config")).toBe(JSON.stringify(ads));
    expect(AppUpdate.notifier.value).toBe(inForce);
    // Storing the malformed policy would carry it into the next start, where load reads this key.
    expect(fake.prefs.values.has("app_update")).toBe(false);
  });

  it("applies and caches the update alone when ads is not an object", async () => {
    const before = AdConfig.current;
    await answer({ ok: true, ads: [{ gap_s: 45 }], update: { url: "u" } });
    await AdConfig._refresh(fake.prefs);
    expect(AdConfig.current).toBe(before);
    expect(AppUpdate.notifier.value?.url).toBe("u");
    expect([...fake.prefs.values.keys()]).toEqual(["app_update"]);
  });

  it("handles the ads before the update: a failed write of the ads stops before the update", async () => {
    await answer({ ok: true, ads: { gap_s: 45 }, update: { url: "u" } });
    // The gap of 45 below shows that the ads come into force before they are written. The write
    // then fails, which ends the refresh before the update is reached, yet the returned promise
    // still resolves.
    fake.prefs.failWith = new Error("disk full");
    await AdConfig._refresh(fake.prefs);
    expect(AdConfig.current.gapSeconds).toBe(45);
    expect(AppUpdate.notifier.value).toBeNull();
  });

  it("judges numbers as the server wrote them, in force and after the next start", async () => {
    // 45.0, 2.0 and 6e1 are whole in value but not written as integers, so the defaults 30, 1 and
    // 90 stay. app_open is there to prove that the map was applied at all. Plain JSON.parse would
    // lose the difference.
    await answer(
      '{"ok": true, "ads": {"gap_s": 45.0, "before_unlock": 2.0, "video_break_s": 6e1, "app_open": true}}',
    );
    await AdConfig._refresh(fake.prefs);
    // Looks up AdConfig when called, so after the reload further down the same function reads the
    // new class.
    const readInForce = () => [
      AdConfig.current.gapSeconds,
      AdConfig.current.beforeUnlock,
      AdConfig.current.videoBreakSeconds,
      AdConfig.current.appOpen,
    ];
    expect(readInForce()).toEqual([30, 1, 90, true]);
    // Only the spaces are gone. Had the cache stored 45 for 45.0, the next start would accept a
    // value that this one refused.
    expect(fake.prefs.values.get("ad_config")).toBe(
      '{"gap_s":45.0,"before_unlock":2.0,"video_break_s":6e1,"app_open":true}',
    );

    // Plays a restart of the app: module state is dropped, while the same fake keeps its
    // preferences. The refresh is replaced so that the values can come only from the cache.
    vi.resetModules();
    (await import("../platform")).bindPlatform(fake);
    ({ AdConfig } = await import("./app_config"));
    withoutRefresh();
    await AdConfig.load();
    expect(readInForce()).toEqual([30, 1, 90, true]);
  });

  // 9007199254740993 is 2 to the power 53 plus 1, which a number rounds to 9007199254740992. The
  // getter gives the default instead of the rounded value, and the cache keeps the digits as sent.
  it.each([
    ["an integer beyond what a number holds exactly", "9007199254740993", 30],
    ["a negative integer", "-5", -5],
    ["a plain integer", "45", 45],
  ])("reads gap_s written as %s", async (_case, written, gap) => {
    await answer(`{"ok": true, "ads": {"gap_s": ${written}}}`);
    await AdConfig._refresh(fake.prefs);
    expect(AdConfig.current.gapSeconds).toBe(gap);
    expect(fake.prefs.values.get("ad_config")).toBe(`{"gap_s":${written}}`);
  });

  it("ends quietly when the server cannot be reached", async () => {
    // Starting and closing a server yields an origin where nothing listens any more. It bypasses
    // serve, so afterEach does not close it again.
    const { origin, close } = await startTestServer(() => {});
    await close();
    vi.stubEnv("VITE_SERVICE_ORIGIN", origin);
    await expect(AdConfig._refresh(fake.prefs)).resolves.toBeUndefined();
    expect(AdConfig.current.gapSeconds).toBe(30);
  });

  describe("the 10-second limit on the whole response", () => {
    const document = JSON.stringify({ ok: true, ads: { gap_s: 45 } });

    it("applies a document that has fully arrived just before the limit", async () => {
      // Only these two functions are faked, because the request still travels over real sockets.
      // They must be faked before _refresh starts, or its limit would run on the real clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { response } = await held();
      const refresh = AdConfig._refresh(fake.prefs);
      const res = await response;
      await vi.advanceTimersByTimeAsync(9_999);
      // The fake clock now stands still at 9,999 ms, so the limit cannot fire however long the
      // real transfer takes.
      reply(res, 200, document);
      await refresh;
      expect(AdConfig.current.gapSeconds).toBe(45);
    });

    it("discards a body still arriving at the limit", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { response } = await held();
      // A promise's state cannot be read directly; the flag lets the test assert that the refresh
      // is still pending one millisecond before the limit.
      let done = false;
      const refresh = AdConfig._refresh(fake.prefs).then(() => {
        done = true;
      });
      const res = await response;
      res.writeHead(200, { "Content-Type": "application/json" });
      // Headers and ten characters of the body have arrived, so a limit that ended with the
      // headers would not stop this response.
      res.write(document.slice(0, 10));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await refresh;
      // The rest is sent only after the refresh has ended; completing the document late must
      // neither apply nor cache it.
      res.end(document.slice(10));
      expect(AdConfig.current.gapSeconds).toBe(30);
      expect(fake.prefs.values.size).toBe(0);
    });
  });
});
