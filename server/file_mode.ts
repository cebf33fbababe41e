// The file and view endpoints of the shared-file screens.
import { createHash } from "node:crypto";
import { type Context, Hono } from "hono";
import * as v from "valibot";
import { integer, readBody } from "./body.ts";
import { type SharedFile, sizeText, thumbUrl } from "./catalog.ts";
import { ApiRefusal, type JsonObject, okReply } from "./envelope.ts";
import { hangUntilClosed, requestOrigin } from "./request.ts";
import { unlockedReply } from "./views.ts";
import type { Demo } from "./world.ts";

const startBody = v.object({
  slug: v.string(),
  device_uid: v.string(),
  platform: v.string(),
  model: v.string(),
  app_version: v.string(),
});

/**
 * The nullable keys must still be sent: null is accepted, but leaving the key out is refused.
 */
const completeBody = v.object({
  view_token: v.string(),
  ad_shown: v.boolean(),
  no_fill: v.boolean(),
  ad_network: v.string(),
  ad_response_id: v.nullable(v.string()),
  watch_seconds: integer,
  ad_error: v.nullable(v.string()),
});

const attestBody = v.object({ device_uid: v.string(), integrity_token: v.string() });

/**
 * The literal types kept by "as const" let the schema narrow a report's type to these four words.
 */
export const reportReasons = ["copyright", "adult", "illegal", "other"] as const;

const reportBody = v.object({
  slug: v.string(),
  type: v.picklist(reportReasons),
  details: v.string(),
  email: v.string(),
  device_uid: v.string(),
});

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function publicFileJson(origin: string, file: SharedFile): JsonObject {
  return {
    slug: file.slug,
    url: `${origin}/s/${file.slug}`,
    name: file.name,
    ext: file.ext,
    kind: file.kind,
    mime: file.content.mime,
    size_bytes: file.content.size,
    size: sizeText(file.content.size),
    duration_s: file.durationS,
    thumb_url: thumbUrl(origin, file),
    creator: file.creator,
  };
}

export function fileModeRoutes(demo: Demo): Hono {
  const api = new Hono();

  // Turns a lookup into a file or ends the request: a refusal is thrown, and a hanging slug waits
  // on the connection, so the calling handler gets no further.
  async function sharedFile(c: Context, slug: string): Promise<SharedFile> {
    const found = demo.catalog.lookup(slug);
    if (found.kind === "hang") return hangUntilClosed(c);
    if (found.kind === "refused") throw found.refusal;
    return found.file;
  }

  api.get("/public/links/:slug", async (c) => {
    const file = await sharedFile(c, c.req.param("slug"));
    return okReply(c, { file: publicFileJson(requestOrigin(c), file) });
  });

  api.post("/views/start", async (c) => {
    const body = await readBody(c, startBody);
    const file = await sharedFile(c, body.slug);
    const { world } = demo;
    return okReply(c, world.views.start(file, world.viewSettings).session);
  });

  // At most 12 digits match, which Number holds exactly.
  api.post("/views/:id{[0-9]{1,12}}/complete", async (c) => {
    const body = await readBody(c, completeBody);
    const { world } = demo;
    // The token is checked before anything is changed, so a refused completion leaves no trace in
    // the world.
    const view = world.views.verified(Number(c.req.param("id")), body.view_token);
    // Once an ad was shown it stays shown, even if the view is completed again with ad_shown
    // false.
    view.adShown ||= body.ad_shown;
    // Takes the token out of what is recorded, since /__demo/state gives the completions back to
    // callers.
    const { view_token: _token, ...facts } = body;
    world.completions.push({ view_id: view.id, slug: view.file.slug, ...facts });
    return okReply(c, unlockedReply(requestOrigin(c), demo.signer, view.file, world.viewSettings.expiresIn));
  });

  api.post("/devices/attest", async (c) => {
    const body = await readBody(c, attestBody);
    // The first 12 hex digits, 48 bits of the hash, are enough to tell tokens apart without
    // keeping them.
    const hash = createHash("sha256").update(body.integrity_token).digest("hex").slice(0, 12);
    demo.world.attestations.push({
      device_uid: body.device_uid,
      token_sha256: hash,
      token_length: body.integrity_token.length,
    });
    return okReply(c);
  });

  api.post("/reports", async (c) => {
    const body = await readBody(c, reportBody);
    // An empty email means that none was given, so only a filled one is tested.
    if (body.email !== "" && !emailPattern.test(body.email)) {
      throw new ApiRefusal(400, "bad_email", "Enter a valid email address, or leave it empty.");
    }
    const { reports } = demo.world;
    reports.push({ ...body });
    // Read after the push, the length numbers reports from 1.
    return okReply(c, { report_id: reports.length });
  });

  return api;
}
