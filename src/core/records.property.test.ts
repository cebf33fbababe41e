/*
 * Feeds generated replies to the readers that turn backend JSON into records. Each row of the
 * readers table pairs a reader with a description of the reply's keys, from which object and list
 * build the generators, and a description of the record's fields, which conforms checks. Near
 * replies may be read or refused, but a refusal has to be the plain ApiException; exact replies
 * have to be read. A key or field left out of its description goes untested.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiException, readPublicFile, readUnlocked, readViewSession } from "./api";
import {
  readAdsStart,
  readCoinWallet,
  readFeedVideo,
  readVisitorFeed,
  readVisitorStart,
  readWalletReply,
  readWatchResult,
} from "./visitor";

// Replies are generated from a description of the keys each reader expects:
// "exact" values always have the right JSON type, "near" ones mostly do, with
// any other JSON value, null or a missing key mixed in.

interface Values {
  exact: fc.Arbitrary<unknown>;
  near: fc.Arbitrary<unknown>;
}

/**
 * An optional key may also be null or missing in an exact reply; a required one may be neither.
 */
interface Key extends Values {
  required: boolean;
}

type Keys = Record<string, Key>;

/**
 * Marks a key to be left out of the reply. null cannot serve for this, because it is a JSON value
 * of its own and has to stay distinct from a missing key.
 */
const absent = Symbol("absent");
// Any JSON value, with the near misses that matter made common.
const noise = fc.oneof(
  fc.jsonValue(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer().map(String),
  fc.constant(2 ** 53),
  fc.boolean(),
  fc.constant([]),
);

/**
 * Draws from the given arbitrary 8 times in 9 and from noise otherwise. Noise can still happen to
 * have the right type, so a near reply is not bound to be refused.
 */
function mostly(arbitrary: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary, weight: 8 }, { arbitrary: noise, weight: 1 });
}

function leaf(arbitrary: fc.Arbitrary<unknown>): Values {
  return { exact: arbitrary, near: mostly(arbitrary) };
}

const text = leaf(fc.string());
/**
 * fc.integer alone stays within 32 bits; the second generator covers the whole safe range and the
 * third makes 0 common.
 */
const int = leaf(fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(0)));
const bool = leaf(fc.boolean());
const anyObject = leaf(fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }));

const required = (values: Values): Key => ({ ...values, required: true });
const optional = (values: Values): Key => ({ ...values, required: false });

/**
 * Works on one level only; a nested object has already been through its own call when its parent
 * is assembled.
 */
function withoutAbsent(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== absent));
}

/**
 * Turns a description into both generators. Nesting works because the result is itself a Values,
 * which required and optional can wrap as the key of an outer object.
 */
function object(keys: Keys): Values {
  // An optional key gets an exact value, null or no key at all, in equal shares.
  const exact = fc
    .record(
      Object.fromEntries(
        Object.entries(keys).map(([name, key]) => [
          name,
          key.required ? key.exact : fc.oneof(key.exact, fc.constant(null), fc.constant(absent)),
        ]),
      ),
    )
    .map(withoutAbsent);
  // Whether a key is required plays no part here: each is null in 1 draw of 10 and missing in
  // another, so replies that lack a required key do come up.
  const near = fc
    .record(
      Object.fromEntries(
        Object.entries(keys).map(([name, key]) => [
          name,
          fc.oneof(
            { arbitrary: key.near, weight: 8 },
            { arbitrary: fc.constant(null), weight: 1 },
            { arbitrary: fc.constant(absent), weight: 1 },
          ),
        ]),
      ),
    )
    .map(withoutAbsent);
  // The second round of mostly can swap the whole object for noise, such as a list or a number
  // where an object belongs.
  return { exact, near: mostly(near) };
}

/**
 * Lists hold 0 to 3 elements, so the empty list counts as exact.
 */
function list(element: Values): Values {
  return {
    exact: fc.array(element.exact, { maxLength: 3 }),
    near: mostly(fc.array(element.near, { maxLength: 3 })),
  };
}

// What the records promise, field by field.
type Shape = "text" | "int" | "bool" | "number" | "text?" | "int?" | "object?" | "objects" | Fields | [Shape];
/**
 * Nested Fields describe a record within the record; a one-element tuple stands for a list whose
 * items share that shape.
 */
interface Fields {
  [field: string]: Shape;
}

/**
 * Walks a value and its shape together. Fields that the shape does not name are ignored, so an
 * extra one passes.
 */
function conforms(value: unknown, shape: Shape): boolean {
  // Comes before the switch because a tuple is an object too and would otherwise be taken for
  // Fields.
  if (Array.isArray(shape)) {
    const [element] = shape;
    return Array.isArray(value) && value.every((item) => conforms(item, element));
  }
  switch (shape) {
    case "text":
      return typeof value === "string";
    case "int":
      // Refuses 2 ** 53, which noise makes common: it is one above the largest safe integer.
      return Number.isSafeInteger(value);
    case "bool":
      return typeof value === "boolean";
    case "number":
      // Refuses NaN and the infinities and, unlike the global isFinite, does not convert a text
      // first.
      return Number.isFinite(value);
    case "text?":
      return value === null || typeof value === "string";
    case "int?":
      return value === null || Number.isSafeInteger(value);
    case "object?":
      return value === null || isObject(value);
    case "objects":
      return Array.isArray(value) && value.every(isObject);
    default: {
      if (typeof value !== "object" || value === null) return false;
      const record = value as Record<string, unknown>;
      // A missing field reads as undefined, which fits no shape, so even a field that may be null
      // has to be present.
      return Object.entries(shape).every(([field, fieldShape]) => conforms(record[field], fieldShape));
    }
  }
}

function isObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Also part of the visitor start reply, which carries its own keys beside these. The ad object is
 * required although nothing in it is, so "ad": {} is a valid reply.
 */
const viewSessionKeys: Keys = {
  view_id: required(int),
  view_token: required(text),
  ad: required(
    object({
      format: optional(text),
      unit_id: optional(text),
      timeout_s: optional(int),
      ssv_custom_data: optional(text),
    }),
  ),
  attest_nonce: optional(text),
};

/**
 * format and timeoutS come from optional keys but may not be null, so the reader has to supply a
 * default for each.
 */
const viewSession: Fields = {
  viewId: "int",
  viewToken: "text",
  format: "text",
  unitId: "text?",
  timeoutS: "int",
  ssvCustomData: "text?",
  attestNonce: "text?",
};

const feedVideoKeys: Keys = {
  file_id: required(int),
  slug: required(text),
  name: required(text),
  thumb_url: optional(text),
  duration_s: optional(int),
  size: optional(text),
  watch_s: optional(int),
  coins: optional(int),
  watched: optional(bool),
};

const feedVideo: Fields = {
  fileId: "int",
  slug: "text",
  name: "text",
  thumbUrl: "text?",
  durationS: "int?",
  size: "text",
  watchS: "int",
  coins: "int",
  watched: "bool",
};

/**
 * No key is required, so {} is an exact wallet.
 */
const coinWalletKeys: Keys = {
  balance: optional(int),
  pending: optional(int),
  balance_inr: optional(text),
  pending_inr: optional(text),
  min: optional(int),
  min_inr: optional(text),
  coins_per_inr: optional(int),
  hold_hours: optional(int),
  upi: optional(text),
  status: optional(text),
  open: optional(anyObject),
};

/**
 * canWithdraw has no key of its own in the reply; the reader derives it from the other values.
 */
const coinWallet: Fields = {
  balance: "int",
  pending: "int",
  balanceInr: "text",
  pendingInr: "text",
  min: "int",
  minInr: "text",
  coinsPerInr: "int",
  holdHours: "int",
  upi: "text?",
  status: "text",
  open: "object?",
  canWithdraw: "bool",
};

/**
 * Test name, reader, keys of the reply, fields of the record; a new row is picked up by both tests
 * below. The two descriptions need not have the same layout: the wallet reply's bot object ends up
 * as the two fields bot and botUrl.
 */
const readers: [string, (reply: unknown) => unknown, Keys, Fields][] = [
  [
    "PublicFile",
    readPublicFile,
    {
      slug: required(text),
      url: required(text),
      name: required(text),
      ext: optional(text),
      kind: optional(text),
      mime: optional(text),
      size_bytes: optional(int),
      size: optional(text),
      duration_s: optional(int),
      thumb_url: optional(text),
      creator: optional(text),
    },
    {
      slug: "text",
      name: "text",
      ext: "text",
      kind: "text",
      size: "text",
      durationS: "int?",
      thumbUrl: "text?",
      creator: "text",
    },
  ],
  ["ViewSession", readViewSession, viewSessionKeys, viewSession],
  [
    "Unlocked",
    readUnlocked,
    {
      stream_url: required(text),
      download_url: required(text),
      expires_in: optional(int),
      file: required(object({ name: required(text), kind: optional(text), size_bytes: optional(int) })),
    },
    {
      streamUrl: "text",
      downloadUrl: "text",
      expiresAt: "number",
      name: "text",
      kind: "text",
      sizeBytes: "int",
      expired: "bool",
    },
  ],
  ["FeedVideo", readFeedVideo, feedVideoKeys, feedVideo],
  [
    "VisitorFeed",
    readVisitorFeed,
    {
      rewards: required(
        object({
          active: optional(bool),
          coins_per_video: optional(int),
          left_today: optional(int),
          ads_per_code: optional(int),
          reason: optional(text),
        }),
      ),
      videos: required(list(object(feedVideoKeys))),
      ads_only: optional(object({ available: optional(bool), ads: optional(int), coins: optional(int) })),
    },
    {
      active: "bool",
      coinsPerVideo: "int",
      leftToday: "int",
      adsPerCode: "int",
      reason: "text?",
      videos: [feedVideo],
      adsOnlyAvailable: "bool",
      adsOnlyAds: "int",
      adsOnlyCoins: "int",
    },
  ],
  [
    "WatchResult",
    readWatchResult,
    {
      status: optional(text),
      coins: optional(int),
      message: optional(text),
      ads_needed: optional(int),
      code: optional(text),
      expires_in: optional(int),
      claimed: optional(bool),
      bot: optional(object({ telegram_url: optional(text) })),
    },
    {
      status: "text",
      coins: "int",
      message: "text",
      adsNeeded: "int",
      code: "text?",
      expiresIn: "int?",
      claimed: "bool",
      telegramUrl: "text?",
    },
  ],
  ["CoinWallet", readCoinWallet, coinWalletKeys, coinWallet],
  [
    "the visitor start reply",
    readVisitorStart,
    { ...viewSessionKeys, coins: optional(int), watch_s: optional(int) },
    { session: viewSession, coins: "int", watchS: "int" },
  ],
  [
    "the ads-only start reply",
    readAdsStart,
    { session_id: required(int), session_token: required(text), ads_needed: optional(int) },
    { sessionId: "int", sessionToken: "text", adsNeeded: "int?" },
  ],
  [
    "the wallet reply",
    readWalletReply,
    {
      wallet: required(object(coinWalletKeys)),
      history: required(list(anyObject)),
      withdrawals: required(list(anyObject)),
      bot: optional(object({ username: optional(text), telegram_url: optional(text) })),
    },
    { wallet: coinWallet, history: "objects", withdrawals: "objects", bot: "text?", botUrl: "text?" },
  ],
];

describe.each(readers)("the %s reader", (_name, read, keys, fields) => {
  const values = object(keys);

  it("either gives the promised field types or fails with a plain ApiException", () => {
    fc.assert(
      fc.property(
        fc.oneof({ arbitrary: values.near, weight: 4 }, { arbitrary: noise, weight: 1 }),
        (reply) => {
          // Declared outside the try so that the conforms check can follow it; inside, a failed
          // check would be caught and judged as the reader's own error.
          let record: unknown;
          try {
            record = read(reply);
          } catch (error) {
            // Any other error, such as a TypeError from reading a key of null, fails the property.
            expect(error).toBeInstanceOf(ApiException);
            expect(error).toMatchObject({ error: "Something went wrong", code: undefined });
            return;
          }
          expect(conforms(record, fields)).toBe(true);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("reads every reply whose keys have the right types", () => {
    fc.assert(
      fc.property(values.exact, (reply) => {
        // Nothing is caught here: a throw fails the property, which rules out a reader that meets
        // the first test by refusing everything.
        expect(conforms(read(reply), fields)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
