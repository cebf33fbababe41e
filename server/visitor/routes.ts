// The visitor endpoints under visitor/; every one but the session exchange needs the bearer.
import { type Context, Hono } from "hono";
import * as v from "valibot";
import { integer, readBody } from "../body.ts";
import { okReply } from "../envelope.ts";
import { requestOrigin } from "../request.ts";
import type { Demo } from "../world.ts";
import { reportAdsOnlyAd, startAdsOnly } from "./ads_only.ts";
import { feedReply, pollCode, reportCoinAd, reportWatch, startCoinView } from "./coin_videos.ts";
import { demoBot, type Visitor } from "./visitors.ts";
import { setUpi, walletReply, withdraw } from "./wallet.ts";

/**
 * The device fields are required by the schema, although the handler passes on only the token.
 */
const sessionBody = v.object({
  token: v.string(),
  device_uid: v.string(),
  model: v.string(),
  app_version: v.string(),
});
const startBody = v.object({ file_id: integer, device_uid: v.string() });
/**
 * Its entries are spread into the watch and ad bodies, so a change here alters the requests of
 * three endpoints.
 */
const viewBody = v.object({ view_id: integer, view_token: v.string() });
const watchedBody = v.object({ ...viewBody.entries, watch_seconds: integer });
/**
 * The response_id key must be present but may be null; the handler does not use its value.
 */
const adBody = v.object({ ...viewBody.entries, response_id: v.nullable(v.string()) });
const adsStartBody = v.object({ device_uid: v.string() });
const adsAdBody = v.object({
  session_id: integer,
  session_token: v.string(),
  response_id: v.nullable(v.string()),
});
const upiBody = v.object({ upi_id: v.string() });

/**
 * Builds the router over `demo`. Handlers read the world, catalog and settings from it while
 * answering, so they see its current state. The game rules live in the imported functions; the
 * handlers check input, supply the time and wrap the reply.
 */
export function visitorRoutes(demo: Demo): Hono {
  const api = new Hono();
  // Resolves the Authorization header to a visitor. It throws for a missing or unknown bearer,
  // which ends the request before any state changes.
  const visitorOf = (c: Context): Visitor => demo.world.visitors.visitor(c.req.header("Authorization"));

  // The one route that does not call visitorOf, since this is where a client obtains its bearer.
  api.post("/session", async (c) => {
    const body = await readBody(c, sessionBody);
    const visitorToken = demo.world.visitors.openSession(body.token, Date.now());
    return okReply(c, { visitor_token: visitorToken, bot: demoBot });
  });

  api.get("/feed", (c) => okReply(c, feedReply(visitorOf(c), demo.catalog, requestOrigin(c))));

  api.post("/start", async (c) => {
    // The bearer is checked before the body in the routes that read one. With the order swapped, a
    // request with a bad bearer and a bad body would be told about the body instead of the lost
    // session.
    const visitor = visitorOf(c);
    const body = await readBody(c, startBody);
    const { world } = demo;
    return okReply(c, startCoinView(visitor, body.file_id, demo.catalog, world.views, world.viewSettings));
  });

  api.post("/watched", async (c) => {
    const visitor = visitorOf(c);
    const body = await readBody(c, watchedBody);
    // One clock reading serves the whole call, so issuing a code and describing it in the reply
    // use the same instant.
    const reply = reportWatch(
      demo.world.visitors,
      visitor,
      body.view_id,
      body.view_token,
      body.watch_seconds,
      Date.now(),
    );
    return okReply(c, reply);
  });

  api.post("/code", async (c) => {
    const visitor = visitorOf(c);
    const body = await readBody(c, viewBody);
    return okReply(c, pollCode(demo.world.visitors, visitor, body.view_id, body.view_token, Date.now()));
  });

  api.post("/ad", async (c) => {
    const visitor = visitorOf(c);
    const body = await readBody(c, adBody);
    return okReply(c, reportCoinAd(demo.world.visitors, visitor, body.view_id, body.view_token, Date.now()));
  });

  api.post("/ads_start", async (c) => {
    const visitor = visitorOf(c);
    // The body is only validated; its result is dropped because the session depends on the visitor
    // alone.
    await readBody(c, adsStartBody);
    return okReply(c, startAdsOnly(demo.world.visitors, visitor));
  });

  api.post("/ads_ad", async (c) => {
    const visitor = visitorOf(c);
    const body = await readBody(c, adsAdBody);
    const reply = reportAdsOnlyAd(
      demo.world.visitors,
      visitor,
      body.session_id,
      body.session_token,
      Date.now(),
    );
    return okReply(c, reply);
  });

  api.get("/wallet", (c) => okReply(c, { ...walletReply(visitorOf(c).wallet), bot: demoBot }));

  // Reads no body: the caller cannot name an amount, and the withdrawal is worked out from the
  // wallet.
  api.post("/withdraw", async (c) => {
    const visitor = visitorOf(c);
    return okReply(c, { withdrawal: withdraw(visitor.wallet, Date.now()) });
  });

  api.post("/upi", async (c) => {
    const visitor = visitorOf(c);
    const body = await readBody(c, upiBody);
    // Replies with what setUpi returns, and an ID it refuses never reaches this reply.
    return okReply(c, { upi: setUpi(visitor.wallet, body.upi_id) });
  });

  return api;
}
