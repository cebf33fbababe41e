import { randomInt } from "node:crypto";
import { ApiRefusal, type JsonObject } from "../envelope.ts";
import { randomToken, type View } from "../views.ts";
import { expiredLinkToken, profileFor, type VisitorProfile, visitorProfiles } from "./profiles.ts";
import { listTime, type Wallet, walletReply } from "./wallet.ts";

export const demoBot = { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" };

const codeLifetimeS = 900;
const codeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export interface IssuedCode {
  readonly text: string;
  readonly coins: number;
  /** What the wallet's history calls the coins once the bot credits them. */
  readonly label: string;
  readonly issuedAt: number;
  readonly owner: Visitor;
  claimed: boolean;
}

/** A coin video's view, as the visitor mode follows it. */
export interface CoinView {
  readonly view: View;
  readonly coins: number;
  readonly watchS: number;
  reported: boolean;
  watchSeconds: number;
  adsNeeded: number;
  /** Code polls that still answer "pending". */
  pendingPolls: number;
  code: IssuedCode | null;
}

export interface AdsSession {
  readonly id: number;
  readonly token: string;
  readonly coins: number;
  adsNeeded: number;
  code: IssuedCode | null;
}

export interface Visitor {
  readonly id: number;
  readonly profileName: string;
  readonly profile: VisitorProfile;
  readonly wallet: Wallet;
  leftToday: number;
  readonly watched: Set<number>;
  readonly coinViews: Map<number, CoinView>;
  readonly adsSessions: Map<number, AdsSession>;
  adsReported: number;
}

export interface VisitorSettings {
  /** Replies that say "pending" before a video's code: the watch report's own, then the code polls. */
  pendingAnswers: number;
}

const endedSession = new ApiRefusal(
  401,
  "visitor_session",
  "Your session has ended. Open the Watch & Earn link from the bot again.",
);

/** Every visitor of this run: sessions, codes and wallets. */
export class VisitorBook {
  readonly settings: VisitorSettings = { pendingAnswers: 0 };
  private readonly byLinkToken = new Map<string, Visitor>();
  private readonly byBearer = new Map<string, Visitor>();
  private readonly codes = new Map<string, IssuedCode>();
  private nextVisitorId = 1;
  private nextAdsSessionId = 501;

  /**
   * Trades a bot-link token for a visitor token. Any non-empty token is accepted except the
   * expired one; the same link token again reaches the same visitor, so a reload keeps the wallet.
   */
  openSession(linkToken: string, now: number): string {
    if (linkToken === "")
      throw new ApiRefusal(400, "bad_token", "This link is not valid. Open a fresh link from the bot.");
    if (linkToken === expiredLinkToken) {
      throw new ApiRefusal(403, "bad_token", "This link has expired. Open a fresh link from the bot.");
    }
    let visitor = this.byLinkToken.get(linkToken);
    if (!visitor) {
      const profile = profileFor(linkToken);
      visitor = {
        id: this.nextVisitorId++,
        profileName: visitorProfiles.has(linkToken) ? linkToken : "standard",
        profile,
        wallet: profile.wallet(now),
        leftToday: profile.leftToday,
        watched: new Set(),
        coinViews: new Map(),
        adsSessions: new Map(),
        adsReported: 0,
      };
      this.byLinkToken.set(linkToken, visitor);
    }
    const visitorToken = `vt_${randomToken(24)}`;
    this.byBearer.set(visitorToken, visitor);
    return visitorToken;
  }

  /** The visitor of an "Authorization: Bearer …" header, or the session-ended refusal. */
  visitor(authorization: string | undefined): Visitor {
    const token = /^Bearer (\S+)$/.exec(authorization ?? "")?.[1];
    const visitor = token === undefined ? undefined : this.byBearer.get(token);
    if (!visitor) throw endedSession;
    return visitor;
  }

  /** Hands out a one-time code; it uses up one of today's codes. */
  issueCode(visitor: Visitor, coins: number, label: string, now: number): IssuedCode {
    let text: string;
    do {
      text = Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join("");
    } while (this.codes.has(text));
    const code: IssuedCode = { text, coins, label, issuedAt: now, owner: visitor, claimed: false };
    this.codes.set(text, code);
    visitor.leftToday = Math.max(0, visitor.leftToday - 1);
    return code;
  }

  newAdsSession(coins: number, adsNeeded: number): AdsSession {
    return { id: this.nextAdsSessionId++, token: randomToken(), coins, adsNeeded, code: null };
  }

  /** What the bot does with a pasted code: marks it used and credits its coins as clearing. */
  claim(text: string, now: number): IssuedCode {
    const code = this.codes.get(text);
    if (!code) throw new ApiRefusal(404, "not_found", "No such code.");
    if (code.claimed) throw new ApiRefusal(409, "claimed", "This code was already used.");
    code.claimed = true;
    const wallet = code.owner.wallet;
    wallet.pending += code.coins;
    wallet.history.unshift({ label: code.label, at: listTime(now), pending: true, coins: code.coins });
    return code;
  }

  /** What the control API shows of each visitor (never its tokens). */
  summary(): JsonObject[] {
    const visitors = new Set(this.byLinkToken.values());
    return [...visitors].map((visitor) => ({
      id: visitor.id,
      profile: visitor.profileName,
      left_today: visitor.leftToday,
      ads_reported: visitor.adsReported,
      codes: [...this.codes.values()]
        .filter((code) => code.owner === visitor)
        .map((code) => ({ code: code.text, coins: code.coins, claimed: code.claimed })),
      ...walletReply(visitor.wallet),
    }));
  }
}

/** The reply that carries a code, as watch results do. */
export function codeReply(code: IssuedCode, now: number): JsonObject {
  const expiresIn = Math.max(0, codeLifetimeS - Math.floor((now - code.issuedAt) / 1000));
  let status = "ready";
  let message = "";
  if (code.claimed) {
    status = "claimed";
    message = "This code was already used in the bot.";
  } else if (expiresIn === 0) {
    status = "expired";
    message = "This code has expired. Watch again for a new one.";
  }
  return {
    status,
    coins: code.coins,
    message,
    ads_needed: 0,
    code: code.text,
    expires_in: expiresIn,
    claimed: code.claimed,
    bot: demoBot,
  };
}

export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}
