// What a visitor starts with, chosen by the bot-link token, so each screen state is one link away.
import { isoTime, listTime, type Wallet } from "./wallet.ts";

export interface FeedEntry {
  fileId: number;
  watchS: number;
}

/**
 * The starting state of one kind of visitor. Entries are shared constants, so anything that
 * changes during a session, such as the wallet, has to live on the visitor.
 */
export interface VisitorProfile {
  active: boolean;
  reason: string | null;
  coinsPerVideo: number;
  leftToday: number;
  adsPerCode: number;
  videos: readonly FeedEntry[];
  /** Null: no ads-only codes. `always`: offered even while videos are left. */
  adsOnly: { ads: number; coins: number; always: boolean } | null;
  /**
   * A function rather than a value, so each call can build its own wallet with times relative to
   * `now`.
   */
  wallet(now: number): Wallet;
}

/** The bot-link token the session exchange refuses. */
export const expiredLinkToken = "expired";

const hour = 3_600_000;
/**
 * Both units are in milliseconds, matching the `now` they are subtracted from.
 */
const day = 24 * hour;

/**
 * Builds new objects on each call, which lets callers change the result freely. The figures hang
 * together: the two pending entries, 10 + 15, make up `pending` 25, and 1000 coins at 100 per
 * rupee are ₹10. Lists run newest first.
 */
function seededWallet(now: number): Wallet {
  return {
    balance: 1250,
    pending: 25,
    min: 1000,
    coinsPerInr: 100,
    holdHours: 24,
    upi: null,
    status: "active",
    open: null,
    history: [
      { label: "Video: Mumbai street food tour", at: listTime(now - 3 * hour), pending: true, coins: 10 },
      { label: "Ads-only code", at: isoTime(now - 5 * hour), pending: true, coins: 15 },
      { label: "Video: Goa trip highlights", at: listTime(now - 2 * day), pending: false, coins: 10 },
      { label: "Withdrawal to UPI", at: listTime(now - 7 * day), pending: false, coins: -1000 },
      { label: "Refund: withdrawal rejected", at: isoTime(now - 18 * day), pending: false, coins: 1000 },
      { label: "Welcome bonus", at: null, pending: false, coins: 2240 },
    ],
    withdrawals: [
      {
        coins: 1000,
        inr: "₹10",
        at: listTime(now - 7 * day),
        utr: "412398765432",
        reason: null,
        status: "paid",
      },
      {
        coins: 1000,
        inr: "₹10",
        at: isoTime(now - 20 * day),
        utr: null,
        reason: "The UPI ID could not be verified.",
        status: "rejected",
      },
    ],
  };
}

/**
 * The feed keeps this order, so file 2 is the first video a visitor sees.
 */
const feed: readonly FeedEntry[] = [
  { fileId: 2, watchS: 20 },
  { fileId: 3, watchS: 30 },
  { fileId: 1, watchS: 15 },
  { fileId: 4, watchS: 45 },
];

/**
 * The base that the named profiles spread and override, so a change here reaches each of them
 * unless they replace that field.
 */
const standard: VisitorProfile = {
  active: true,
  reason: null,
  coinsPerVideo: 10,
  leftToday: 5,
  adsPerCode: 1,
  videos: feed,
  adsOnly: { ads: 3, coins: 15, always: false },
  wallet: seededWallet,
};

/**
 * "paused" keeps leftToday at 5; the inactive flag alone turns rewards off, ads-only codes
 * included.
 */
export const visitorProfiles: ReadonlyMap<string, VisitorProfile> = new Map([
  ["multiad", { ...standard, adsPerCode: 3 }],
  ["paused", { ...standard, active: false, reason: "Today's coin budget is used up. Come back tomorrow!" }],
  ["adsonly", { ...standard, videos: [], adsOnly: { ads: 3, coins: 15, always: true } }],
  ["empty", { ...standard, videos: [], adsOnly: null }],
  [
    "newbie",
    {
      ...standard,
      wallet: (now) => ({ ...seededWallet(now), balance: 0, pending: 0, history: [], withdrawals: [] }),
    },
  ],
  ["ready", { ...standard, wallet: (now) => ({ ...seededWallet(now), upi: "rohan.m@okaxis" }) }],
  [
    "onhold",
    { ...standard, wallet: (now) => ({ ...seededWallet(now), upi: "rohan.m@okaxis", status: "review" }) },
  ],
  [
    "payout",
    {
      ...standard,
      // The 1000 coins of the open withdrawal are already taken from the balance: 1250 - 1000 =
      // 250.
      wallet: (now) => {
        const wallet = { ...seededWallet(now), balance: 250, upi: "rohan.m@okaxis" };
        wallet.open = { coins: 1000, inr: "₹10", status: "approved" };
        // Puts the open withdrawal first in the list as a separate object. The spread copies only
        // the top level of the wallet, but the array being changed came from this very
        // seededWallet call, so other visitors are unaffected.
        wallet.withdrawals.unshift({
          ...wallet.open,
          at: listTime(now - 20 * hour),
          utr: null,
          reason: null,
        });
        return wallet;
      },
    },
  ],
]);

/**
 * An unlisted token, such as "alpha" in the tests, gets the standard profile instead of an error.
 */
export function profileFor(linkToken: string): VisitorProfile {
  return visitorProfiles.get(linkToken) ?? standard;
}
