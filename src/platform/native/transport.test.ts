// The request layer over the phone's transport: the app's own HTTP plugin,
// mocked with the replies and failure codes it gives.

import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { Api, ApiException } from "../../core/api";
import { AdConfig } from "../../core/app_config";
import { DeviceIdentity } from "../../core/device";
import { fakePlatform } from "../../testing/fake_platform";
import { pluginError } from "../../testing/fake_plugins";
import { startTestServer } from "../../testing/http_server";
import { bindPlatform } from "..";
import type { TransportPort } from "../ports";
import { webTransport } from "../web/transport";
import type { HttpPlugin } from "./plugins";
import { nativeTransport } from "./transport";

/**
 * Both types are taken from the plugin's own signature, so a change to the plugin shows up here as
 * a type error instead of a mock that no longer matches.
 */
type Request = Parameters<HttpPlugin["request"]>[0];
type Reply = Awaited<ReturnType<HttpPlugin["request"]>>;

/**
 * Plugin bodies travel as base64. A string is encoded as UTF-8 first, while bytes go in untouched,
 * which lets a case build a body in another charset.
 */
function base64(bytes: Uint8Array | string): string {
  return Buffer.from(bytes).toString("base64");
}

/**
 * Puts the real nativeTransport over a mocked plugin and binds it, so it must run before the call
 * under test. The cancel mock hangs on the returned request mock, so a test can check both from
 * one value.
 */
function withPlugin(answer: (request: Request) => Promise<Reply>) {
  const request = vi.fn(answer);
  // It has to return a promise: the transport chains catch on the result from inside its abort
  // handler.
  const cancel = vi.fn(async (_args: { requestId: string }) => {});
  bindPlatform(fakePlatform({ transport: nativeTransport({ request, cancel }) }));
  return Object.assign(request, { cancel });
}

/** What a call ends with: the reply, the ApiException's fields, or another error as it came. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    // The await belongs inside the try, or a rejection would slip past the catch. Since failures
    // become plain values, a test can hold the result while it advances the clock without leaving
    // a rejection unhandled.
    return { reply: await call };
  } catch (error) {
    if (error instanceof ApiException) return { error: error.error, code: error.code };
    return { other: error };
  }
}

beforeEach(() => {
  // Also runs before the failure tests further down, where webWorld replaces this origin with its
  // own server's.
  vi.stubEnv("VITE_SERVICE_ORIGIN", "https://sorvik.example");
});

afterEach(() => {
  // Restored after each test, even a failed one, so that no later test waits on a clock nobody
  // advances.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("Api.call over the native transport", () => {
  it("sends the request through the plugin with the common headers and the time limit", async () => {
    const request = withPlugin(async () => ({ status: 200, headers: {}, body: base64('{"ok": true}') }));
    await Api.call("POST", "views/start", { slug: "GoaTrip24" }, "tok-1");
    // The whole argument is compared, so an extra header would fail too. Only the request id is
    // left open, because the transport makes a random one for each send.
    expect(request).toHaveBeenCalledWith({
      method: "POST",
      url: "https://sorvik.example/api/v1/views/start",
      headers: {
        accept: "application/json",
        "user-agent": `SorvikApp/${DeviceIdentity.appVersion} (Android)`,
        "content-type": "application/json; charset=utf-8",
        authorization: "Bearer tok-1",
      },
      body: '{"slug":"GoaTrip24"}',
      timeoutMs: 20_000,
      requestId: expect.any(String),
    });
    // A finished exchange has nothing left to end; cancel is for calls given up before the reply.
    expect(request.cancel).not.toHaveBeenCalled();
  });

  // These two are shared constants because the same error is both thrown by the plugin and
  // expected by the case. Their codes are neither "offline" nor "timeout", so the transport
  // rethrows them without wrapping them in a TransportFailure.
  const tls = pluginError("The secure connection failed.", "tls");
  const refused = pluginError("Not an https URL.", "error");

  // Each answer is a function, so a rejected promise comes into being only when its case sends the
  // request. In the first case the bytes cf f0 e8 spell "При" in windows-1251 but are not valid
  // UTF-8, so the text comes out right only if the charset is read from the header.
  it.each([
    [
      "a body in the charset its header names, header names in any case",
      async () => ({
        status: 200,
        headers: { "Content-Type": "application/json; charset=windows-1251" },
        body: base64(
          Buffer.concat([
            Buffer.from('{"ok": true, "text": "'),
            Buffer.from([0xcf, 0xf0, 0xe8]),
            Buffer.from('"}'),
          ]),
        ),
      }),
      { reply: { ok: true, text: "При" } },
    ],
    [
      "a proxy's page",
      async () => ({
        status: 502,
        headers: { "content-type": "text/html" },
        body: base64("<h1>Bad gateway</h1>"),
      }),
      { error: "Server error (502). Please try again.", code: undefined },
    ],
    [
      "no connection",
      () => Promise.reject(pluginError("The connection failed.", "offline")),
      { error: "No internet connection.", code: "offline" },
    ],
    [
      "the client's own time-out",
      () => Promise.reject(pluginError("The connection timed out.", "timeout")),
      { error: "The connection is slow. Please try again.", code: "timeout" },
    ],
    ["a failed TLS handshake, passed on unchanged", () => Promise.reject(tls), { other: tls }],
    // Not a lost connection: offline would tell the user to check a network that works.
    ["a URL the plugin refuses, passed on unchanged", () => Promise.reject(refused), { other: refused }],
  ])("ends with %s", async (_case, answer: () => Promise<Reply>, expected) => {
    withPlugin(answer);
    expect(await outcome(Api.call("GET", "public/links/GoaTrip24"))).toEqual(expected);
  });

  it("fetches the configuration document through the same plugin", async () => {
    const request = withPlugin(async () => ({
      status: 200,
      headers: {},
      body: base64('{"ok": true, "ads": {"gap_s": 75}}'),
    }));
    // These prefs come from a separate fake platform; the request itself goes through the
    // transport bound above.
    await AdConfig._refresh(fakePlatform().prefs);
    expect(request).toHaveBeenCalledWith({
      method: "GET",
      url: "https://sorvik.example/api/v1/app/config",
      headers: {},
      timeoutMs: 10_000,
      requestId: expect.any(String),
    });
    expect(AdConfig.current.gapSeconds).toBe(75);
  });

  // The first call starts at 0 s and the second at 10 s. At 20 s only the first has used up its 20
  // seconds, and at 30 s the second has too.
  it("has the plugin end an exchange the request layer gave up on, and only that one", async () => {
    // The plugin never answers, so only the abort can settle these calls.
    const request = withPlugin(() => new Promise<never>(() => {}));
    // Faked before the first call, since a timer already set on the real clock would not move with
    // the fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = outcome(Api.call("GET", "public/links/GoaTrip24"));
    await vi.advanceTimersByTimeAsync(10_000);
    const second = outcome(Api.call("GET", "public/links/Other"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await first).toEqual({ error: "The connection is slow. Please try again.", code: "timeout" });
    // Destructuring keeps just the first request's id, the one the single cancel must name.
    const [sent] = request.mock.calls.map(([args]) => args.requestId);
    expect(request.cancel.mock.calls).toEqual([[{ requestId: sent }]]);
    // With a shared id, cancelling the first exchange would also hit the second.
    expect(new Set(request.mock.calls.map(([args]) => args.requestId)).size).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await second;
    expect(request.cancel).toHaveBeenCalledTimes(2);
  });
});

interface FailureWorld {
  name: string;
  /** Binds a transport whose connection is refused. */
  refused(): Promise<void>;
  /** Binds a transport whose server takes the request and never answers. */
  silent(): Promise<void>;
}

async function webWorld(handler: Parameters<typeof startTestServer>[0], open: boolean): Promise<void> {
  const server = await startTestServer(handler);
  // Closing the server at once leaves an origin where nobody listens, so connecting is refused. An
  // open server is closed when the running test ends, which is why this has to be called from
  // inside a test.
  if (!open) await server.close();
  else onTestFinished(() => server.close());
  vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
  bindPlatform(fakePlatform({ transport: webTransport satisfies TransportPort }));
}

describe.each<FailureWorld>([
  {
    name: "web",
    // The empty handler accepts a request and never writes a reply, which is what silence means
    // for the web transport.
    refused: () => webWorld(() => {}, false),
    silent: () => webWorld(() => {}, true),
  },
  {
    name: "native",
    refused: async () =>
      void withPlugin(() => Promise.reject(pluginError("The connection failed.", "offline"))),
    silent: async () => void withPlugin(() => new Promise<never>(() => {})),
  },
])("Api.call failures over the $name transport", ({ refused, silent }) => {
  it("are offline at once when the connection is refused", async () => {
    await refused();
    // Nothing advances the faked timers, so an outcome that waited for a time limit would never
    // arrive. The world is set up first, while the timers are still real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(await outcome(Api.call("GET", "anything"))).toEqual({
      error: "No internet connection.",
      code: "offline",
    });
  });

  it("time out after 20 seconds of silence", async () => {
    await silent();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Started after the timers are faked, so its limit is counted on the clock advanced below.
    const call = outcome(Api.call("GET", "anything"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await call).toEqual({ error: "The connection is slow. Please try again.", code: "timeout" });
  });
});
