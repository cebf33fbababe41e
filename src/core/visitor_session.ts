// The visitor session: the one kept across runs, and the exchange of a bot
// link's token that begins a new one. Start-up needs both, ahead of the
// visitor mode's screens.
import * as v from "valibot";
import { platform } from "../platform";
import { Api, readReply } from "./api";
import { DeviceIdentity } from "./device";
import { keyed } from "./records";

const _tokenKey = "visitor_token";
const _botKey = "visitor_bot";
const _botUrlKey = "visitor_bot_url";

let _token: string | null = null;
let _bot: string | null = null;
let _botUrl: string | null = null;
/** Counts saves and clears: a load that sees it move keeps the values in memory. */
let _changes = 0;
/** The last save or clear left a write undone, so the stored values are older than those in memory. */
let _unwritten = false;
/** The store's reads and writes, one after another, so a load's move of the token never lands after a save. */
let _storage: Promise<unknown> = Promise.resolve();

/** Runs `step` once every earlier read or write of the session has finished. */
function _inTurn<T>(step: () => Promise<T>): Promise<T> {
  const turn = _storage.then(step);
  _storage = turn.catch(() => {});
  return turn;
}

/** Sets the values in memory at once, then runs the writes in turn, each on its own. */
async function _replace(
  token: string | null,
  bot: string | null,
  botUrl: string | null,
  writes: readonly (() => Promise<void>)[],
): Promise<void> {
  _changes++;
  _token = token;
  _bot = bot;
  _botUrl = botUrl;
  await _inTurn(async () => {
    let undone = false;
    for (const write of writes) {
      try {
        await write();
      } catch {
        undone = true;
      }
    }
    _unwritten = undone;
  });
}

/**
 * The visitor session kept across runs. The bearer token is a secret and
 * lives in the secure store; the bot's name and URL in the preferences.
 */
export const VisitorStore = {
  get token(): string | null {
    return _token;
  },
  get bot(): string | null {
    return _bot;
  },
  get botUrl(): string | null {
    return _botUrl;
  },

  /**
   * Reads each value on its own; a value that cannot be read stays null. A
   * session saved or cleared while the read runs, or not fully written, stays in force.
   */
  async load(): Promise<void> {
    const { prefs } = platform();
    const changes = _changes;
    const stored = await _inTurn(async () => ({
      token: await _loadToken(),
      bot: await _quietly(() => prefs.getText(_botKey)),
      botUrl: await _quietly(() => prefs.getText(_botUrlKey)),
    }));
    if (changes !== _changes || _unwritten) return;
    _token = stored.token;
    _bot = stored.bot;
    _botUrl = stored.botUrl;
  },

  /**
   * The session is in force as soon as this is called; the writes only carry
   * it to the next run, each on its own, and a failed one is not the caller's.
   */
  async save(token: string, bot: string, botUrl: string): Promise<void> {
    const { prefs, secureStore } = platform();
    await _replace(token, bot, botUrl, [
      () => secureStore.set(_tokenKey, token),
      () => prefs.setText(_botKey, bot),
      () => prefs.setText(_botUrlKey, botUrl),
    ]);
  },

  async clear(): Promise<void> {
    const { prefs, secureStore } = platform();
    await _replace(null, null, null, [
      () => secureStore.remove(_tokenKey),
      () => prefs.remove(_tokenKey),
      () => prefs.remove(_botKey),
      () => prefs.remove(_botUrlKey),
    ]);
  },
};

/**
 * The secure token. Earlier versions kept it in the plain preferences: a plain
 * copy moves over when the secure store has none, and goes once it has one.
 */
async function _loadToken(): Promise<string | null> {
  const { prefs, secureStore } = platform();
  const plain = await _quietly(() => prefs.getText(_tokenKey));
  let secure: string | null;
  try {
    secure = await secureStore.get(_tokenKey);
  } catch {
    return plain;
  }
  if (plain === null) return secure;
  if (secure === null) {
    try {
      await secureStore.set(_tokenKey, plain);
    } catch {
      return plain;
    }
  }
  await _quietly(() => prefs.remove(_tokenKey));
  return secure ?? plain;
}

/** The step's result, or null when it fails. */
async function _quietly<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

const _session = keyed({
  visitor_token: v.string(),
  bot: keyed({ username: v.string(), telegram_url: v.string() }),
});

/** Trades a bot link's one-time token for a visitor session and stores it. */
export async function openSession(token: string): Promise<void> {
  const reply = await Api.call("POST", "visitor/session", {
    token,
    device_uid: DeviceIdentity.uid,
    model: DeviceIdentity.model,
    app_version: DeviceIdentity.appVersion,
  });
  const session = readReply(_session, reply);
  await VisitorStore.save(session.visitor_token, session.bot.username, session.bot.telegram_url);
}

/**
 * The exchange as the visitor home takes it: a failure is judged at the moment
 * it fails, once the stored session is `ready`, against the session stored
 * then. With one stored, the failure is dropped and that session is used, so
 * a later end of that session cannot turn it into the exchange's message.
 */
export async function judgedExchange(exchange: Promise<void>, ready?: Promise<void>): Promise<void> {
  try {
    await exchange;
  } catch (failure) {
    await ready;
    if (VisitorStore.token === null) throw failure;
  }
}
