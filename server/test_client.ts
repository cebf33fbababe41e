// Calls a fresh demo backend in-process, as the tests of server/ do.
import { createDemoApp } from "./app.ts";

/** A decoded reply. Tests assert on `json` as a whole, and read single values by dot path. */
export class Reply {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly json: unknown,
  ) {}

  /** The value at a path such as "file.kind" or "videos.0.coins", or undefined. */
  value(path: string): unknown {
    let current: unknown = this.json;
    for (const key of path.split(".")) {
      if (typeof current !== "object" || current === null) return undefined;
      current = (current as Record<string, unknown>)[key];
    }
    return current;
  }

  text(path: string): string {
    const found = this.value(path);
    if (typeof found !== "string") throw new Error(`"${path}" is not text in ${JSON.stringify(this.json)}`);
    return found;
  }

  number(path: string): number {
    const found = this.value(path);
    if (typeof found !== "number")
      throw new Error(`"${path}" is not a number in ${JSON.stringify(this.json)}`);
    return found;
  }
}

export type DemoClient = ReturnType<typeof demoClient>;

export function demoClient() {
  const app = createDemoApp();

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await app.request(path, {
      method,
      headers: body === undefined ? headers : { "Content-Type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return new Reply(response.status, response.headers, await response.json());
  }

  return {
    app,
    get: (path: string, headers?: Record<string, string>) => call("GET", path, undefined, headers),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call("POST", path, body, headers),
  };
}

export const device = {
  device_uid: "3f1c2a9e-5b7d-4e21-9c44-0a6b8d2e7f10",
  platform: "android",
  model: "Pixel 7",
  app_version: "1.0.0",
};

export function completionBody(viewToken: string, adShown = true) {
  return {
    view_token: viewToken,
    ad_shown: adShown,
    no_fill: !adShown,
    ad_network: "admob",
    ad_response_id: adShown ? "resp-1" : null,
    watch_seconds: adShown ? 6 : 0,
    ad_error: adShown ? null : "No fill",
  };
}

/** Starts and completes a view of `slug` with a shown ad; gives the start and completion replies. */
export async function unlock(client: DemoClient, slug: string) {
  const start = await client.post("/api/v1/views/start", { slug, ...device });
  const path = `/api/v1/views/${start.number("view_id")}/complete`;
  const completion = await client.post(path, completionBody(start.text("view_token")));
  return { start, completion };
}
