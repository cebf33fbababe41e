/*
 * Lists the videos that can earn codes, with a summary card and, when the feed allows it, a way to
 * earn by ads alone. `load` fills the feed, first from a request already begun at start-up and
 * later from new ones; the parent can call it through the ref. Opening a video or the ads page
 * goes through `watch`, which reloads the feed afterwards and then tells the parent. The text
 * helpers build the wording from the feed's numbers, and the row label shares them with the
 * visible text.
 */
import { type Ref, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { ApiException } from "../../core/api";
import type { Settling } from "../../core/launch_visit";
import { type FeedVideo, VisitorApi, type VisitorFeed } from "../../core/visitor";
import { VisitorStore } from "../../core/visitor_session";
import { LazyPage } from "../shell/lazy_page";
import { type PageRender, useNavigation } from "../shell/navigation";
import { useOnTop } from "../shell/on_top";
import { fmtDuration } from "../widgets/format";
import { Icon } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { FileThumb, MessageView } from "../widgets/widgets";
import { AdsOnlyScreen } from "./ads_only_screen";
import { asApiException } from "./failure";

// The player and its controls load with the first video, not with the feed.
const _loadCoinVideo = () => import("./coin_video_screen");

/** What the visitor home can ask of a tab. */
export interface TabHandle {
  /**
   * Settles once the feed or the failure has been handled; a failed request is shown in the tab
   * and does not reject.
   */
  load(): Promise<void>;
}

/** "s" unless the count is below 2. */
function _plural(count: number): string {
  return count < 2 ? "" : "s";
}

/** The summary's text; without videos there is no video to watch, so only the count is left. */
export function rewardsText(feed: VisitorFeed): string {
  const left = `${feed.leftToday} codes left today.`;
  if (feed.videos.length === 0) return left;
  // A count below 2 reads "and a short ad"; 3 reads "and 3 short ads".
  const ads = feed.adsPerCode < 2 ? " and a short ad" : ` and ${feed.adsPerCode} short ads`;
  return `Watch the video${ads} to get a code, then send the code to the bot. ${left}`;
}

export function adsOnlyText(feed: VisitorFeed): string {
  return `Watch ${feed.adsOnlyAds} short ad${_plural(feed.adsOnlyAds)} to get a code for +${feed.adsOnlyCoins} coins.`;
}

export function videoDetails(video: FeedVideo): string {
  // A video of unknown length leaves out the first part and its dot, giving just "watch 30s to
  // earn" for 30 seconds.
  const parts = video.durationS === null ? [] : [fmtDuration(video.durationS)];
  parts.push(`watch ${video.watchS}s to earn`);
  return parts.join(" · ");
}

/** What a screen reader says for a video's row: the parts stay apart instead of running into the chip's word. */
function _videoRowName(video: FeedVideo): string {
  return `${video.name}. ${videoDetails(video)}. ${_chipText(video.coins, video.watched)}`;
}

function _chipText(coins: number, watched: boolean): string {
  // Coins still on offer win over the watched mark, so "Done today" needs both no coins and a
  // watched video.
  if (coins > 0) return `+${coins} coins`;
  return watched ? "Done today" : "Watch";
}

export interface FeedTabProps {
  ref?: Ref<TabHandle>;
  /** The feed asked for beside start-up, taken by the first load. */
  early: Settling<VisitorFeed | null> | null;
  /**
   * Called after an opened page has closed and the reload has finished, even when that reload
   * failed.
   */
  onChanged: () => void;
}

/** The videos tab: what can be watched for coins. */
export function FeedTab({ ref, early, onChanged }: FeedTabProps) {
  const onTop = useOnTop();
  const navigation = useNavigation();
  // If the early request has already been kept, the list is there on the first render and no
  // spinner appears.
  const [feed, setFeed] = useState<VisitorFeed | null>(() =>
    early?.outcome.state === "kept" ? early.outcome.value : null,
  );
  const [failure, setFailure] = useState<ApiException | null>(null);
  // Holds the early request until the first `load` takes it. A ref is enough, as taking it changes
  // nothing on the page.
  const untaken = useRef(early);

  const load = useCallback(async () => {
    const first = untaken.current;
    // Cleared before the wait, so a second `load` meanwhile asks the server instead of reusing the
    // early answer.
    untaken.current = null;
    try {
      // A new request is made both when there is no early one and when the early one answered
      // null.
      const next = (first && (await first.promise)) ?? (await VisitorApi.feed());
      if (onTop.gone) return;
      setFeed(next);
      setFailure(null);
    } catch (error) {
      const failed = asApiException(error);
      // The stored session is cleared before the failure is shown, so "Try again" does not appear
      // while the old one is still being removed.
      if (failed.code === "visitor_session") await VisitorStore.clear();
      // The feed is left as it was: a failed reload keeps the loaded list on screen, because the
      // render looks at `failure` only when there is no feed.
      if (!onTop.gone) setFailure(failed);
    }
  }, [onTop]);

  useImperativeHandle(ref, () => ({ load }), [load]);

  // Before the first paint, so the request is not held back by drawing the page.
  useLayoutEffect(() => {
    void load();
  }, [load]);

  // The steps run in order, so the list has fresh coins and watched marks before the parent is
  // told.
  const watch = async (page: PageRender) => {
    await navigation.push(page);
    await load();
    onChanged();
  };

  if (feed === null) {
    if (failure === null) return <IonSpinner className="sv-page-spinner" aria-label="Loading" />;
    return (
      <MessageView
        icon="wifi_off.round"
        title="Couldn't load videos"
        message={failure.error}
        actionLabel="Try again"
        onAction={() => void load()}
      />
    );
  }

  const openVideo = (video: FeedVideo) => watch(() => <LazyPage load={_loadCoinVideo} props={{ video }} />);
  // Takes the ad count and coins from the feed as drawn, so the page opens with the same numbers
  // the card showed.
  const openAdsOnly = () => watch(() => <AdsOnlyScreen ads={feed.adsOnlyAds} coins={feed.adsOnlyCoins} />);

  return (
    <div className="sv-visitor-list">
      <RewardsCard feed={feed} />
      {feed.adsOnlyAvailable && (
        <section className="sv-visitor-card" data-testid="ads-only-card">
          <h2 className="sv-visitor-card-title">
            {feed.videos.length > 0 ? "You've watched every video for today" : "No videos yet"}
          </h2>
          <p className="sv-visitor-card-text">{adsOnlyText(feed)}</p>
          <IonButton expand="block" onClick={() => void openAdsOnly()}>
            <Icon name="play_arrow.round" className="sv-button-icon" />
            Watch ads for a code
          </IonButton>
        </section>
      )}
      {feed.videos.length === 0 && !feed.adsOnlyAvailable && (
        <MessageView
          icon="video_library.round"
          title="No videos yet"
          message="The bot owner has not added videos. Check back later."
        />
      )}
      {feed.videos.length > 0 && (
        <ul className="sv-feed-videos" aria-label="Videos">
          {feed.videos.map((video) => (
            <li key={video.fileId}>
              <button
                type="button"
                className="sv-feed-video"
                aria-label={_videoRowName(video)}
                onClick={() => void openVideo(video)}
              >
                <FileThumb kind="video" thumbUrl={video.thumbUrl} size={64} />
                <span className="sv-feed-video-text">
                  <span className="sv-feed-video-name">{video.name}</span>
                  <span className="sv-feed-video-details">{videoDetails(video)}</span>
                </span>
                <_CoinChip coins={video.coins} watched={video.watched} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function RewardsCard({ feed }: { feed: VisitorFeed }) {
  // While inactive the card gives the feed's reason in place of the coins; the video list below it
  // does not depend on this.
  if (!feed.active) {
    return (
      <section className="sv-visitor-card sv-rewards-card" data-testid="rewards-card">
        <Icon name="pause.round" size={32} />
        <div>
          <h2 className="sv-visitor-card-title">No coins right now</h2>
          <p className="sv-visitor-card-text">{feed.reason ?? ""}</p>
        </div>
      </section>
    );
  }
  return (
    <section className="sv-visitor-card sv-rewards-card sv-brand-card" data-testid="rewards-card">
      <Icon name="toll.round" size={36} color="#F5B70A" />
      <div>
        <h2 className="sv-visitor-card-title">+{feed.coinsPerVideo} coins per code</h2>
        <p className="sv-visitor-card-text">{rewardsText(feed)}</p>
      </div>
    </section>
  );
}

/** The coin label at the end of a video row. */
function _CoinChip({ coins, watched }: { coins: number; watched: boolean }) {
  if (coins > 0) {
    return (
      <span className="sv-coin-chip sv-coin-chip-gold">
        <Icon name="toll.round" size={16} />+{coins}
      </span>
    );
  }
  // There are no coins at this point, so passing 0 picks the word, "Done today" or "Watch", to
  // match the icon.
  return (
    <span className="sv-coin-chip">
      <Icon name={watched ? "check.round" : "play_arrow.round"} size={16} />
      {_chipText(0, watched)}
    </span>
  );
}
