// The control API under /__demo/, for browser tests and demos; the real service has none.
import { Hono } from "hono";
import * as v from "valibot";
import { adsChange, mergeAdsBehaviour } from "./ads_sim.ts";
import { configDocument } from "./app_config.ts";
import { nonNegativeInteger, readBody } from "./body.ts";
import type { DownloadPace } from "./download_pace.ts";
import type { JsonObject } from "./envelope.ts";
import { defaultViewSettings, type ViewSettings } from "./views.ts";
import { type Demo, freshWorld, type World } from "./world.ts";

/**
 * The parts of the answer are left unchecked on purpose of the type: ads, update and ok accept any
 * value, so a malformed config can be served to the app. The keys are still strict, and delayMs
 * and raw are checked because the backend itself uses them.
 */
const configChange = v.strictObject({
  ads: v.optional(v.unknown()),
  update: v.optional(v.unknown()),
  ok: v.optional(v.unknown()),
  delayMs: v.optional(nonNegativeInteger),
  raw: v.optional(v.string()),
});

const consentChange = v.strictObject({ privacyOptionsRequired: v.optional(v.boolean()) });

/**
 * Both fields are required; an ms of 0 removes the delay.
 */
const delayChange = v.strictObject({ path: v.string(), ms: nonNegativeInteger });

/**
 * For format and unit_id, null is a value of its own, apart from leaving the field out. The other
 * three cannot be null.
 */
const viewsChange = v.strictObject({
  format: v.optional(v.nullable(v.picklist(["interstitial", "rewarded"]))),
  unit_id: v.optional(v.nullable(v.string())),
  timeout_s: v.optional(nonNegativeInteger),
  attest: v.optional(v.boolean()),
  expires_in: v.optional(nonNegativeInteger),
});

const visitorChange = v.strictObject({ pending_answers: v.optional(nonNegativeInteger) });

const claimChange = v.strictObject({ code: v.string() });

const fileChange = v.strictObject({ slug: v.string() });

/**
 * A field left out keeps its current setting, here and in the downloads change below.
 */
const streamsChange = v.strictObject({
  bytes_per_s: v.optional(nonNegativeInteger),
  ranges: v.optional(v.boolean()),
});

const downloadsChange = v.strictObject({
  bytes_per_s: v.optional(nonNegativeInteger),
  hold: v.optional(v.boolean()),
});

function downloadPaceJson({ bytesPerS, hold }: DownloadPace): JsonObject {
  return { bytes_per_s: bytesPerS, hold };
}

/**
 * bytes_sent is a count read from the stream link; the streams change has no field to set it.
 */
function streamsJson(world: World): JsonObject {
  const { bytesPerS, ranges } = world.streams;
  return { bytes_per_s: bytesPerS, ranges, bytes_sent: world.streamLink.bytesSent };
}

/** "/api/v1/public/links" and "public/links" name the same prefix. */
export function delayPrefix(path: string): string {
  // Leading slashes go first, because the second pattern is anchored at "api":
  // "/api/v1/public/links" becomes "api/v1/public/links", then "public/links". A trailing slash
  // stays and counts in the match. "/api/v1/" leaves an empty prefix, which matches every API
  // path.
  return path.replace(/^\/+/, "").replace(/^api\/v1\//, "");
}

function viewSettingsJson(settings: ViewSettings): JsonObject {
  return {
    format: settings.format,
    unit_id: settings.unitId,
    timeout_s: settings.timeoutS,
    attest: settings.attest,
    expires_in: settings.expiresIn,
  };
}

/**
 * The document is worked out even while a raw body is set, so it shows what the settings give
 * without it. Unset values read as 0 and null.
 */
function configJson(world: World): JsonObject {
  const { delayMs = 0, raw = null } = world.config;
  return { document: configDocument(world.config), delayMs, raw };
}

/**
 * Passes on the world's own lists, not copies, so a caller should turn the result into JSON at
 * once, as the two routes here do.
 */
export function stateJson(world: World): JsonObject {
  return {
    views_started: world.views.count,
    completions: world.completions,
    reports: world.reports,
    attestations: world.attestations,
    visitors: world.visitors.summary(),
  };
}

/**
 * Handlers reach the state through demo.world at each request. Keeping a world in a variable out
 * here would leave them working on the old one after a reset. Changes pass through readBody before
 * anything is assigned, so a refused body alters nothing.
 */
export function controlRoutes(demo: Demo): Hono {
  const control = new Hono();

  control.post("/reset", (c) => {
    // Swaps the whole world in one step; the catalog is not part of it and stays.
    demo.world = freshWorld();
    return c.json(stateJson(demo.world));
  });

  control.get("/state", (c) => c.json(stateJson(demo.world)));

  control.get("/ads", (c) => c.json(demo.world.ads));

  control.post("/ads", async (c) => {
    const change = await readBody(c, adsChange);
    demo.world.ads = mergeAdsBehaviour(demo.world.ads, change);
    return c.json(demo.world.ads);
  });

  control.get("/consent", (c) => c.json(demo.world.consent));

  control.post("/consent", async (c) => {
    const change = await readBody(c, consentChange);
    demo.world.consent = { ...demo.world.consent, ...change };
    return c.json(demo.world.consent);
  });

  control.get("/config", (c) => c.json(configJson(demo.world)));

  control.post("/config", async (c) => {
    const change = await readBody(c, configChange);
    // A shallow merge: a new ads value replaces the old one whole. A raw body, once set, can be
    // replaced by another string here, but it takes /config/reset to remove it.
    demo.world.config = { ...demo.world.config, ...change };
    return c.json(configJson(demo.world));
  });

  control.post("/config/reset", (c) => {
    demo.world.config = {};
    return c.json(configJson(demo.world));
  });

  control.post("/delay", async (c) => {
    const change = await readBody(c, delayChange);
    // Read after the body has arrived, so a reset in the meantime does not send the change into a
    // discarded world.
    const { delays } = demo.world;
    // With ms 0 the entry is deleted under the same shortened key it was stored by, so
    // "/api/v1/public/links" also clears a delay set as "public/links".
    if (change.ms === 0) delays.delete(delayPrefix(change.path));
    else delays.set(delayPrefix(change.path), change.ms);
    // A Map turns into an empty object in JSON, hence the conversion.
    return c.json({ delays: Object.fromEntries(delays) });
  });

  control.get("/views", (c) => c.json(viewSettingsJson(demo.world.viewSettings)));

  control.post("/views", async (c) => {
    const change = await readBody(c, viewsChange);
    const settings = demo.world.viewSettings;
    // Format and unit_id are compared with undefined because ?? would take null for "left out" and
    // keep the old override. For the others ?? is enough: it lets 0 and false through, so attest
    // false replaces true.
    demo.world.viewSettings = {
      format: change.format === undefined ? settings.format : change.format,
      unitId: change.unit_id === undefined ? settings.unitId : change.unit_id,
      timeoutS: change.timeout_s ?? settings.timeoutS,
      attest: change.attest ?? settings.attest,
      expiresIn: change.expires_in ?? settings.expiresIn,
    };
    return c.json(viewSettingsJson(demo.world.viewSettings));
  });

  control.post("/views/reset", (c) => {
    demo.world.viewSettings = defaultViewSettings();
    return c.json(viewSettingsJson(demo.world.viewSettings));
  });

  control.get("/downloads", (c) => c.json(downloadPaceJson(demo.world.downloadPace)));

  control.post("/downloads", async (c) => {
    const change = await readBody(c, downloadsChange);
    const pace = demo.world.downloadPace;
    // Puts a new object in place, so code still holding the earlier pace does not see the change.
    demo.world.downloadPace = {
      bytesPerS: change.bytes_per_s ?? pace.bytesPerS,
      hold: change.hold ?? pace.hold,
    };
    return c.json(downloadPaceJson(demo.world.downloadPace));
  });

  control.get("/streams", (c) => c.json(streamsJson(demo.world)));

  control.post("/streams", async (c) => {
    const change = await readBody(c, streamsChange);
    const { streams } = demo.world;
    // Changed in place, unlike the download pace: whoever holds this object sees the new values. A
    // rate of 0 is kept as given.
    streams.bytesPerS = change.bytes_per_s ?? streams.bytesPerS;
    streams.ranges = change.ranges ?? streams.ranges;
    return c.json(streamsJson(demo.world));
  });

  control.post("/visitor", async (c) => {
    const change = await readBody(c, visitorChange);
    const { settings } = demo.world.visitors;
    settings.pendingAnswers = change.pending_answers ?? settings.pendingAnswers;
    return c.json({ pending_answers: settings.pendingAnswers });
  });

  control.post("/claim", async (c) => {
    const { code } = await readBody(c, claimChange);
    // The time is read per request and passed in, so the claim follows a faked Date. The reply
    // gives the code's text from the claim, not the one sent.
    const claimed = demo.world.visitors.claim(code, Date.now());
    return c.json({ code: claimed.text, coins: claimed.coins, claimed: claimed.claimed });
  });

  control.post("/files/change", async (c) => {
    const { slug } = await readBody(c, fileChange);
    const found = demo.catalog.lookup(slug);
    // Covers refused slugs and the hanging one, which gets a reply here.
    if (found.kind !== "file") return c.json({ error: `No file under ${slug}` }, 404);
    const { fileVersions } = demo.world;
    // A file without an entry counts as version 0, so the first change gives 1 and the second 2.
    // The map belongs to the world, and a reset replaces it.
    const version = (fileVersions.get(found.file.id) ?? 0) + 1;
    fileVersions.set(found.file.id, version);
    return c.json({ slug, version });
  });

  return control;
}
