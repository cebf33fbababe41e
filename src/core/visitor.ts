// The visitor earning mode without its screens: the visitor endpoints and
// the records they return.
import * as v from "valibot";
import { platform } from "../platform";
import { Api, queryValue, readReply, readViewSession, type ViewSession } from "./api";
import { DeviceIdentity } from "./device";
import { integer, type JsonObject, jsonObject, keyed } from "./records";
import { openSession, VisitorStore } from "./visitor_session";

/** Opens the bot's URL outside the app; does nothing for an empty or unreadable URL. */
export async function openBot(url: string | null): Promise<void> {
  if (!url) return;
  try {
    // The awaited call sits inside the try, so a rejected launch is swallowed like a parse
    // failure; without the await, the rejection would escape this catch. Text with no scheme makes
    // URL throw.
    await platform().urlLauncher.open(new URL(url).href);
  } catch {
    // Leading back to the bot is best effort; no caller looks at the outcome.
  }
}

// Records.

export interface FeedVideo {
  readonly fileId: number;
  readonly slug: string;
  readonly name: string;
  readonly thumbUrl: string | null;
  readonly durationS: number | null;
  readonly size: string;
  readonly watchS: number;
  readonly coins: number;
  readonly watched: boolean;
}

export interface VisitorFeed {
  readonly active: boolean;
  readonly coinsPerVideo: number;
  readonly leftToday: number;
  readonly adsPerCode: number;
  readonly reason: string | null;
  readonly videos: readonly FeedVideo[];
  readonly adsOnlyAvailable: boolean;
  readonly adsOnlyAds: number;
  readonly adsOnlyCoins: number;
}

/**
 * The common answer to watched, code, reportAd and adsAd. Every field has a fallback in
 * _watchResult, so a reply that parses is no proof that something was earned.
 */
export interface WatchResult {
  readonly status: string;
  readonly coins: number;
  readonly message: string;
  readonly adsNeeded: number;
  readonly code: string | null;
  readonly expiresIn: number | null;
  readonly claimed: boolean;
  readonly telegramUrl: string | null;
}

export interface CoinWallet {
  readonly balance: number;
  readonly pending: number;
  /**
   * Rupee amounts arrive as ready text from the server and are not computed here from coinsPerInr.
   */
  readonly balanceInr: string;
  readonly pendingInr: string;
  readonly min: number;
  readonly minInr: string;
  readonly coinsPerInr: number;
  readonly holdHours: number;
  readonly upi: string | null;
  readonly status: string;
  /** The withdrawal in progress, as the server sends it. */
  readonly open: JsonObject | null;
  readonly canWithdraw: boolean;
}

/** A coin video's start reply: its view session and what the watch can earn. */
export interface VisitorStart {
  readonly session: ViewSession;
  readonly coins: number;
  readonly watchS: number;
}

export interface AdsStart {
  readonly sessionId: number;
  readonly sessionToken: string;
  /** Null when the server left it out. */
  readonly adsNeeded: number | null;
}

export interface WalletReply {
  readonly wallet: CoinWallet;
  readonly history: readonly JsonObject[];
  readonly withdrawals: readonly JsonObject[];
  /** The bot's user name and URL, when the reply carries them. */
  readonly bot: string | null;
  readonly botUrl: string | null;
}

/**
 * Only file_id, slug and name must be present; v.nullish swaps in its fallback for null as well as
 * for a missing key. A video with just those three reads as thumbUrl null, durationS null, size
 * "", watchS 30, coins 0 and watched false.
 */
const _feedVideo = v.pipe(
  keyed({
    file_id: integer,
    slug: v.string(),
    name: v.string(),
    thumb_url: v.nullish(v.string(), null),
    duration_s: v.nullish(integer, null),
    size: v.nullish(v.string(), ""),
    watch_s: v.nullish(integer, 30),
    coins: v.nullish(integer, 0),
    watched: v.nullish(v.boolean(), false),
  }),
  v.transform(
    (video): FeedVideo => ({
      fileId: video.file_id,
      slug: video.slug,
      name: video.name,
      thumbUrl: video.thumb_url,
      durationS: video.duration_s,
      size: video.size,
      watchS: video.watch_s,
      coins: video.coins,
      watched: video.watched,
    }),
  ),
);

/**
 * One video that fails _feedVideo fails the whole feed. A missing ads_only becomes {}, which
 * valibot then runs through the inner schema, so the inner fallbacks apply: available false, ads
 * 1, coins 0. The transform can therefore read ads_only without a null check.
 */
const _visitorFeed = v.pipe(
  keyed({
    rewards: keyed({
      active: v.nullish(v.boolean(), false),
      coins_per_video: v.nullish(integer, 0),
      left_today: v.nullish(integer, 0),
      ads_per_code: v.nullish(integer, 1),
      reason: v.nullish(v.string(), null),
    }),
    videos: v.array(_feedVideo),
    ads_only: v.nullish(
      keyed({
        available: v.nullish(v.boolean(), false),
        ads: v.nullish(integer, 1),
        coins: v.nullish(integer, 0),
      }),
      {},
    ),
  }),
  v.transform(
    ({ rewards, videos, ads_only }): VisitorFeed => ({
      active: rewards.active,
      coinsPerVideo: rewards.coins_per_video,
      leftToday: rewards.left_today,
      adsPerCode: rewards.ads_per_code,
      reason: rewards.reason,
      videos,
      adsOnlyAvailable: ads_only.available,
      adsOnlyAds: ads_only.ads,
      adsOnlyCoins: ads_only.coins,
    }),
  ),
);

/**
 * A reply of { coins: 5 } gives status "", coins 5, adsNeeded 0, code null, claimed false and,
 * through the {} fallback for bot, telegramUrl null.
 */
const _watchResult = v.pipe(
  keyed({
    status: v.nullish(v.string(), ""),
    coins: v.nullish(integer, 0),
    message: v.nullish(v.string(), ""),
    ads_needed: v.nullish(integer, 0),
    code: v.nullish(v.string(), null),
    expires_in: v.nullish(integer, null),
    claimed: v.nullish(v.boolean(), false),
    bot: v.nullish(keyed({ telegram_url: v.nullish(v.string(), null) }), {}),
  }),
  v.transform(
    (reply): WatchResult => ({
      status: reply.status,
      coins: reply.coins,
      message: reply.message,
      adsNeeded: reply.ads_needed,
      code: reply.code,
      expiresIn: reply.expires_in,
      claimed: reply.claimed,
      telegramUrl: reply.bot.telegram_url,
    }),
  ),
);

/**
 * canWithdraw needs all four conditions at once. With status "active", no open withdrawal, a UPI
 * ID set and min 500, a balance of 500 passes and 499 does not. A missing status counts as
 * "active" and a missing open as null, so those omissions do not block it, while a missing upi
 * does.
 */
const _coinWallet = v.pipe(
  keyed({
    balance: v.nullish(integer, 0),
    pending: v.nullish(integer, 0),
    balance_inr: v.nullish(v.string(), "₹0"),
    pending_inr: v.nullish(v.string(), "₹0"),
    min: v.nullish(integer, 0),
    min_inr: v.nullish(v.string(), ""),
    coins_per_inr: v.nullish(integer, 100),
    hold_hours: v.nullish(integer, 24),
    upi: v.nullish(v.string(), null),
    status: v.nullish(v.string(), "active"),
    open: v.nullish(jsonObject, null),
  }),
  v.transform(
    (wallet): CoinWallet => ({
      balance: wallet.balance,
      pending: wallet.pending,
      balanceInr: wallet.balance_inr,
      pendingInr: wallet.pending_inr,
      min: wallet.min,
      minInr: wallet.min_inr,
      coinsPerInr: wallet.coins_per_inr,
      holdHours: wallet.hold_hours,
      upi: wallet.upi,
      status: wallet.status,
      open: wallet.open,
      canWithdraw:
        wallet.status === "active" &&
        wallet.open === null &&
        wallet.upi !== null &&
        wallet.balance >= wallet.min,
    }),
  ),
);

/**
 * The fallbacks match those of _feedVideo, so a video shows the same values whether the feed or
 * the start reply omits them; change both together.
 */
const _startEarnings = keyed({ coins: v.nullish(integer, 0), watch_s: v.nullish(integer, 30) });

/**
 * Both halves of the session pair are required, since adsAd needs them. ads_needed stays null
 * instead of becoming 0, which keeps "not stated" apart from "none needed"; _watchResult makes no
 * such distinction.
 */
const _adsStart = v.pipe(
  keyed({
    session_id: integer,
    session_token: v.string(),
    ads_needed: v.nullish(integer, null),
  }),
  v.transform(
    (reply): AdsStart => ({
      sessionId: reply.session_id,
      sessionToken: reply.session_token,
      adsNeeded: reply.ads_needed,
    }),
  ),
);

/**
 * The nested _coinWallet runs its own transform first, so reply.wallet already has canWithdraw
 * set. Both lists must be present, though they may be empty, and their rows pass on as plain JSON
 * objects.
 */
const _walletReply = v.pipe(
  keyed({
    wallet: _coinWallet,
    history: v.array(jsonObject),
    withdrawals: v.array(jsonObject),
    bot: v.nullish(
      keyed({ username: v.nullish(v.string(), null), telegram_url: v.nullish(v.string(), null) }),
      {},
    ),
  }),
  v.transform(
    (reply): WalletReply => ({
      wallet: reply.wallet,
      history: reply.history,
      withdrawals: reply.withdrawals,
      bot: reply.bot.username,
      botUrl: reply.bot.telegram_url,
    }),
  ),
);

const _upi = keyed({ upi: v.string() });

export function readFeedVideo(video: unknown): FeedVideo {
  return readReply(_feedVideo, video);
}

export function readVisitorFeed(reply: unknown): VisitorFeed {
  return readReply(_visitorFeed, reply);
}

export function readWatchResult(reply: unknown): WatchResult {
  return readReply(_watchResult, reply);
}

/** The object under a wallet reply's "wallet". */
export function readCoinWallet(wallet: unknown): CoinWallet {
  return readReply(_coinWallet, wallet);
}

/**
 * The reply is read twice: readViewSession takes the session out of it, and _startEarnings the
 * coins and watch time, which sit at the top level of the same object.
 */
export function readVisitorStart(reply: unknown): VisitorStart {
  const session = readViewSession(reply);
  const { coins, watch_s } = readReply(_startEarnings, reply);
  return { session, coins, watchS: watch_s };
}

export function readAdsStart(reply: unknown): AdsStart {
  return readReply(_adsStart, reply);
}

export function readWalletReply(reply: unknown): WalletReply {
  return readReply(_walletReply, reply);
}

/** The visitor endpoints; every call but openSession carries the stored bearer token. */
export const VisitorApi = {
  openSession,

  async feed(): Promise<VisitorFeed> {
    // This GET sends no body, so the device id travels in the query, while start and adsStart send
    // it in the body.
    const reply = await _visitorCall("GET", `visitor/feed?device_uid=${queryValue(DeviceIdentity.uid)}`);
    return readVisitorFeed(reply);
  },

  async start(fileId: number): Promise<VisitorStart> {
    const reply = await _visitorCall("POST", "visitor/start", {
      file_id: fileId,
      device_uid: DeviceIdentity.uid,
    });
    return readVisitorStart(reply);
  },

  // watchSeconds goes out as the caller gives it; what the watch earned is read from the reply,
  // not worked out from this number.
  async watched(viewId: number, viewToken: string, watchSeconds: number): Promise<WatchResult> {
    const reply = await _visitorCall("POST", "visitor/watched", {
      view_id: viewId,
      view_token: viewToken,
      watch_seconds: watchSeconds,
    });
    return readWatchResult(reply);
  },

  async code(viewId: number, viewToken: string): Promise<WatchResult> {
    const reply = await _visitorCall("POST", "visitor/code", { view_id: viewId, view_token: viewToken });
    return readWatchResult(reply);
  },

  async reportAd(viewId: number, viewToken: string, responseId: string | null): Promise<WatchResult> {
    const reply = await _visitorCall("POST", "visitor/ad", {
      view_id: viewId,
      view_token: viewToken,
      response_id: responseId,
    });
    return readWatchResult(reply);
  },

  async adsStart(): Promise<AdsStart> {
    const reply = await _visitorCall("POST", "visitor/ads_start", { device_uid: DeviceIdentity.uid });
    return readAdsStart(reply);
  },

  // The counterpart of reportAd for a session from adsStart: it sends the session pair where
  // reportAd sends a view's pair.
  async adsAd(sessionId: number, sessionToken: string, responseId: string | null): Promise<WatchResult> {
    const reply = await _visitorCall("POST", "visitor/ads_ad", {
      session_id: sessionId,
      session_token: sessionToken,
      response_id: responseId,
    });
    return readWatchResult(reply);
  },

  async wallet(): Promise<WalletReply> {
    return readWalletReply(await _visitorCall("GET", "visitor/wallet"));
  },

  // No amount or UPI ID is sent, which leaves both to the server. The reply comes back without a
  // schema of its own, so callers must check the fields they use.
  async withdraw(): Promise<JsonObject> {
    return _visitorCall("POST", "visitor/withdraw", {});
  },

  /** The UPI ID as the server stored it. */
  async setUpi(upiId: string): Promise<string> {
    // The key is upi_id on the way out but upi in the reply, where _upi requires it.
    const reply = await _visitorCall("POST", "visitor/upi", { upi_id: upiId });
    return readReply(_upi, reply).upi;
  },
};

// Without a stored session the header still goes out, as "Bearer " alone.
function _visitorCall(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
  // The token is read at the moment of each call and not cached here, so the next call after a
  // save or clear follows the new state.
  return Api.call(method, path, body, VisitorStore.token ?? "");
}
