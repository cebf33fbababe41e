/*
 * Builds the JSON document answered for app/config. Full defaults for ads and updates are made
 * fresh on each call, and an override swaps out whole parts of them.
 */
import type { JsonObject } from "./envelope.ts";

export const testUnits = {
  banner: "ca-app-pub-3940256099942544/9214589741",
  native: "ca-app-pub-3940256099942544/2247696110",
  interstitial: "ca-app-pub-3940256099942544/1033173712",
  rewarded: "ca-app-pub-3940256099942544/5224354917",
  app_open: "ca-app-pub-3940256099942544/9257395921",
};

export function defaultAds(): JsonObject {
  // The units are copied, so a caller that edits the result leaves the shared table as it was.
  return {
    units: { ...testUnits },
    banner: { home: true, downloads: true, file: true, viewer: true },
    native: { lists: true, file: true },
    app_open: false,
    gap_s: 30,
    before_unlock: 1,
    after_view: true,
    on_download: true,
    video_break_s: 90,
  };
}

export function defaultUpdate(): JsonObject {
  return { min_version: "", latest_version: "", url: "", message: "" };
}

/** How app/config answers. Each present key replaces that part of the document as given. */
export interface ConfigOverride {
  ads?: unknown;
  update?: unknown;
  ok?: unknown;
  delayMs?: number;
  raw?: string;
}

/**
 * Presence decides, not value: { ads: null } answers null, and { ads: { gap_s: 5 } } answers that
 * single key without the other defaults.
 */
export function configDocument(override: ConfigOverride): JsonObject {
  return {
    ok: "ok" in override ? override.ok : true,
    ads: "ads" in override ? override.ads : defaultAds(),
    update: "update" in override ? override.update : defaultUpdate(),
  };
}
