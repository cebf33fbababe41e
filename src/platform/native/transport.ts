import { TransportFailure, type TransportPort } from "../ports";
import { bytesOf } from "./base64";
import type { HttpPlugin } from "./plugins";

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
}

/** Rejects when the caller gives up, and has the plugin end the exchange then. */
function abandoned(signal: AbortSignal, cancel: () => void): Promise<never> {
  return new Promise((_, reject) => {
    const giveUp = () => {
      cancel();
      reject(signal.reason);
    };
    if (signal.aborted) giveUp();
    else signal.addEventListener("abort", giveUp, { once: true });
  });
}

/**
 * HTTP through the app's own plugin, outside the WebView: no CORS, the app's
 * User-Agent, the body's bytes as they came, and nothing written to a console.
 */
export function nativeTransport(http: HttpPlugin): TransportPort {
  async function exchange(request: Parameters<HttpPlugin["request"]>[0]) {
    try {
      const reply = await http.request(request);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value;
      return { status: reply.status, headers, bytes: bytesOf(reply.body) };
    } catch (error) {
      const code = codeOf(error);
      if (code === "offline" || code === "timeout") throw new TransportFailure(code);
      throw error;
    }
  }

  return {
    send({ method, url, headers, body, signal, timeoutMs }) {
      const requestId = crypto.randomUUID();
      const cancel = () => void http.cancel({ requestId }).catch(() => undefined);
      return Promise.race([
        exchange({ method, url, headers, ...(body !== undefined && { body }), timeoutMs, requestId }),
        abandoned(signal, cancel),
      ]);
    },
  } satisfies TransportPort;
}
