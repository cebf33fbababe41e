// Codes earned with ads alone.
import { ApiRefusal, type JsonObject } from "../envelope.ts";
import { adsOnlyAvailable } from "./coin_videos.ts";
import { codeReply, plural, type Visitor, type VisitorBook } from "./visitors.ts";

/**
 * Opens a countdown session after checking availability again, so the rule holds even if the
 * client never read the feed. The ads and coins come from the profile, and the session is kept on
 * the visitor.
 */
export function startAdsOnly(book: VisitorBook, visitor: Visitor): JsonObject {
  const { adsOnly } = visitor.profile;
  if (!adsOnly || !adsOnlyAvailable(visitor)) {
    throw new ApiRefusal(
      403,
      "not_available",
      "Ads-only codes open once you've watched every video for today.",
    );
  }
  const session = book.newAdsSession(adsOnly.coins, adsOnly.ads);
  visitor.adsSessions.set(session.id, session);
  return { session_id: session.id, session_token: session.token, ads_needed: session.adsNeeded };
}

export function reportAdsOnlyAd(
  book: VisitorBook,
  visitor: Visitor,
  sessionId: number,
  sessionToken: string,
  now: number,
): JsonObject {
  // The lookup covers this visitor's sessions only, and the token must match before anything is
  // counted.
  const session = visitor.adsSessions.get(sessionId);
  if (!session || session.token !== sessionToken) {
    throw new ApiRefusal(403, "bad_token", "This ads session has ended. Go back and start again.");
  }
  // Once a code exists the countdown is skipped, so a repeated report returns the same code and
  // leaves adsReported alone.
  if (!session.code) {
    session.adsNeeded = Math.max(0, session.adsNeeded - 1);
    visitor.adsReported += 1;
    if (session.adsNeeded === 0) session.code = book.issueCode(visitor, session.coins, "Ads-only code", now);
  }
  if (session.code) return codeReply(session.code, now);
  return {
    status: "paid",
    coins: session.coins,
    ads_needed: session.adsNeeded,
    message: `${plural(session.adsNeeded, "more ad")} to go.`,
  };
}
