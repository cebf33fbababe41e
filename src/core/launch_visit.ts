import { VisitorApi, type VisitorFeed } from "./visitor";
import { judgedExchange } from "./visitor_session";

// A cold start from a bot link trades its token, and then asks for the feed,
// beside start-up, so the visitor home finds both on their way or come.

/** Older than this, an early exchange is not given to a page. */
const _freshMs = 30_000;

/** What a promise has come to so far. */
export type Outcome<T> =
  { state: "pending" } | { state: "kept"; value: T } | { state: "failed"; failure: unknown };

/** A promise with what it came to, once it has. */
export interface Settling<T> {
  readonly promise: Promise<T>;
  readonly outcome: Outcome<T>;
}

function _settling<T>(promise: Promise<T>): Settling<T> {
  const tracked: { promise: Promise<T>; outcome: Outcome<T> } = { promise, outcome: { state: "pending" } };
  promise.then(
    (value) => {
      tracked.outcome = { state: "kept", value };
    },
    (failure: unknown) => {
      tracked.outcome = { state: "failed", failure };
    },
  );
  return tracked;
}

export interface EarlyVisit {
  /** The session exchange; it fails only when no session was stored at the moment it failed. */
  readonly session: Settling<void>;
  /** The feed asked for once the exchange settled, or null when no session was left to ask with. */
  readonly feed: Settling<VisitorFeed | null>;
}

let _early: { token: string; at: number; visit: EarlyVisit } | null = null;

async function _feedAfter(session: Promise<void>): Promise<VisitorFeed | null> {
  try {
    await session;
  } catch {
    return null;
  }
  return VisitorApi.feed();
}

/**
 * Takes over the session exchange of a bot link's token, begun as soon as the
 * device's identity was known, ahead of the other stores: the session it
 * brings wins over a stored one however the two finish (the store sees to
 * that). Then asks for the feed.
 */
export function startEarlyVisit(token: string, exchange: Promise<void>, ready: Promise<void>): void {
  const session = judgedExchange(exchange, ready);
  const feed = _feedAfter(session);
  _early = { token, at: Date.now(), visit: { session: _settling(session), feed: _settling(feed) } };
}

/** The early exchange of this token, given once; null when there is none or it is stale. */
export function takeEarlyVisit(token: string): EarlyVisit | null {
  const early = _early;
  if (early?.token !== token) return null;
  _early = null;
  return Date.now() - early.at < _freshMs ? early.visit : null;
}

/**
 * Settles once the early visit's feed has come or failed, or after `limitMs`,
 * whichever is first; at once when there is no early visit.
 */
export function earlyFeedSettled(limitMs: number): Promise<void> {
  const feed = _early?.visit.feed.promise;
  if (!feed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const settled = () => {
      clearTimeout(timer);
      resolve();
    };
    feed.then(settled, settled);
  });
}
