/*
 * Loads a visitor's coin wallet and draws it as a page: balance, payout ID, withdrawals and
 * history. Data runs one way: load fetches a reply, _read checks its lists and open withdrawal,
 * and the render turns the stored result into text through the small pure helpers. Withdrawing and
 * changing the UPI ID go to the server first and then call the same load, so the figures shown
 * come from a reply and not from sums done here. Once a load has succeeded, a later failed one
 * leaves the earlier data on screen.
 */
import { type Ref, useCallback, useImperativeHandle, useLayoutEffect, useState } from "react";
import * as v from "valibot";
import { type ApiException, readReply } from "../../core/api";
import { encodeJson } from "../../core/json";
import { integer } from "../../core/records";
import { type CoinWallet, openBot, VisitorApi, type WalletReply } from "../../core/visitor";
import { VisitorStore } from "../../core/visitor_session";
import { toast } from "../shell/messages";
import { useOnTop } from "../shell/on_top";
import { fmtInt } from "../widgets/format";
import { Icon } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { askText, confirm } from "./dialogs";
import { asApiException } from "./failure";
import type { TabHandle } from "./feed_tab";
import { ProgressBar } from "./progress_bar";

const _months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// An ISO 8601 date, optionally with a time and a zone ("Z" or an offset).
const _isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Minutes the zone is ahead of UTC, negative when behind. It expects a zone that _isoPattern
 * matched. Dropping the colon lets "+05:30" and "+0530" read alike: 5 × 60 + 30 = 330. In "-08" no
 * minute digits are left, so "0" stands in and the result is -480.
 */
function _zoneMinutes(zone: string): number {
  if (zone === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

/**
 * "5 Mar" from a date and time such as "2026-03-05 14:20": as written when
 * the text has no zone, else the day of that instant in UTC. Empty when it does not parse.
 */
export function dateText(at: string | null): string {
  if (at === null) return "";
  // The pattern wants a "T" between date and time, so the space form is rewritten first. It is
  // anchored at both ends, so any further text makes the match fail.
  const match = _isoPattern.exec(at.replace(" ", "T"));
  if (!match) return "";
  // Groups 1 to 6 are the numbers from year to second. Groups the text left out are undefined and
  // become 0, so a bare date counts as midnight.
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const zone = match[7];
  const written = Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
  // Reading the fields back shows whether the date exists: "2026-02-31" becomes 3 March, whose
  // month differs from the one written. The time needs limits of its own, since 10:75 would roll
  // to 11:15 on the same day and pass the date comparison.
  const check = new Date(written);
  // Date.UTC rolls 31 Feb over into March; such a text does not parse.
  if (
    check.getUTCMonth() !== (month ?? 0) - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return "";
  }
  // Local time minus its offset gives UTC. "2026-03-05T02:00+05:30" goes back 330 minutes to 20:30
  // on the 4th, so the result is "4 Mar".
  const instant = zone === undefined ? check : new Date(written - _zoneMinutes(zone) * 60_000);
  // The UTC getters keep the device's own time zone from shifting the day.
  return `${instant.getUTCDate()} ${_months[instant.getUTCMonth()]}`;
}

/** A server value shown as it comes: texts unchanged, other values as their JSON text as written. */
function _shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  return encodeJson(value);
}

/**
 * Takes a value of whatever type and hands the page a string, so an amount may come as text or as
 * a number.
 */
const _anyShown = v.pipe(v.unknown(), v.transform(_shown));

/**
 * Optional fields sent as null or left out end up with one value, null or an empty status, so
 * later code has no undefined to test for. In utr the null is settled by the outer nullish before
 * _shown could turn it into an empty string, and withdrawalDetails relies on that.
 */
const _withdrawal = v.object({
  coins: integer,
  inr: _anyShown,
  at: v.nullish(v.string(), null),
  utr: v.nullish(_anyShown, null),
  reason: v.nullish(v.string(), null),
  status: v.nullish(v.string(), ""),
});

const _historyEntry = v.object({
  label: v.string(),
  at: v.nullish(v.string(), null),
  pending: v.boolean(),
  coins: integer,
});

const _open = v.object({ coins: integer, inr: _anyShown, status: v.nullish(v.string(), "") });

/**
 * These are the types after defaults and transforms: inr is a string here whatever the reply held.
 */
type _Withdrawal = v.InferOutput<typeof _withdrawal>;
type _Open = v.InferOutput<typeof _open>;
type _HistoryEntry = v.InferOutput<typeof _historyEntry>;

/**
 * Kept as one state value, so the balance, lists and open withdrawal on screen belong to the same
 * reply.
 */
interface _Data {
  reply: WalletReply;
  withdrawals: readonly _Withdrawal[];
  history: readonly _HistoryEntry[];
  open: _Open | null;
}

/**
 * Runs inside load's try block, so an error thrown while reading a part is handled like a failed
 * request, and nothing of that reply is stored.
 */
function _read(reply: WalletReply): _Data {
  return {
    reply,
    withdrawals: readReply(v.array(_withdrawal), reply.withdrawals),
    history: readReply(v.array(_historyEntry), reply.history),
    open: reply.wallet.open === null ? null : readReply(_open, reply.wallet.open),
  };
}

/**
 * The tone ends up in a class name, "sv-tone-" plus the word, so a new tone needs a matching
 * style.
 */
const _statusLabels: Readonly<Record<string, { label: string; tone: string }>> = {
  pending: { label: "Pending", tone: "muted" },
  approved: { label: "Approved", tone: "muted" },
  paid: { label: "Paid ✓", tone: "positive" },
  rejected: { label: "Rejected", tone: "negative" },
  cancelled: { label: "Cancelled", tone: "muted" },
};

export function statusLabel(status: string): { label: string; tone: string } {
  // The own-property test keeps a status such as "constructor" from finding something inherited
  // from Object. A status not in the table is shown as it came, in the muted tone.
  return Object.hasOwn(_statusLabels, status)
    ? (_statusLabels[status] as { label: string; tone: string })
    : { label: status, tone: "muted" };
}

export function withdrawLabel(wallet: CoinWallet): string {
  // The subtraction is done in BigInt because fmtInt rejects a number outside the safe range but
  // takes any bigint. With a minimum of 500 and a balance of 320 the label is "Need 180 more
  // coins".
  if (wallet.balance < wallet.min)
    return `Need ${fmtInt(BigInt(wallet.min) - BigInt(wallet.balance))} more coins`;
  return `Withdraw ${wallet.balanceInr}`;
}

/** True when the balance is enough but nowhere to send it is set: the only reason not shown elsewhere. */
export function needsUpi(wallet: CoinWallet): boolean {
  return wallet.upi === null && wallet.balance >= wallet.min;
}

export function balanceProgress(wallet: CoinWallet): number {
  // With no minimum the bar is full; dividing would give NaN for a zero balance, and the clamp
  // below lets NaN through. Otherwise 320 of 500 gives 0.64, 800 of 500 is cut to 1 and a negative
  // balance to 0.
  if (wallet.min === 0) return 1;
  return Math.min(1, Math.max(0, wallet.balance / wallet.min));
}

/** The coins tab: balance, payout and history. */
export function WalletTab({ ref }: { ref?: Ref<TabHandle> }) {
  const onTop = useOnTop();
  const [data, setData] = useState<_Data | null>(null);
  const [failure, setFailure] = useState<ApiException | null>(null);
  const [busy, setBusy] = useState(false);

  // Its identity hangs on onTop alone. A further dependency that changes would make a new load,
  // and the layout effect would then send another request.
  const load = useCallback(async () => {
    try {
      const next = _read(await VisitorApi.wallet());
      // The page may have gone during the request; its result is then dropped.
      if (onTop.gone) return;
      setData(next);
      // Cleared only on success, so the error message stays up during a retry instead of giving
      // way to the spinner.
      setFailure(null);
    } catch (error) {
      if (!onTop.gone) setFailure(asApiException(error));
    }
  }, [onTop]);

  // Lets the holder of the ref ask for a reload through the same path as the page's own.
  useImperativeHandle(ref, () => ({ load }), [load]);

  // Before the first paint, so the request is not held back by drawing the page.
  useLayoutEffect(() => {
    void load();
  }, [load]);

  const withdraw = async (wallet: CoinWallet) => {
    const yes = await confirm(
      "Withdraw coins?",
      `${fmtInt(wallet.balance)} coins (${wallet.balanceInr}) will be sent to ${wallet.upi ?? ""}. It usually takes 1–3 working days.`,
      "Withdraw",
    );
    if (!yes) return;
    // Set only once the visitor has agreed. It keeps the button disabled through both the request
    // and the reload, so a second tap cannot send another withdrawal.
    setBusy(true);
    try {
      await VisitorApi.withdraw();
      if (onTop.current) toast("Withdrawal requested — the bot will message you when it's paid.");
      // Awaited before busy is cleared, so after a successful reload the button returns with the
      // new balance. load catches its own errors, so a failed reload is not reported as a failed
      // withdrawal.
      await load();
    } catch (error) {
      if (onTop.current) toast(asApiException(error).error);
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    if (!onTop.gone) setBusy(false);
  };

  const editUpi = async () => {
    const upi = await askText({
      header: "Your UPI ID",
      label: "UPI ID",
      placeholder: "yourname@okaxis",
      save: "Save",
    });
    // An empty answer sends nothing, so a saved ID can be replaced here but not removed.
    if (upi === null || upi === "") return;
    try {
      await VisitorApi.setUpi(upi);
      if (onTop.current) toast("UPI ID saved");
      await load();
    } catch (error) {
      if (onTop.current) toast(asApiException(error).error);
    }
  };

  if (data === null) {
    // Neither data nor failure means the first request is still running.
    if (failure === null) return <IonSpinner className="sv-page-spinner" aria-label="Loading" />;
    return (
      <MessageView
        icon="wifi_off.round"
        title="Couldn't load your coins"
        message={failure.error}
        actionLabel="Try again"
        onAction={() => void load()}
      />
    );
  }

  const { reply, withdrawals, history, open } = data;
  const wallet = reply.wallet;
  const bot = reply.bot ?? VisitorStore.bot ?? "bot";
  const withdrawSaid = _withdrawName(wallet);
  return (
    <div className="sv-visitor-list">
      <section className="sv-visitor-card sv-brand-card sv-balance-card" aria-label="Balance">
        <p className="sv-balance-caption">Ready to withdraw</p>
        <p className="sv-balance-line">
          <span className="sv-balance-coins">{fmtInt(wallet.balance)}</span> coins · {wallet.balanceInr}
        </p>
        {wallet.pending > 0 && (
          <p className="sv-balance-pending">
            +{fmtInt(wallet.pending)} coins clearing ({wallet.holdHours} h check)
          </p>
        )}
        <ProgressBar
          className="sv-gold-progress sv-on-brand"
          value={balanceProgress(wallet)}
          label="Coins towards the withdrawal threshold"
        />
        <p className="sv-balance-rule">
          Withdraw from {fmtInt(wallet.min)} coins ({wallet.minInr}) · {wallet.coinsPerInr} coins = ₹1
        </p>
      </section>
      {wallet.status !== "active" && (
        <section className="sv-visitor-card sv-hold-card">
          <Icon name="info_outline.round" />
          <p>Your coins are on hold while we review your account.</p>
        </section>
      )}
      {open !== null && <OpenWithdrawal open={open} />}
      <section className="sv-visitor-card sv-visitor-row-card">
        <Icon name="account_balance.round" color="var(--sv-primary)" />
        <div className="sv-visitor-row-text">
          <h2 className="sv-visitor-row-title">UPI ID</h2>
          <p className="sv-visitor-row-subtitle">{wallet.upi ?? "Add the UPI ID to receive money"}</p>
        </div>
        <IonButton fill="clear" onClick={() => void editUpi()}>
          {wallet.upi === null ? "Add" : "Change"}
        </IonButton>
      </section>
      <IonButton
        expand="block"
        className="sv-withdraw-button"
        disabled={!wallet.canWithdraw || busy}
        // The hint under it is said with it. Ionic takes the name in once, so a new name is a new button.
        key={withdrawSaid}
        aria-label={withdrawSaid}
        onClick={() => void withdraw(wallet)}
      >
        <Icon name="payments.round" className="sv-button-icon" />
        {withdrawLabel(wallet)}
      </IonButton>
      {needsUpi(wallet) && <p className="sv-withdraw-hint">{_upiHint}</p>}
      {withdrawals.length > 0 && (
        <>
          <h2 className="sv-visitor-heading">Withdrawals</h2>
          <ul className="sv-visitor-rows" aria-label="Withdrawals">
            {withdrawals.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id and keep the reply's order.
              <li key={index} className="sv-visitor-row">
                <div className="sv-visitor-row-text">
                  <p className="sv-visitor-row-title">
                    {fmtInt(entry.coins)} coins · {entry.inr}
                  </p>
                  <p className="sv-visitor-row-subtitle">{withdrawalDetails(entry)}</p>
                </div>
                <span className={`sv-visitor-amount sv-tone-${statusLabel(entry.status).tone}`}>
                  {statusLabel(entry.status).label}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
      <h2 className="sv-visitor-heading">History</h2>
      {history.length === 0 && <p className="sv-visitor-muted">Watch videos to earn your first coins.</p>}
      {history.length > 0 && (
        <ul className="sv-visitor-rows sv-visitor-rows-compact" aria-label="History">
          {history.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id and keep the reply's order.
            <li key={index} className="sv-visitor-row">
              <div className="sv-visitor-row-text">
                <p className="sv-visitor-row-title">{entry.label}</p>
                <p className="sv-visitor-row-subtitle">
                  {dateText(entry.at)}
                  {entry.pending ? " · clearing" : ""}
                </p>
              </div>
              <span className={`sv-visitor-amount sv-tone-${entry.coins < 0 ? "negative" : "positive"}`}>
                {entry.coins > 0 ? `+${fmtInt(entry.coins)}` : fmtInt(entry.coins)}
              </span>
            </li>
          ))}
        </ul>
      )}
      <IonButton
        fill="outline"
        expand="block"
        className="sv-back-to-bot"
        onClick={() => void openBot(reply.botUrl ?? VisitorStore.botUrl)}
      >
        <Icon name="send.round" className="sv-button-icon" />
        Back to @{bot}
      </IonButton>
    </div>
  );
}

/**
 * Shared by the visible hint and the button's spoken name, so the two cannot drift apart.
 */
const _upiHint = "A UPI ID is needed to withdraw.";

/** The withdraw button's spoken name where the hint under it explains why it is off; else its label says it all. */
function _withdrawName(wallet: CoinWallet): string | undefined {
  // Undefined leaves the button without an aria-label, so its visible text names it.
  return needsUpi(wallet) ? `${withdrawLabel(wallet)}. ${_upiHint}` : undefined;
}

export function withdrawalDetails(entry: Pick<_Withdrawal, "at" | "utr" | "reason">): string {
  // A date of 5 March with utr "123" and no reason gives "5 Mar · UTR 123".
  const parts = [dateText(entry.at)];
  if (entry.utr !== null) parts.push(`UTR ${entry.utr}`);
  if (entry.reason !== null) parts.push(entry.reason);
  return parts.join(" · ");
}

/**
 * Any status other than "approved", an empty one included, gets the waiting text.
 */
function OpenWithdrawal({ open }: { open: _Open }) {
  return (
    <section className="sv-visitor-card sv-visitor-row-card" data-testid="open-withdrawal">
      <Icon name="hourglass_top.round" color="var(--sv-primary)" />
      <div className="sv-visitor-row-text">
        <h2 className="sv-visitor-row-title">
          Withdrawal in progress: {fmtInt(open.coins)} coins ({open.inr})
        </h2>
        <p className="sv-visitor-row-subtitle">
          {open.status === "approved"
            ? "Approved — payment on its way"
            : "Waiting for review (1–3 working days)"}
        </p>
      </div>
    </section>
  );
}
