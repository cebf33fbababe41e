// The one gateway to the backend's JSON API, and the records of the file screens.
import * as v from "valibot";
import { serviceOrigin } from "../config";
import { platform } from "../platform";
import { type HttpRequest, TransportFailure } from "../platform/ports";
import { DeviceIdentity } from "./device";
import { decodeJson } from "./json";
import { integer, isJsonObject, type JsonObject, keyed } from "./records";

/** The one error of backend calls: a message for the user and an optional short code. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly error: string;
  readonly code: string | undefined;

  constructor(error: string, code?: string) {
    super(error);
    this.error = error;
    this.code = code;
  }
}

const _timeLimitMs = 20_000;
const _somethingWrong = "Something went wrong";

/**
 * Reads a reply with a record schema. A reply that passed the envelope but
 * cannot become its record fails like any other server fault, so no screen
 * is left waiting.
 */
export function readReply<S extends v.GenericSchema>(schema: S, reply: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, reply, { abortEarly: true });
  if (!result.success) throw new ApiException(_somethingWrong);
  return result.output;
}

interface _Reply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

function _headers(bearer: string | undefined, json: boolean): Headers {
  const headers = new Headers({
    Accept: "application/json",
    "User-Agent": `SorvikApp/${DeviceIdentity.appVersion} (Android)`,
  });
  if (json) headers.set("Content-Type", "application/json; charset=utf-8");
  if (bearer !== undefined) {
    try {
      headers.set("Authorization", `Bearer ${bearer}`);
    } catch {
      // A stored token that is no header value; the platform's message would quote it.
      throw new ApiException(_somethingWrong);
    }
  }
  return headers;
}

/** A value percent-encoded for a query; text that has no encoding fails like a server fault. */
export function queryValue(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new ApiException(_somethingWrong);
  }
}

async function _send(method: string, path: string, body?: JsonObject, bearer?: string): Promise<_Reply> {
  const url = new URL(`${serviceOrigin()}/api/v1/${path}`);
  const isGet = method === "GET";
  const headers = _headers(bearer, !isGet);
  const payload = isGet ? undefined : JSON.stringify(body ?? {});
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(_slow());
      // Frees the connection; whatever arrives later is ignored.
      abort.abort();
    }, _timeLimitMs);
  });
  const exchange = _exchange({
    method: isGet ? "GET" : "POST",
    url: url.href,
    headers: Object.fromEntries(headers),
    ...(payload !== undefined && { body: payload }),
    signal: abort.signal,
    timeoutMs: _timeLimitMs,
  });
  try {
    return await Promise.race([exchange, timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

function _slow(): ApiException {
  return new ApiException("The connection is slow. Please try again.", "timeout");
}

async function _exchange(request: HttpRequest): Promise<_Reply> {
  try {
    const reply = await platform().transport.send(request);
    return { status: reply.status, contentType: reply.headers["content-type"] ?? null, bytes: reply.bytes };
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error;
    throw error.kind === "timeout" ? _slow() : new ApiException("No internet connection.", "offline");
  }
}

function _readEnvelope({ status, contentType, bytes }: _Reply): JsonObject {
  const reply = _parseBody(contentType, bytes);
  if (!isJsonObject(reply)) throw new ApiException(`Server error (${status}). Please try again.`);
  if (reply.ok === true) return reply;
  // Each is read on its own: a malformed message must not cost a valid code.
  const { error, code } = reply;
  throw new ApiException(
    typeof error === "string" ? error : _somethingWrong,
    typeof code === "string" ? code : undefined,
  );
}

/** The decoded JSON of a body, or undefined when it is not text or not JSON. */
function _parseBody(contentType: string | null, bytes: Uint8Array): unknown {
  try {
    return decodeJson(_bodyText(contentType, bytes));
  } catch {
    return undefined;
  }
}

/**
 * UTF-8 for JSON without a charset, the named charset when it is known,
 * Latin-1 otherwise. Throws on bytes that are not valid in that charset.
 */
function _bodyText(contentType: string | null, bytes: Uint8Array): string {
  const { essence, charset } = _mediaType(contentType ?? "");
  if (charset === undefined) {
    return essence === "application/json"
      ? new TextDecoder("utf-8", { fatal: true }).decode(bytes)
      : _latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return _latin1(bytes);
  }
  // The encoding standard reads every Latin-1 and ASCII label as windows-1252,
  // which differs at 0x80 to 0x9F; only its own names mean windows-1252 here.
  if (decoder.encoding === "windows-1252" && !_windows1252Labels.has(charset)) return _latin1(bytes);
  return decoder.decode(bytes);
}

const _windows1252Labels = new Set(["windows-1252", "cp1252", "x-cp1252"]);

function _latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function _mediaType(contentType: string): { essence: string; charset: string | undefined } {
  const [essence = "", ...parameters] = contentType.split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf("=");
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

// Records of the file screens.

export interface PublicFile {
  readonly slug: string;
  readonly name: string;
  readonly ext: string;
  readonly kind: string;
  readonly size: string;
  readonly durationS: number | null;
  readonly thumbUrl: string | null;
  readonly creator: string;
}

export interface ViewSession {
  readonly viewId: number;
  readonly viewToken: string;
  readonly format: string;
  readonly unitId: string | null;
  readonly timeoutS: number;
  readonly ssvCustomData: string | null;
  readonly attestNonce: string | null;
}

/** Time-limited URLs of one completed view. */
export class Unlocked {
  readonly streamUrl: string;
  readonly downloadUrl: string;
  /** Milliseconds since 1970; 30 seconds before the server's own limit. */
  readonly expiresAt: number;
  readonly name: string;
  readonly kind: string;
  readonly sizeBytes: number;

  constructor(fields: Omit<Unlocked, "expired">) {
    this.streamUrl = fields.streamUrl;
    this.downloadUrl = fields.downloadUrl;
    this.expiresAt = fields.expiresAt;
    this.name = fields.name;
    this.kind = fields.kind;
    this.sizeBytes = fields.sizeBytes;
  }

  get expired(): boolean {
    return Date.now() > this.expiresAt;
  }
}

const _publicFile = v.pipe(
  keyed({
    slug: v.string(),
    url: v.string(),
    name: v.string(),
    ext: v.nullish(v.string(), ""),
    kind: v.nullish(v.string(), "other"),
    mime: v.nullish(v.string(), ""),
    size_bytes: v.nullish(integer, 0),
    size: v.nullish(v.string(), ""),
    duration_s: v.nullish(integer, null),
    thumb_url: v.nullish(v.string(), null),
    creator: v.nullish(v.string(), ""),
  }),
  v.transform(
    (file): PublicFile => ({
      slug: file.slug,
      name: file.name,
      ext: file.ext,
      kind: file.kind,
      size: file.size,
      durationS: file.duration_s,
      thumbUrl: file.thumb_url,
      creator: file.creator,
    }),
  ),
);

const _viewSession = v.pipe(
  keyed({
    view_id: integer,
    view_token: v.string(),
    ad: keyed({
      format: v.nullish(v.string(), "interstitial"),
      unit_id: v.nullish(v.string(), null),
      timeout_s: v.nullish(integer, 8),
      ssv_custom_data: v.nullish(v.string(), null),
    }),
    attest_nonce: v.nullish(v.string(), null),
  }),
  v.transform(
    (reply): ViewSession => ({
      viewId: reply.view_id,
      viewToken: reply.view_token,
      format: reply.ad.format,
      unitId: reply.ad.unit_id,
      timeoutS: reply.ad.timeout_s,
      ssvCustomData: reply.ad.ssv_custom_data,
      attestNonce: reply.attest_nonce,
    }),
  ),
);

const _unlocked = v.pipe(
  keyed({
    stream_url: v.string(),
    download_url: v.string(),
    expires_in: v.nullish(integer, 600),
    file: keyed({
      name: v.string(),
      kind: v.nullish(v.string(), "other"),
      size_bytes: v.nullish(integer, 0),
    }),
  }),
  v.transform(
    (reply) =>
      new Unlocked({
        streamUrl: reply.stream_url,
        downloadUrl: reply.download_url,
        expiresAt: Date.now() + (reply.expires_in - 30) * 1000,
        name: reply.file.name,
        kind: reply.file.kind,
        sizeBytes: reply.file.size_bytes,
      }),
  ),
);

/** The object under a link reply's "file". */
export function readPublicFile(file: unknown): PublicFile {
  return readReply(_publicFile, file);
}

/** A start reply's view session; the visitor mode's start reply carries the same keys. */
export function readViewSession(reply: unknown): ViewSession {
  return readReply(_viewSession, reply);
}

/** A completion reply; its expiry counts from now. */
export function readUnlocked(reply: unknown): Unlocked {
  return readReply(_unlocked, reply);
}

export interface CompletedAd {
  responseId?: string | null;
  watchSeconds?: number;
  adError?: string | null;
}

/** Every backend call of the app goes through here. */
export const Api = {
  /** Fails with ApiException for every expected failure; other faults pass unchanged. */
  async call(method: string, path: string, body?: JsonObject, bearer?: string): Promise<JsonObject> {
    return _readEnvelope(await _send(method, path, body, bearer));
  },

  async publicLink(slug: string): Promise<PublicFile> {
    const reply = await Api.call("GET", `public/links/${slug}`);
    return readPublicFile(reply.file);
  },

  async startView(slug: string): Promise<ViewSession> {
    const reply = await Api.call("POST", "views/start", {
      slug,
      device_uid: DeviceIdentity.uid,
      platform: "android",
      model: DeviceIdentity.model,
      app_version: DeviceIdentity.appVersion,
    });
    return readViewSession(reply);
  },

  async completeView(
    session: ViewSession,
    adShown: boolean,
    noFill: boolean,
    { responseId = null, watchSeconds = 0, adError = null }: CompletedAd = {},
  ): Promise<Unlocked> {
    const reply = await Api.call("POST", `views/${session.viewId}/complete`, {
      view_token: session.viewToken,
      ad_shown: adShown === true,
      no_fill: noFill === true,
      ad_network: "admob",
      ad_response_id: responseId,
      watch_seconds: watchSeconds,
      ad_error: adError,
    });
    return readUnlocked(reply);
  },

  async attest(integrityToken: string): Promise<JsonObject> {
    return Api.call("POST", "devices/attest", {
      device_uid: DeviceIdentity.uid,
      integrity_token: integrityToken,
    });
  },

  async report(slug: string, type: string, details: string, email: string): Promise<JsonObject> {
    return Api.call("POST", "reports", { slug, type, details, email, device_uid: DeviceIdentity.uid });
  },
};
