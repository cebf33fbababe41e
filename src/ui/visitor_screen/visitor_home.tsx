import { useLayoutEffect, useRef, useState } from "react";
import { type EarlyVisit, takeEarlyVisit } from "../../core/launch_visit";
import { openBot, VisitorApi } from "../../core/visitor";
import { judgedExchange, VisitorStore } from "../../core/visitor_session";
import { useOnTop } from "../shell/on_top";
import { Page } from "../shell/page";
import { Icon, type IconName } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { asApiException } from "./failure";
import { FeedTab, type TabHandle } from "./feed_tab";
import { PullToRefresh } from "./pull_to_refresh";
import { WalletTab } from "./wallet_tab";
import "../widgets/page_controls.css";
import "./visitor.css";

const _tabs: ReadonlyArray<{ label: string; icon: IconName }> = [
  { label: "Videos", icon: "play_circle_outline.round" },
  { label: "Coins", icon: "account_balance_wallet.round" },
];

/** The screen a bot link opens: trades its token for a session, then the videos and coins tabs. */
export default function VisitorHome({ token }: { token: string }) {
  const onTop = useOnTop();
  // The launch link's exchange, begun at start-up; once settled, its page shows at once.
  const [early] = useState(() => takeEarlyVisit(token));
  // Otherwise the exchange starts as the screen first shows, so it opens in its loading state.
  const [loading, setLoading] = useState(() => (early?.session.outcome.state ?? "pending") === "pending");
  const [error, setError] = useState(() => {
    const outcome = early?.session.outcome;
    return outcome?.state === "failed" ? asApiException(outcome.failure).error : null;
  });
  const [tab, setTab] = useState(0);
  const opened = useRef(false);

  // Before the first paint: the exchange need not wait for the spinner to be drawn.
  useLayoutEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A session kept from an earlier link is used when this one fails.
    (early?.session.promise ?? judgedExchange(VisitorApi.openSession(token)))
      .catch((failure: unknown) => {
        if (!onTop.gone) setError(asApiException(failure).error);
      })
      .finally(() => {
        if (!onTop.gone) setLoading(false);
      });
  }, [token, early, onTop]);

  if (loading) return <IonSpinner className="sv-page-spinner" aria-label="Opening your session" />;
  if (error !== null || VisitorStore.token === null) {
    const botUrl = VisitorStore.botUrl;
    return (
      <Page title="Watch & Earn">
        <MessageView
          icon="link_off.round"
          title="Open it from the bot"
          message={error ?? "Go back to the Telegram bot and tap ▶️ Watch & Earn."}
          actionLabel={botUrl === null ? null : "Back to the bot"}
          onAction={() => void openBot(botUrl)}
        />
      </Page>
    );
  }
  // The page is chosen anew at every rebuild, so a tab change after the session ended shows the page above.
  return <TabsPage tab={tab} onTab={setTab} early={early} />;
}

function TabsPage({
  tab,
  onTab,
  early,
}: {
  tab: number;
  onTab: (index: number) => void;
  early: EarlyVisit | null;
}) {
  const feed = useRef<TabHandle>(null);
  const wallet = useRef<TabHandle>(null);

  const choose = (index: number) => {
    onTab(index);
    if (index === 1) void wallet.current?.load();
  };

  const refresh = async () => {
    await (tab === 0 ? feed : wallet).current?.load();
  };

  return (
    <Page
      title={
        <span className="sv-visitor-title">
          <span>Watch &amp; Earn</span>
          <small>@{VisitorStore.bot ?? ""}</small>
        </span>
      }
      actions={
        <IonButton aria-label="Open the bot in Telegram" onClick={() => void openBot(VisitorStore.botUrl)}>
          <Icon name="send.round" className="sv-button-icon" />
          Bot
        </IonButton>
      }
      footer={
        <nav className="sv-visitor-navigation" aria-label="Watch & Earn">
          {_tabs.map(({ label, icon }, index) => (
            <button
              key={label}
              type="button"
              className={index === tab ? "sv-visitor-destination sv-selected" : "sv-visitor-destination"}
              aria-current={index === tab ? "page" : undefined}
              onClick={() => choose(index)}
            >
              <span className="sv-visitor-indicator">
                <Icon name={icon} />
              </span>
              {label}
            </button>
          ))}
        </nav>
      }
    >
      <PullToRefresh onRefresh={refresh} />
      <div hidden={tab !== 0} className="sv-visitor-tab">
        <FeedTab ref={feed} early={early?.feed ?? null} onChanged={() => void wallet.current?.load()} />
      </div>
      <div hidden={tab !== 1} className="sv-visitor-tab">
        <WalletTab ref={wallet} />
      </div>
    </Page>
  );
}
