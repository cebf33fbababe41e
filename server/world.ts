// Everything a run of the demo backend remembers; /__demo/reset replaces it whole.
import { type AdsBehaviour, defaultAdsBehaviour } from "./ads_sim.ts";
import type { ConfigOverride } from "./app_config.ts";
import { Catalog } from "./catalog.ts";
import { type DownloadPace, defaultDownloadPace } from "./download_pace.ts";
import type { JsonObject } from "./envelope.ts";
import { UrlSigner } from "./signing.ts";
import { defaultStreamSettings, StreamLink, type StreamSettings } from "./stream_link.ts";
import { defaultViewSettings, ViewBook, type ViewSettings } from "./views.ts";
import { VisitorBook } from "./visitor/visitors.ts";

export interface World {
  readonly views: ViewBook;
  readonly visitors: VisitorBook;
  /** Completion bodies as received, without their view tokens. */
  readonly completions: JsonObject[];
  readonly reports: JsonObject[];
  /** Attestations, with a short hash of each integrity token in place of the token. */
  readonly attestations: JsonObject[];
  viewSettings: ViewSettings;
  ads: AdsBehaviour;
  /** What the simulated consent SDK says: whether the app must offer its privacy options. */
  consent: { privacyOptionsRequired: boolean };
  config: ConfigOverride;
  /** Extra wait before replies, by API path prefix (relative to /api/v1/). */
  readonly delays: Map<string, number>;
  downloadPace: DownloadPace;
  /** Changed in place, so the link reads the speed in force. */
  readonly streams: StreamSettings;
  /** What every stream answer's body passes through. */
  readonly streamLink: StreamLink;
  /** How often each file (by id) has been changed: each change gives it new validators. */
  readonly fileVersions: Map<number, number>;
}

export function freshWorld(): World {
  const streams = defaultStreamSettings();
  return {
    views: new ViewBook(),
    visitors: new VisitorBook(),
    completions: [],
    reports: [],
    attestations: [],
    viewSettings: defaultViewSettings(),
    ads: defaultAdsBehaviour(),
    consent: { privacyOptionsRequired: false },
    config: {},
    delays: new Map(),
    downloadPace: defaultDownloadPace(),
    streams,
    streamLink: new StreamLink(() => streams.bytesPerS),
    fileVersions: new Map(),
  };
}

/** One backend instance: the fixed catalog and signing secret, and the world that resets. */
export interface Demo {
  readonly catalog: Catalog;
  readonly signer: UrlSigner;
  /** When this backend started (ms): file validators differ from one run to the next. */
  readonly startedAt: number;
  world: World;
}

export function createDemo(): Demo {
  return { catalog: new Catalog(), signer: new UrlSigner(), startedAt: Date.now(), world: freshWorld() };
}
