// The videos tab and the coin video flow: start, watch report, code polls, extra ads.
import { type Catalog, type SharedFile, sizeText, thumbUrl } from "../catalog.ts";
import { ApiRefusal, type JsonObject } from "../envelope.ts";
import type { ViewBook, ViewSettings } from "../views.ts";
import { type CoinView, codeReply, demoBot, plural, type Visitor, type VisitorBook } from "./visitors.ts";

/**
 * Shown as the reason only while the profile is active but no codes are left today; a paused
 * profile gives its own reason.
 */
const limitReached = "You've used all of today's codes. Come back tomorrow!";

function rewardsActive(visitor: Visitor): boolean {
  return visitor.profile.active && visitor.leftToday > 0;
}

/**
 * What the video would pay right now: 0 when rewards are off, the daily codes are used up or this
 * visitor already earned from it, otherwise the profile's flat rate.
 */
function videoCoins(visitor: Visitor, fileId: number): number {
  return rewardsActive(visitor) && !visitor.watched.has(fileId) ? visitor.profile.coinsPerVideo : 0;
}

/**
 * Needs active rewards first, so a paused visitor or one without codes left is refused even with
 * `always` set. Without `always`, all listed videos must be watched; an empty list passes that
 * test.
 */
export function adsOnlyAvailable(visitor: Visitor): boolean {
  const { adsOnly, videos } = visitor.profile;
  if (!adsOnly || !rewardsActive(visitor)) return false;
  return adsOnly.always || videos.every((entry) => visitor.watched.has(entry.fileId));
}

/**
 * Joins the profile's entries with the catalog in profile order. An entry whose file the catalog
 * lacks is dropped, which hides it from the feed and also makes starting it a 404.
 */
function feedFiles(visitor: Visitor, catalog: Catalog): { file: SharedFile; watchS: number }[] {
  return visitor.profile.videos.flatMap(({ fileId, watchS }) => {
    const file = catalog.byFileId(fileId);
    return file ? [{ file, watchS }] : [];
  });
}

export function feedReply(visitor: Visitor, catalog: Catalog, origin: string): JsonObject {
  const { profile } = visitor;
  return {
    rewards: {
      active: rewardsActive(visitor),
      coins_per_video: profile.coinsPerVideo,
      left_today: visitor.leftToday,
      ads_per_code: profile.adsPerCode,
      reason: profile.active ? (visitor.leftToday > 0 ? null : limitReached) : profile.reason,
    },
    videos: feedFiles(visitor, catalog).map(({ file, watchS }) => ({
      file_id: file.id,
      slug: file.slug,
      name: file.name,
      thumb_url: thumbUrl(origin, file),
      duration_s: file.durationS,
      size: sizeText(file.content.size),
      watch_s: watchS,
      coins: videoCoins(visitor, file.id),
      watched: visitor.watched.has(file.id),
    })),
    ads_only: profile.adsOnly
      ? { available: adsOnlyAvailable(visitor), ads: profile.adsOnly.ads, coins: profile.adsOnly.coins }
      : null,
    bot: demoBot,
  };
}

/**
 * Opens an ordinary view in the shared view book and wraps it with the coin terms. The later steps
 * find the wrapper by view id and check the view's token.
 */
export function startCoinView(
  visitor: Visitor,
  fileId: number,
  catalog: Catalog,
  views: ViewBook,
  settings: ViewSettings,
): JsonObject {
  const entry = feedFiles(visitor, catalog).find(({ file }) => file.id === fileId);
  if (!entry) throw new ApiRefusal(404, "not_found", "This video is no longer in the list. Pull to refresh.");
  const { view, session } = views.start(entry.file, settings);
  // Coins and required seconds are fixed here, so later checks use the terms given in this reply.
  // The wrapper holds the same View object as the book, so adShown set on that object later is
  // visible to earns().
  const coinView: CoinView = {
    view,
    coins: videoCoins(visitor, fileId),
    watchS: entry.watchS,
    reported: false,
    watchSeconds: 0,
    adsNeeded: 0,
    pendingPolls: 0,
    code: null,
  };
  visitor.coinViews.set(view.id, coinView);
  return { ...session, coins: coinView.coins, watch_s: coinView.watchS };
}

/**
 * Gate for the later steps of the flow. An unknown id and a wrong token get the same refusal, and
 * the search stays within the visitor's own watches.
 */
function coinView(visitor: Visitor, viewId: number, viewToken: string): CoinView {
  const found = visitor.coinViews.get(viewId);
  if (!found || found.view.token !== viewToken) {
    throw new ApiRefusal(403, "bad_token", "This watch has expired. Go back and open the video again.");
  }
  return found;
}

/** The watch earns only when it offered coins and the gating ad was shown. */
function earns(watch: CoinView): boolean {
  return watch.coins > 0 && watch.view.adShown;
}

/**
 * Stores the code on the watch, which makes statusReply answer with it from then on, and marks the
 * file as watched so its next offer is 0 coins. The label loses the last extension: "Goa.webm"
 * becomes "Video: Goa".
 */
function issueVideoCode(book: VisitorBook, visitor: Visitor, watch: CoinView, now: number): void {
  watch.code = book.issueCode(
    visitor,
    watch.coins,
    `Video: ${watch.view.file.name.replace(/\.[^.]+$/, "")}`,
    now,
  );
  visitor.watched.add(watch.view.file.id);
}

/**
 * Derives the answer from the watch alone and changes nothing. The order matters: a code wins,
 * then ads still owed, and what remains is pending.
 */
function statusReply(watch: CoinView, now: number): JsonObject {
  if (watch.code) return codeReply(watch.code, now);
  if (watch.adsNeeded > 0) {
    return {
      status: "paid",
      coins: watch.coins,
      ads_needed: watch.adsNeeded,
      message: `Nice! Watch ${plural(watch.adsNeeded, "more short ad")} to get your code.`,
    };
  }
  return { status: "pending", coins: watch.coins, message: "Your code is on its way…" };
}

/**
 * Settles a watch once and chooses its next stage: more ads, pending polls or an immediate code.
 * Callers may repeat the report; later ones only read the state.
 */
export function reportWatch(
  book: VisitorBook,
  visitor: Visitor,
  viewId: number,
  viewToken: string,
  watchSeconds: number,
  now: number,
): JsonObject {
  const watch = coinView(visitor, viewId, viewToken);
  watch.watchSeconds = Math.max(watch.watchSeconds, watchSeconds);
  // A repeated report neither issues a second code nor uses up a pending poll.
  if (watch.reported) return earns(watch) ? statusReply(watch, now) : noReward();
  if (!earns(watch)) {
    watch.reported = true;
    return noReward();
  }
  // Compares this report's own seconds, not the stored maximum. The watch stays unreported, so the
  // client can report again after watching longer.
  if (watchSeconds < watch.watchS) {
    return {
      status: "too_short",
      coins: 0,
      message: `Watch at least ${watch.watchS} seconds of the video to earn a code.`,
    };
  }
  watch.reported = true;
  const { adsPerCode } = visitor.profile;
  if (adsPerCode > 1) {
    // The ad shown before the video counts as the first one: with adsPerCode 3, two more are owed.
    watch.adsNeeded = adsPerCode - 1;
  } else if (book.settings.pendingAnswers > 0) {
    // This report's own reply is the first pending answer, hence the minus one. With
    // pendingAnswers 3, two polls also answer pending and the third poll issues the code.
    watch.pendingPolls = book.settings.pendingAnswers - 1;
  } else {
    issueVideoCode(book, visitor, watch, now);
  }
  return statusReply(watch, now);
}

function noReward(): JsonObject {
  return { status: "no_reward", coins: 0, message: "This watch doesn't earn a code." };
}

/**
 * Polls and extra ads count only after an accepted report; a watch that cannot earn is refused
 * with 409 as well.
 */
function reportedWatch(visitor: Visitor, viewId: number, viewToken: string): CoinView {
  const watch = coinView(visitor, viewId, viewToken);
  if (!watch.reported || !earns(watch)) {
    throw new ApiRefusal(409, "not_watched", "Watch the video first to get your code.");
  }
  return watch;
}

export function pollCode(
  book: VisitorBook,
  visitor: Visitor,
  viewId: number,
  viewToken: string,
  now: number,
): JsonObject {
  const watch = reportedWatch(visitor, viewId, viewToken);
  // While ads are owed a poll only reads the state, so polling cannot replace watching them.
  if (!watch.code && watch.adsNeeded === 0) {
    if (watch.pendingPolls > 0) watch.pendingPolls -= 1;
    else issueVideoCode(book, visitor, watch, now);
  }
  return statusReply(watch, now);
}

export function reportCoinAd(
  book: VisitorBook,
  visitor: Visitor,
  viewId: number,
  viewToken: string,
  now: number,
): JsonObject {
  const watch = reportedWatch(visitor, viewId, viewToken);
  // Reports beyond the owed number change nothing and simply return the current status. The last
  // owed ad issues the code in the same call, without a pending stage.
  if (watch.adsNeeded > 0) {
    watch.adsNeeded -= 1;
    visitor.adsReported += 1;
    if (watch.adsNeeded === 0) issueVideoCode(book, visitor, watch, now);
  }
  return statusReply(watch, now);
}
