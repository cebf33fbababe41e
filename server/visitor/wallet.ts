import { ApiRefusal, type JsonObject } from "../envelope.ts";

export interface OpenWithdrawal {
  coins: number;
  inr: string;
  status: string;
}

export interface HistoryEntry {
  label: string;
  at: string | null;
  pending: boolean;
  coins: number;
}

export interface WithdrawalEntry {
  coins: number;
  inr: string;
  at: string | null;
  utr: string | null;
  reason: string | null;
  status: string;
}

export interface Wallet {
  balance: number;
  pending: number;
  min: number;
  coinsPerInr: number;
  holdHours: number;
  upi: string | null;
  status: string;
  open: OpenWithdrawal | null;
  /** Newest first, as the service lists them. */
  history: HistoryEntry[];
  withdrawals: WithdrawalEntry[];
}

/** Rupees as the service writes them: "₹10", "₹12.50", "₹1,25,000". */
export function rupees(coins: number, coinsPerInr: number): string {
  const amount = coins / coinsPerInr;
  const fraction = Number.isInteger(amount) ? 0 : 2;
  return new Intl.NumberFormat("en-IN", {
    style: "currency",
    currency: "INR",
    minimumFractionDigits: fraction,
    maximumFractionDigits: fraction,
  }).format(amount);
}

/** A time as the service writes it in lists: date and time with a space, no zone. */
export function listTime(at: number): string {
  return new Date(at).toISOString().slice(0, 19).replace("T", " ");
}

/** The same instant in ISO 8601 with the UTC designator. */
export function isoTime(at: number): string {
  return `${new Date(at).toISOString().slice(0, 19)}Z`;
}

export function walletReply(wallet: Wallet): JsonObject {
  return {
    wallet: {
      balance: wallet.balance,
      pending: wallet.pending,
      balance_inr: rupees(wallet.balance, wallet.coinsPerInr),
      pending_inr: rupees(wallet.pending, wallet.coinsPerInr),
      min: wallet.min,
      min_inr: rupees(wallet.min, wallet.coinsPerInr),
      coins_per_inr: wallet.coinsPerInr,
      hold_hours: wallet.holdHours,
      upi: wallet.upi,
      status: wallet.status,
      open: wallet.open,
    },
    history: wallet.history,
    withdrawals: wallet.withdrawals,
  };
}

const coinCount = new Intl.NumberFormat("en-US");

/** Why this wallet cannot be paid out now, or null when it can. */
function withdrawalRefusal(wallet: Wallet): ApiRefusal | null {
  if (wallet.status !== "active") {
    return new ApiRefusal(403, "on_hold", "Your coins are on hold while we review your account.");
  }
  if (wallet.open)
    return new ApiRefusal(409, "withdrawal_open", "You already have a withdrawal in progress.");
  if (wallet.upi === null) return new ApiRefusal(400, "upi_missing", "Add your UPI ID before you withdraw.");
  if (wallet.balance < wallet.min) {
    return new ApiRefusal(
      400,
      "below_min",
      `You need at least ${coinCount.format(wallet.min)} coins to withdraw.`,
    );
  }
  if (wallet.balance === 0) return new ApiRefusal(400, "below_min", "There are no coins to withdraw yet.");
  return null;
}

/** Requests a payout of the whole balance; the balance moves into an open withdrawal. */
export function withdraw(wallet: Wallet, now: number): OpenWithdrawal {
  const refusal = withdrawalRefusal(wallet);
  if (refusal) throw refusal;
  const open = { coins: wallet.balance, inr: rupees(wallet.balance, wallet.coinsPerInr), status: "pending" };
  wallet.open = open;
  wallet.withdrawals.unshift({ ...open, at: listTime(now), utr: null, reason: null });
  wallet.history.unshift({
    label: "Withdrawal to UPI",
    at: listTime(now),
    pending: false,
    coins: -open.coins,
  });
  wallet.balance = 0;
  return open;
}

// A handle of letters, digits, dots, hyphens or underscores, "@", then the bank's letters and digits.
const upiPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function setUpi(wallet: Wallet, upiId: string): string {
  if (!upiPattern.test(upiId)) {
    throw new ApiRefusal(400, "bad_upi", "Enter a UPI ID like yourname@okaxis.");
  }
  wallet.upi = upiId;
  return upiId;
}
