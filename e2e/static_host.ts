import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { createDemoApp } from "../server/app.ts";
import { backendPrefixes } from "../server/vite_plugin.ts";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** The port of the journeys' own static hosts, chosen with the run's other ports (playwright.config.ts). */
export const staticHostPort = Number(process.env.E2E_STATIC_PORT);

export interface StaticHostOptions {
  readonly port?: number;
  /** Hashed build files kept a year without asking again, as a production host sends them. */
  readonly immutableAssets?: boolean;
}

/**
 * What a path is answered with in place of its file, as on a bad network: a
 * captive portal's sign-in page, the file's first half ending as if complete,
 * or the right bytes under the wrong type.
 */
export type HostFault = "portal" | "cut short" | "plain text";

export interface StaticHost {
  readonly origin: string;
  /** From now on every request is accepted and never answered. */
  stall(): void;
  /** From now on `path` is answered with `fault`; null answers it rightly again. */
  fault(path: string, fault: HostFault | null): void;
  /** How many requests for `path` have come so far. */
  timesAsked(path: string): number;
  close(): Promise<void>;
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  response.end("Not found");
}

function answerWithFault(response: ServerResponse, file: string, fault: HostFault): void {
  const bytes = readFileSync(file);
  if (fault === "portal") {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end("<!doctype html><title>Sign in</title><h1>Sign in to the Wi-Fi</h1>");
  } else if (fault === "plain text") {
    response.writeHead(200, { "content-type": "text/plain", "cache-control": "no-store" });
    response.end(bytes);
  } else {
    // No length and no chunks: the end of the connection ends the body, and it looks whole.
    const head = `HTTP/1.1 200 OK\r\ncontent-type: ${contentTypes[extname(file)] ?? "application/octet-stream"}\r\ncache-control: no-store\r\nconnection: close\r\n\r\n`;
    response.socket?.end(Buffer.concat([Buffer.from(head), bytes.subarray(0, bytes.length >> 1)]));
  }
}

/** The file under `root` that a path names, or null; "/" names index.html, as on any static host. */
function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded.endsWith("/") ? `${decoded}index.html` : decoded));
  if (!file.startsWith(normalize(root) + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves `root` as an ordinary static host does: its files, and 404 for every
 * other path, with no page standing in for a missing file. A fresh demo
 * backend answers its own paths beside it, as the service does.
 */
export async function serveStatic(root: string, options: StaticHostOptions = {}): Promise<StaticHost> {
  const { port = staticHostPort, immutableAssets = false } = options;
  const backend = getRequestListener(createDemoApp().fetch);
  let stalled = false;
  const faults = new Map<string, HostFault>();
  const asked = new Map<string, number>();
  const server = createServer((request, response) => {
    if (stalled) return;
    const url = request.url ?? "/";
    if (backendPrefixes.some((prefix) => url.startsWith(prefix))) {
      void backend(request, response);
      return;
    }
    const { pathname } = new URL(url, "http://host");
    asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
    const file = request.method === "GET" ? fileFor(root, pathname) : null;
    if (file === null) return notFound(response);
    const fault = faults.get(pathname);
    if (fault) return answerWithFault(response, file, fault);
    response.writeHead(200, {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
      "cache-control":
        immutableAssets && pathname.startsWith("/assets/")
          ? "public, max-age=31536000, immutable"
          : "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stall: () => {
      stalled = true;
    },
    timesAsked: (path) => asked.get(path) ?? 0,
    fault: (path, fault) => {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
