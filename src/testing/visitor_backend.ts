// A real local server speaking the visitor endpoints, for the visitor screens' tests.
import { onTestFinished, vi } from "vitest";
import { type RecordedRequest, reply, startTestServer, type TestServer } from "./http_server";

export interface Answer {
  status?: number;
  body: object;
}

export interface VisitorBackend extends TestServer {
  /**
   * What a path under /api/v1/ answers, in turn; the last answer repeats.
   * A path without answers gets {"ok": true}.
   */
  answer(path: string, ...answers: Answer[]): void;
  /** Holds the replies of a path until `release` is called. */
  hold(path: string): () => void;
  requestsTo(path: string): RecordedRequest[];
}

export const ok = (body: object = {}): Answer => ({ body: { ok: true, ...body } });
export const refused = (error: string, code: string, status = 400): Answer => ({
  status,
  body: { ok: false, error, code },
});

function pathOf(request: RecordedRequest): string {
  return request.url.replace(/^\/api\/v1\//, "").replace(/\?.*$/, "");
}

/** Starts the backend and points the app at it for the running test. */
export async function startVisitorBackend(): Promise<VisitorBackend> {
  const answers = new Map<string, Answer[]>();
  const held = new Map<string, Promise<void>>();
  const server = await startTestServer((request, response) => {
    // The page's origin differs from the server's, so the browser asks first.
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    const path = pathOf(request);
    const queue = answers.get(path) ?? [];
    const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? ok();
    void (held.get(path) ?? Promise.resolve()).then(() =>
      reply(response, next.status ?? 200, JSON.stringify(next.body)),
    );
  });
  vi.stubEnv("VITE_SERVICE_ORIGIN", server.origin);
  onTestFinished(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });
  return {
    ...server,
    answer: (path, ...list) => answers.set(path, list),
    hold(path) {
      let release = () => {};
      held.set(
        path,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(path);
        release();
      };
    },
    requestsTo: (path) =>
      server.requests.filter((request) => request.method !== "OPTIONS" && pathOf(request) === path),
  };
}

export const feedVideo = (fields: object = {}) => ({
  file_id: 1,
  slug: "GoaTrip24",
  name: "Goa trip.webm",
  thumb_url: null,
  duration_s: 48,
  watch_s: 15,
  coins: 10,
  watched: false,
  ...fields,
});

export const feedReply = (rewards: object = {}, rest: object = {}) => ({
  rewards: { active: true, coins_per_video: 10, left_today: 5, ads_per_code: 1, reason: null, ...rewards },
  videos: [feedVideo()],
  ads_only: null,
  ...rest,
});

export const walletReply = (wallet: object = {}, rest: object = {}) => ({
  wallet: {
    balance: 1250,
    pending: 0,
    balance_inr: "₹12.50",
    pending_inr: "₹0",
    min: 1000,
    min_inr: "₹10",
    coins_per_inr: 100,
    hold_hours: 24,
    upi: null,
    status: "active",
    open: null,
    ...wallet,
  },
  history: [],
  withdrawals: [],
  bot: { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" },
  ...rest,
});
