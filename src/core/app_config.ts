import { serviceOrigin } from "../config";
import { platform } from "../platform";
import type { PrefsPort } from "../platform/ports";
import { AppUpdate } from "./app_update";
import { decodeJson, encodeJson } from "./json";
import { isJsonObject, type JsonObject } from "./records";

/** The ads vendor's published test units, used when the server names none. */
export const testUnits = {
  banner: "ca-app-pub-3940256099942544/9214589741",
  native: "ca-app-pub-3940256099942544/2247696110",
  interstitial: "ca-app-pub-3940256099942544/1033173712",
  rewarded: "ca-app-pub-3940256099942544/5224354917",
  appOpen: "ca-app-pub-3940256099942544/9257395921",
} as const;

const _adsKey = "ad_config";
const _updateKey = "app_update";
const _fetchLimitMs = 10_000;

// Decoded documents hold a number only where it was written as an exact integer.
function _sameType(value: unknown, fallback: number | boolean | string): boolean {
  if (typeof fallback === "number") return Number.isSafeInteger(value);
  return typeof value === typeof fallback;
}

function _decodeObject(text: string): JsonObject | null {
  const value = decodeJson(text);
  return isJsonObject(value) ? value : null;
}

/** The server's document, which must arrive in full within the limit. */
async function _fetchDocument(): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), _fetchLimitMs);
  try {
    const reply = await platform().transport.send({
      method: "GET",
      url: `${serviceOrigin()}/api/v1/app/config`,
      headers: {},
      signal: abort.signal,
      timeoutMs: _fetchLimitMs,
    });
    return decodeJson(new TextDecoder().decode(reply.bytes));
  } finally {
    clearTimeout(timer);
  }
}

/** The remotely controlled ad settings; every getter falls back to its built-in default. */
export class AdConfig {
  static #current = new AdConfig({});
  readonly #ads: Readonly<JsonObject>;

  constructor(ads: Readonly<JsonObject>) {
    this.#ads = ads;
  }

  /** The configuration in force; read it at the moment a value is needed. */
  static get current(): AdConfig {
    return AdConfig.#current;
  }

  /** Applies the cached policy and configuration, then refreshes both in the background. */
  static async load(): Promise<void> {
    const { prefs } = platform();
    await _applyCached(prefs, _updateKey, (update) => AppUpdate.apply(update));
    await _applyCached(prefs, _adsKey, (ads) => {
      AdConfig.#current = new AdConfig(ads);
    });
    void AdConfig._refresh(prefs);
  }

  /** Fetches the server's document; any failure leaves what is in force and ends quietly. */
  static async _refresh(prefs: PrefsPort): Promise<void> {
    try {
      const document = await _fetchDocument();
      if (!isJsonObject(document) || document.ok !== true) return;
      // Ads first, so a broken update object never holds back good ad settings.
      if (isJsonObject(document.ads)) {
        AdConfig.#current = new AdConfig(document.ads);
        await prefs.setText(_adsKey, encodeJson(document.ads));
      }
      if (isJsonObject(document.update)) {
        AppUpdate.apply(document.update);
        await prefs.setText(_updateKey, encodeJson(document.update));
      }
    } catch {
      // The cached or built-in settings stay in force until the next start.
    }
  }

  get bannerUnit(): string {
    return this._unit("banner", testUnits.banner);
  }
  get nativeUnit(): string {
    return this._unit("native", testUnits.native);
  }
  get interstitialUnit(): string {
    return this._unit("interstitial", testUnits.interstitial);
  }
  get rewardedUnit(): string {
    return this._unit("rewarded", testUnits.rewarded);
  }
  get appOpenUnit(): string {
    return this._unit("app_open", testUnits.appOpen);
  }

  get appOpen(): boolean {
    return this._v(["app_open"], false);
  }
  get afterView(): boolean {
    return this._v(["after_view"], true);
  }
  get onDownload(): boolean {
    return this._v(["on_download"], true);
  }

  get gapSeconds(): number {
    return this._v(["gap_s"], 30);
  }
  /** Full-screen ads in one file unlock, 1 to 3. */
  get beforeUnlock(): number {
    return Math.min(3, Math.max(1, this._v(["before_unlock"], 1)));
  }
  /** 0 or less switches video breaks off. */
  get videoBreakSeconds(): number {
    return this._v(["video_break_s"], 90);
  }

  banner(placement: string): boolean {
    return this._v(["banner", placement], true);
  }
  native(placement: string): boolean {
    return this._v(["native", placement], true);
  }

  /** The value at path when it has the fallback's type (integers strictly), else the fallback. */
  private _v(path: readonly string[], fallback: number): number;
  private _v(path: readonly string[], fallback: boolean): boolean;
  private _v(path: readonly string[], fallback: string): string;
  private _v(path: readonly string[], fallback: number | boolean | string): unknown {
    let value: unknown = this.#ads;
    for (const key of path) {
      if (!isJsonObject(value) || !Object.hasOwn(value, key)) return fallback;
      value = value[key];
    }
    return _sameType(value, fallback) ? value : fallback;
  }

  private _unit(name: string, fallback: string): string {
    return this._v(["units", name], "") || fallback;
  }
}

async function _applyCached(
  prefs: PrefsPort,
  key: string,
  apply: (cached: JsonObject) => void,
): Promise<void> {
  try {
    const text = await prefs.getText(key);
    const cached = text === null ? null : _decodeObject(text);
    if (cached) apply(cached);
  } catch {
    // An unreadable cache is skipped; the next refresh overwrites it.
  }
}
