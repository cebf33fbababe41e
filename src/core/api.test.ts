/*
 * Checks the API client from both sides of the wire: what a test HTTP server receives, and the
 * value or ApiException the caller gets back. Tests that call Api first start a server, usually
 * through serve(), which points the client's origin at it, so the call must come after that.
 * Failures go through failure(), which reduces them to an error text and a code for comparison.
 * The last group skips the network and hands plain objects to the record readers. A device
 * identity is set up before each test, because requests carry its id and version; fake clocks and
 * stubbed variables are undone after each.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { expectSomethingWrong, somethingWrong } from "../testing/api_errors";
import { boundFake } from "../testing/fake_platform";
import { reply, startTestServer, type TestHandler, type TestServer } from "../testing/http_server";
import { Api, ApiException, readPublicFile, readUnlocked, readViewSession, type ViewSession } from "./api";
import { DeviceIdentity } from "./device";

/**
 * Call it only inside a running test: onTestFinished has no test to attach to elsewhere. The
 * origin is stubbed after the start because the server's address is known only then.
 */
async function serve(handler: TestHandler): Promise<TestServer> {
  const server = await startTestServer(handler);
  vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
  onTestFinished(() => server.close());
  return server;
}

/**
 * Gives the same reply to whatever path and method arrive, so a wrong request still gets its
 * answer. Tests that care about the request must look at server.requests themselves.
 */
function answering(status: number, body: string | Uint8Array, contentType?: string): Promise<TestServer> {
  return serve((_request, response) => reply(response, status, body, contentType));
}

/** The ApiException a call failed with, as plain fields. */
async function failure(call: Promise<unknown>): Promise<{ error: string; code: string | undefined }> {
  // Success is turned into an Error, which is not an ApiException, so the check below rethrows it
  // and the test ends with "the call succeeded". Any other unexpected error is rethrown unchanged
  // and keeps its own message and stack.
  const error = await call.then(
    () => new Error("the call succeeded"),
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof ApiException)) throw error;
  // Holds for each failure read through this helper, the empty text included: with an error of ""
  // the message must be "" too.
  expect(error.message).toBe(error.error);
  return { error: error.error, code: error.code };
}

// The fake must be in place before init(), which reads it. The version 4.5.6 set here comes back
// in the User-Agent header and in the app_version of a started view.
beforeEach(async () => {
  // The User-Agent carries the version that start-up read.
  boundFake().device.packageInfo = async () => ({
    versionName: "4.5.6",
    applicationId: "com.sorvik.app",
    installer: null,
  });
  await DeviceIdentity.init();
});

// Runs after failed tests too, so a stopped clock or a stubbed origin cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

// The "ok" field alone decides between success and failure; the HTTP status matters only when the
// body is not a JSON object.
describe("Api.call envelope", () => {
  it("returns the object of an ok reply whatever the status", async () => {
    await answering(500, '{"ok": true, "note": "kept"}');
    await expect(Api.call("GET", "anything")).resolves.toEqual({ ok: true, note: "kept" });
  });

  // Only the boolean true is success, so "true" and 1 fail. Error and code are then judged
  // separately, each kept only if it is a string: error 5 with code "not_found" gives the general
  // text but keeps the code, while code 7 is dropped and its error stays. An empty string is still
  // a string and is not replaced by the general text.
  it.each([
    ["ok false without error", 200, '{"ok": false}', somethingWrong],
    [
      "ok as the text true",
      200,
      '{"ok": "true", "error": "Nope", "code": "x"}',
      { error: "Nope", code: "x" },
    ],
    ["ok as 1", 200, '{"ok": 1}', somethingWrong],
    [
      "a server error with a code",
      404,
      '{"ok": false, "error": "Link not found", "code": "not_found"}',
      { error: "Link not found", code: "not_found" },
    ],
    ["null error and code", 403, '{"ok": false, "error": null, "code": null}', somethingWrong],
    ["an empty error text", 400, '{"ok": false, "error": ""}', { error: "", code: undefined }],
    [
      "an error that is not text",
      404,
      '{"ok": false, "error": 5, "code": "not_found"}',
      { error: "Something went wrong", code: "not_found" },
    ],
    [
      "an error that is an object",
      404,
      '{"ok": false, "error": {"text": "Gone"}, "code": "gone"}',
      { error: "Something went wrong", code: "gone" },
    ],
    [
      "a code that is not text",
      400,
      '{"ok": false, "error": "Nope", "code": 7}',
      { error: "Nope", code: undefined },
    ],
  ])("fails on %s", async (_case, status, body, expected) => {
    await answering(status, body);
    expect(await failure(Api.call("GET", "anything"))).toEqual(expected);
  });

  // Parsing alone is not enough: an array and null are valid JSON, yet neither can carry the
  // envelope. The status goes into the text even when it is a success, so the array row reads
  // "Server error (200). Please try again."
  it.each([
    ["an HTML error page", 502, "<html><body>Bad gateway</body></html>", "text/html"],
    ["a JSON array", 200, "[1, 2]", "application/json"],
    ["JSON null", 200, "null", "application/json"],
    ["an empty body", 204, "", "application/json"],
    ["broken JSON", 500, '{"ok": tru', "application/json"],
    ["bytes that are not UTF-8", 200, Uint8Array.of(0x7b, 0xff, 0x7d), "application/json"],
  ])("reports %s as a server error with its status", async (_case, status, body, contentType) => {
    await answering(status, body, contentType);
    expect(await failure(Api.call("GET", "anything"))).toEqual({
      error: `Server error (${status}). Please try again.`,
      code: undefined,
    });
  });
});

describe("Api.call body charsets", () => {
  /** A success reply whose "text" holds the given raw bytes. */
  function withText(bytes: number[]): Uint8Array {
    // The bytes are joined raw, since putting them in a JavaScript string would encode them again
    // as UTF-8. The JSON around them is plain ASCII, which reads the same in all the charsets
    // tested, so only the text depends on the decoding.
    return Buffer.concat([Buffer.from('{"ok": true, "text": "'), Buffer.from(bytes), Buffer.from('"}')]);
  }

  // Without a charset, JSON is read as UTF-8 and other types as Latin-1. The Latin-1 rows use
  // bytes from 0x80 to 0x9f on purpose: TextDecoder treats the label iso-8859-1 as windows-1252,
  // where 0x80 is the euro sign, so a decoder built on that label would fail here.
  it.each([
    ["JSON without a charset as UTF-8", "application/json", [0xc3, 0xa9], "é"],
    ["a quoted charset in any case", 'application/json; charset="UTF-8"', [0xc3, 0xa9], "é"],
    [
      "windows-1251",
      "application/json; charset=windows-1251",
      [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2],
      "Привет",
    ],
    ["iso-8859-2", "text/plain; charset=iso-8859-2", [0xb3, 0xf3, 0xbf], "łóż"],
    ["ISO-8859-1 as real Latin-1", "application/json; charset=ISO-8859-1", [0x80, 0xe9], "\u0080é"],
    ["an unknown charset as Latin-1", "application/json; charset=x-martian", [0x9f, 0xff], "\u009fÿ"],
    ["another type without a charset as Latin-1", "text/plain", [0x80, 0xe9], "\u0080é"],
  ])("decodes %s", async (_case, contentType, bytes, text) => {
    await answering(200, withText(bytes), contentType);
    await expect(Api.call("GET", "anything")).resolves.toEqual({ ok: true, text });
  });

  it("reads a reply without a Content-Type as Latin-1", async () => {
    await serve((_request, response) => {
      // Must come before end(), which sends the headers. The single byte 0xe9 followed by a quote
      // is not valid UTF-8, so this passes only if the Latin-1 fallback is really used.
      response.removeHeader("Content-Type");
      response.end(withText([0xe9]));
    });
    await expect(Api.call("GET", "anything")).resolves.toEqual({ ok: true, text: "é" });
  });
});

describe("Api.call requests", () => {
  const ok = (_request: unknown, response: ServerResponse) => reply(response, 200, '{"ok": true}');

  // The %2F has to arrive still encoded: decoding or re-encoding the query would change what the
  // server reads. Without a token the authorization header is absent, not empty.
  it("sends a GET with its query unchanged, the common headers and no body", async () => {
    const server = await serve(ok);
    await Api.call("GET", "visitor/feed?device_uid=abc-1&x=%2F");
    const [request] = server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/api/v1/visitor/feed?device_uid=abc-1&x=%2F");
    expect(request?.body).toBe("");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["user-agent"]).toBe("SorvikApp/4.5.6 (Android)");
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The body is compared as text, not parsed, so key order and the explicit null count as well. A
  // POST without a body still sends an empty object.
  it.each([
    ["without a body", undefined, "{}"],
    ["with a body, keys in order and nulls kept", { b: 1, a: null, c: "é" }, '{"b":1,"a":null,"c":"é"}'],
  ])("sends a POST %s as UTF-8 JSON", async (_case, body, sent) => {
    const server = await serve(ok);
    await Api.call("POST", "views/start", body);
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.body).toBe(sent);
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("sends any other method as a POST", async () => {
    const server = await serve(ok);
    await Api.call("post", "reports");
    expect(server.requests[0]?.method).toBe("POST");
  });

  // An empty string counts as a given token and still produces the header; only leaving the
  // argument out removes it.
  it.each([
    ["a token", "tok-1", "Bearer tok-1"],
    // HTTP drops the trailing space of "Bearer ", so the server sees the scheme alone.
    ["an empty token", "", "Bearer"],
  ])("sends the bearer header for %s", async (_case, bearer, header) => {
    const server = await serve(ok);
    await Api.call("GET", "visitor/wallet", undefined, bearer);
    expect(server.requests[0]?.headers.authorization).toBe(header);
  });

  // None of these can stand in an HTTP header value, where characters end at 0xff; U+0100 is the
  // first one past that. The platform's own error may quote the bad value, so the text is searched
  // for a piece of the token. The empty request list shows that the refusal came before anything
  // was sent.
  it.each([
    ["a newline", "secret\ntoken"],
    ["a lone surrogate", "secret\ud800token"],
    ["a character beyond Latin-1", "secret\u0100token"],
  ])("fails plainly, before any request, on a bearer token with %s", async (_case, bearer) => {
    const server = await serve(ok);
    const error = await Api.call("GET", "visitor/wallet", undefined, bearer).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(somethingWrong);
    expect(String(error)).not.toContain("secret");
    expect(server.requests).toHaveLength(0);
  });
});

describe("Api.call failures on the way", () => {
  // Opening a server and closing it again yields a well-formed address on which nothing listens
  // any more, so a connection to it is refused.
  async function closedOrigin(): Promise<string> {
    const server = await startTestServer(() => {});
    await server.close();
    return server.origin;
  }

  it("is offline at once when the connection is refused", async () => {
    vi.stubEnv("VITE_SERVICE_ORIGIN", await closedOrigin());
    // With the clock stopped, a wait for the time limit could never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(await failure(Api.call("GET", "anything"))).toEqual({
      error: "No internet connection.",
      code: "offline",
    });
  });

  it("is offline when the connection drops in the middle of the body", async () => {
    // Announces 100 bytes but sends 9, so the body cannot pass for complete. setImmediate lets the
    // first part leave before the socket is destroyed. The result has to be "offline", not the
    // server error that broken JSON in a finished body gives.
    await serve((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      response.write('{"ok": tr');
      setImmediate(() => response.socket?.destroy());
    });
    expect(await failure(Api.call("GET", "anything"))).toEqual({
      error: "No internet connection.",
      code: "offline",
    });
  });

  // One server stalls before the headers and the other after them, so the limit has to cover
  // reading the body too, not just the wait for a response to begin.
  describe.each([
    ["never answers", () => {}],
    [
      "stops in the middle of the body",
      (response: ServerResponse) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"ok": ');
      },
    ],
  ])("when the server %s", (_case, stall: (response: ServerResponse) => void) => {
    it("gives up after exactly 20 seconds and drops the connection", async () => {
      // Only these two functions are faked. Sockets and setImmediate stay real, so the request
      // still travels while the time limit waits for the test to move the clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // The promise runs its callback at once, so arrive is already the real resolver when the
      // handler first calls it. The empty function only satisfies the compiler until then.
      let arrive: (response: ServerResponse) => void = () => {};
      const arrived = new Promise<ServerResponse>((resolve) => {
        arrive = resolve;
      });
      await serve((_request, response) => {
        stall(response);
        arrive(response);
      });
      // A flag, because awaiting the outcome before the limit would block the test for good.
      let settled = false;
      const outcome = failure(Api.call("GET", "slow")).finally(() => {
        settled = true;
      });
      // The clock moves only once the request has reached the server, so the call is known to be
      // under way. The close listener is attached before the limit strikes, or the event could be
      // missed.
      const response = await arrived;
      const dropped = new Promise((resolve) => response.on("close", resolve));

      // Checks both sides of the boundary: still pending at 19,999 ms, finished at 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ error: "The connection is slow. Please try again.", code: "timeout" });
      // If the client gave up but left the connection open, this would never resolve and the test
      // would run into the runner's own time limit.
      await dropped;
    });
  });
});

describe("file and view endpoints", () => {
  // Of these fields only two reach the completion requests below: viewId as the 42 in the path and
  // viewToken as "vt" in the body. The rest complete the type.
  const session: ViewSession = {
    viewId: 42,
    viewToken: "vt",
    format: "rewarded",
    unitId: null,
    timeoutS: 8,
    ssvCustomData: null,
    attestNonce: null,
  };

  // The reply carries url, mime and size_bytes, which the result leaves out; toEqual would fail if
  // they slipped in. A size_bytes that is no exact integer is refused all the same, as later tests
  // show.
  it("reads a public link's file", async () => {
    const server = await answering(
      200,
      JSON.stringify({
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
          thumb_url: "https://cdn.example/t.jpg",
          creator: "Asha",
        },
      }),
    );
    await expect(Api.publicLink("AbC123")).resolves.toEqual({
      slug: "AbC123",
      name: "Trip.mp4",
      ext: "mp4",
      kind: "video",
      size: "1.2 KB",
      durationS: 61,
      thumbUrl: "https://cdn.example/t.jpg",
      creator: "Asha",
    });
    expect(server.requests[0]?.url).toBe("/api/v1/public/links/AbC123");
  });

  it("fails plainly on a link reply without a file", async () => {
    await answering(200, '{"ok": true}');
    expect(await failure(Api.publicLink("AbC123"))).toEqual(somethingWrong);
  });

  it("starts a view with the device facts and reads its session", async () => {
    const server = await answering(
      200,
      JSON.stringify({
        ok: true,
        view_id: 42,
        view_token: "vt",
        ad: { format: "rewarded", unit_id: "ca-app-pub-1/2", timeout_s: 12, ssv_custom_data: "cd" },
        attest_nonce: "n1",
      }),
    );
    await expect(Api.startView("AbC123")).resolves.toEqual({
      viewId: 42,
      viewToken: "vt",
      format: "rewarded",
      unitId: "ca-app-pub-1/2",
      timeoutS: 12,
      ssvCustomData: "cd",
      attestNonce: "n1",
    });
    const [request] = server.requests;
    expect(request?.url).toBe("/api/v1/views/start");
    // Compared as text, so the key order is fixed too. The id is taken from DeviceIdentity, while
    // the version is the one set before each test.
    expect(request?.body).toBe(
      `{"slug":"AbC123","device_uid":"${DeviceIdentity.uid}","platform":"android","model":"Google Pixel 7","app_version":"4.5.6"}`,
    );
    expect(request?.headers.authorization).toBeUndefined();
  });

  // The calls are wrapped in functions because the table is built before any test runs, when there
  // is no server yet. Details left out are still sent, as null or 0, and the network name is sent
  // even when no ad was shown.
  it.each([
    [
      "the facts of a shown ad",
      () => Api.completeView(session, true, false, { responseId: "resp-1", watchSeconds: 14, adError: null }),
      '{"view_token":"vt","ad_shown":true,"no_fill":false,"ad_network":"admob","ad_response_id":"resp-1","watch_seconds":14,"ad_error":null}',
    ],
    [
      "a failed ad",
      () => Api.completeView(session, false, true, { adError: "No fill." }),
      '{"view_token":"vt","ad_shown":false,"no_fill":true,"ad_network":"admob","ad_response_id":null,"watch_seconds":0,"ad_error":"No fill."}',
    ],
    [
      "only the two flags, as a refresh does",
      () => Api.completeView(session, true, false),
      '{"view_token":"vt","ad_shown":true,"no_fill":false,"ad_network":"admob","ad_response_id":null,"watch_seconds":0,"ad_error":null}',
    ],
  ])("completes a view with %s", async (_case, complete, body) => {
    const server = await answering(
      200,
      '{"ok": true, "stream_url": "https://s/1", "download_url": "https://d/1", "file": {"name": "a.mp4"}}',
    );
    const unlocked = await complete();
    expect(unlocked.streamUrl).toBe("https://s/1");
    const [request] = server.requests;
    expect(request?.url).toBe("/api/v1/views/42/complete");
    expect(request?.body).toBe(body);
  });

  // Kept as text with placeholders because JSON.stringify would write 1234.0 as 1234 and lose the
  // very spelling under test. Each placeholder must occur once, since replace() changes only the
  // first match.
  const linkReply = '{"ok": true, "file": {"slug": "AbC123", "url": "u", "name": "a", "size_bytes": SIZE}}';
  const startReply = '{"ok": true, "view_id": ID, "view_token": "vt", "ad": {"timeout_s": LIMIT}}';
  const completeReply =
    '{"ok": true, "stream_url": "s", "download_url": "d", "expires_in": EXPIRY, "file": {"name": "a", "size_bytes": SIZE}}';

  // The values 1234.0, 8e0, 6e2 and 1.0E3 are all whole numbers, and after JSON.parse they look
  // like 1234, 8, 600 and 1000, so refusing them depends on how they were written. The last row is
  // 2 ** 53 + 1, which a number cannot hold: it would silently become 9007199254740992.
  it.each([
    ["a link's size", linkReply.replace("SIZE", "1234.0"), () => Api.publicLink("AbC123")],
    ["a view id", startReply.replace("ID", "42.0").replace("LIMIT", "8"), () => Api.startView("AbC123")],
    [
      "an ad time limit",
      startReply.replace("ID", "42").replace("LIMIT", "8e0"),
      () => Api.startView("AbC123"),
    ],
    [
      "an expiry",
      completeReply.replace("EXPIRY", "6e2").replace("SIZE", "1"),
      () => Api.completeView(session, true, false),
    ],
    [
      "a file size",
      completeReply.replace("EXPIRY", "600").replace("SIZE", "1.0E3"),
      () => Api.completeView(session, true, false),
    ],
    [
      "a size beyond what a number holds exactly",
      linkReply.replace("SIZE", "9007199254740993"),
      () => Api.publicLink("AbC123"),
    ],
  ])("fails plainly on %s written as no exact integer", async (_case, body, call) => {
    await answering(200, body);
    expect(await failure(call())).toEqual(somethingWrong);
  });

  // Counterpart of the table above: the same template with plain integers succeeds, so the
  // failures there come from the spelling of the number and not from the template.
  it("reads integers written plainly in the same replies", async () => {
    await answering(200, completeReply.replace("EXPIRY", "600").replace("SIZE", "1000"));
    await expect(Api.completeView(session, true, false)).resolves.toMatchObject({ sizeBytes: 1000 });
  });

  // Truthy values such as "yes" and 1 must not count as a shown ad or as no fill; only true does.
  // The casts below get such values past the type check.
  it.each([
    ["texts", "true", "yes"],
    ["numbers", 1, 1],
    ["nothing", undefined, null],
  ])("sends both ad flags false when given %s instead of true", async (_case, adShown, noFill) => {
    const server = await answering(
      200,
      '{"ok": true, "stream_url": "https://s/1", "download_url": "https://d/1", "file": {"name": "a"}}',
    );
    await Api.completeView(session, adShown as unknown as boolean, noFill as unknown as boolean);
    expect(JSON.parse(server.requests[0]?.body ?? "")).toMatchObject({ ad_shown: false, no_fill: false });
  });

  // attest() returns the whole envelope, unknown keys included. Empty details and email are sent
  // as empty strings, neither dropped nor turned into null.
  it("attests the device and reports a file with empty texts", async () => {
    const server = await answering(200, '{"ok": true, "extra": 1}');
    await expect(Api.attest("int-token")).resolves.toEqual({ ok: true, extra: 1 });
    await Api.report("AbC123", "copyright", "", "");
    const uid = DeviceIdentity.uid;
    expect(server.requests.map((request) => [request.url, request.body])).toEqual([
      ["/api/v1/devices/attest", `{"device_uid":"${uid}","integrity_token":"int-token"}`],
      [
        "/api/v1/reports",
        `{"slug":"AbC123","type":"copyright","details":"","email":"","device_uid":"${uid}"}`,
      ],
    ]);
  });
});

describe("record readers", () => {
  // A valid base: the failing rows further down spread it and spoil one field, so a failure can
  // only come from that field.
  const file = { slug: "AbC123", url: "https://sorvik.app/s/AbC123", name: "a.pdf" };

  // A missing key and an explicit null must read the same, so a null kind becomes "other" and a
  // null creator becomes "".
  it.each([
    ["only the required keys", file],
    [
      "nulls for the optional keys",
      { ...file, duration_s: null, thumb_url: null, kind: null, creator: null },
    ],
  ])("gives a public file the defaults with %s", (_case, input) => {
    expect(readPublicFile(input)).toEqual({
      slug: "AbC123",
      name: "a.pdf",
      ext: "",
      kind: "other",
      size: "",
      durationS: null,
      thumbUrl: null,
      creator: "",
    });
  });

  // The ad object may be empty but not missing; a view without it is refused in the table below.
  it("gives a view session the ad defaults for an empty ad object", () => {
    expect(readViewSession({ view_id: 7, view_token: "vt", ad: {} })).toEqual({
      viewId: 7,
      viewToken: "vt",
      format: "interstitial",
      unitId: null,
      timeoutS: 8,
      ssvCustomData: null,
      attestNonce: null,
    });
  });

  describe("Unlocked", () => {
    const completion = { stream_url: "https://s/1", download_url: "https://d/1", file: { name: "a.mp4" } };
    const start = new Date(2026, 0, 10, 12, 0, 0).getTime();

    // The clock is fixed first, so expiresAt is exact. The same object turns from valid to expired
    // as the time moves, so expired is worked out at each read, and the last millisecond, 570,000,
    // still counts as valid.
    it("counts 570 seconds without an expiry, ending strictly after that", () => {
      vi.useFakeTimers({ now: start });
      const unlocked = readUnlocked(completion);
      expect(unlocked).toMatchObject({ name: "a.mp4", kind: "other", sizeBytes: 0 });
      expect(unlocked.expiresAt).toBe(start + 570_000);
      vi.setSystemTime(start + 570_000);
      expect(unlocked.expired).toBe(false);
      vi.setSystemTime(start + 570_001);
      expect(unlocked.expired).toBe(true);
    });

    // No time passes between reading and checking, so more than 20 seconds must come off the
    // server's figure for this to be expired already.
    it("is expired at once with an expiry of 20 seconds", () => {
      vi.useFakeTimers({ now: start });
      const unlocked = readUnlocked({ ...completion, expires_in: 20 });
      expect(unlocked.expired).toBe(true);
    });
  });

  const view = { view_id: 7, view_token: "vt", ad: {} };
  const completion = { stream_url: "https://s/1", download_url: "https://d/1", file: { name: "a" } };

  // Nothing is converted: "7", "60" and "600" are refused though they look like numbers. 2 ** 60
  // is an integer that a number holds exactly, yet it fails for lying beyond the safe range.
  // Arrays need a check of their own because typeof calls them objects. Null is accepted only for
  // optional keys, so a null stream URL fails.
  it.each([
    ["a file without a name", readPublicFile, { slug: "AbC123", url: "u" }],
    ["a file slug that is a number", readPublicFile, { ...file, slug: 123 }],
    ["a fractional duration", readPublicFile, { ...file, duration_s: 1.5 }],
    ["a duration as text", readPublicFile, { ...file, duration_s: "60" }],
    ["a size beyond safe integers", readPublicFile, { ...file, size_bytes: 2 ** 60 }],
    ["a file that is an array", readPublicFile, [file]],
    ["no file at all", readPublicFile, undefined],
    ["a view without an ad", readViewSession, { view_id: 7, view_token: "vt" }],
    ["an ad that is an array", readViewSession, { ...view, ad: [] }],
    ["a view id as text", readViewSession, { ...view, view_id: "7" }],
    ["a fractional ad time limit", readViewSession, { ...view, ad: { timeout_s: 8.5 } }],
    ["a nonce that is a number", readViewSession, { ...view, attest_nonce: 5 }],
    ["a completion without its file", readUnlocked, { stream_url: "s", download_url: "d" }],
    ["an expiry as text", readUnlocked, { ...completion, expires_in: "600" }],
    ["a null stream URL", readUnlocked, { ...completion, stream_url: null }],
  ] as const)("fails plainly on %s", (_case, read: (input: unknown) => unknown, input) => {
    // The readers throw directly instead of returning a rejected promise, so the call is wrapped
    // for the helper to run.
    expectSomethingWrong(() => read(input));
  });
});
