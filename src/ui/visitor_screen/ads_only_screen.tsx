/*
 * Opens an ad session with the server when the screen mounts, then shows one rewarded ad per press
 * until a reply carries a code, which replaces the offer with the code panel. The session's id and
 * token accompany the response id of an ad that was shown, and the count left is taken from the
 * replies rather than lowered here. A failed start replaces the whole body with its message, while
 * a failed ad only shows a toast and leaves the button for another try.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { VisitorApi, type WatchResult } from "../../core/visitor";
import { screenAds } from "../shell/full_screen_ads";
import { toast } from "../shell/messages";
import { useOnTop } from "../shell/on_top";
import { Page } from "../shell/page";
import { Icon } from "../widgets/icons";
import { IonButton } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { codePanel, copyAndOpenBot } from "./code_panel";
import { asApiException } from "./failure";
import { ProgressBar } from "./progress_bar";

export const noAdText = "No ad is available right now. Please try again in a moment.";

/** Part of the ads watched, kept within 0 to 1 even when the server asks for more ads than offered. */
export function adsProgress(ads: number, left: number): number {
  if (ads <= 0) return 0;
  // With 5 ads offered, 2 left gives 3/5 = 0.6, while 7 left gives -0.4, which is raised to 0.
  return Math.min(1, Math.max(0, (ads - left) / ads));
}

/** Ads watched as shown, kept within 0 to the offer's count as the bar is. */
function _watchedCount(ads: number, left: number): number {
  return Math.min(Math.max(0, ads), Math.max(0, ads - left));
}

interface _Session {
  id: number;
  token: string;
}

/** Earns a code with rewarded ads alone: one ad per press, the server keeps the count. */
export function AdsOnlyScreen({ ads, coins }: { ads: number; coins: number }) {
  const onTop = useOnTop();
  const [fullScreen] = useState(() => screenAds(() => onTop.holdsTurn));
  const [session, setSession] = useState<_Session | null>(null);
  const [left, setLeft] = useState(ads);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<WatchResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives re-runs of the effect, so a changed `ads` or React's strict mode does not
    // open a second session.
    if (started.current) return;
    started.current = true;
    VisitorApi.adsStart().then(
      (reply) => {
        if (onTop.gone) return;
        setSession({ id: reply.sessionId, token: reply.sessionToken });
        // Without a count in the reply, the offered number stands.
        setLeft(reply.adsNeeded ?? ads);
      },
      (failure: unknown) => {
        if (!onTop.gone) setError(asApiException(failure).error);
      },
    );
  }, [ads, onTop]);

  const watch = async () => {
    if (session === null || busy) return;
    setBusy(true);
    try {
      const outcome = await fullScreen.showRewardedBreak();
      if (!outcome.shown) {
        if (onTop.current) toast(noAdText);
      } else {
        // Reached only for an ad that was shown; its response id is what the server gets to count
        // it by.
        const reply = await VisitorApi.adsAd(session.id, session.token, outcome.responseId);
        if (!onTop.gone) {
          setResult(reply);
          setLeft(reply.adsNeeded);
        }
      }
    } catch (failure) {
      if (onTop.current) toast(asApiException(failure).error);
    }
    // Runs after a failure too, because the catch above ends it, so the button is not left on
    // "Loading ad…".
    if (!onTop.gone) setBusy(false);
  };

  const watched = _watchedCount(ads, left);
  let body: ReactNode;
  if (error !== null) {
    body = <MessageView icon="info_outline.round" title="Not available" message={error} />;
  } else if (result?.code != null) {
    body = codePanel(result, () => void copyAndOpenBot(result, onTop), { dark: false });
  } else {
    // The button's number is held to the offer: with 3 ads all watched and no code yet, it stays
    // at 3 instead of reading 4 of 3.
    body = (
      <div className="sv-ads-only">
        <Icon name="toll.round" size={72} color="#F5B70A" />
        <p className="sv-ads-only-coins">+{coins} coins</p>
        <p className="sv-ads-only-text">
          Watch {ads} short ad{ads < 2 ? "" : "s"} to get your code, then send it to the bot.
        </p>
        <ProgressBar className="sv-gold-progress" value={adsProgress(ads, left)} label="Ads watched" />
        <p className="sv-ads-only-count">
          {watched} of {ads} watched
        </p>
        <IonButton expand="block" disabled={session === null || busy} onClick={() => void watch()}>
          <Icon name="play_arrow.round" className="sv-button-icon" />
          {busy ? "Loading ad…" : `Watch ad ${Math.min(watched + 1, Math.max(1, ads))} of ${ads}`}
        </IonButton>
      </div>
    );
  }

  return (
    <Page title="Earn a code">
      <div className="sv-centred-body">{body}</div>
    </Page>
  );
}
