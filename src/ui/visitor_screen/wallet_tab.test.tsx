/*
 * Renders the coins tab by itself against a fake backend and checks what it makes of different
 * wallet replies, and what it sends when the visitor withdraws or saves a UPI ID. The helpers look
 * for Ionic's dialogs and toasts in the whole document and wait for them, because they open and
 * close asynchronously. Each test sets its replies before the load that should receive them, then
 * compares the texts on screen with the requests the backend recorded.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceIdentity } from "../../core/device";
import { VisitorStore } from "../../core/visitor_session";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import {
  ok,
  refused,
  startVisitorBackend,
  type VisitorBackend,
  walletReply,
} from "../../testing/visitor_backend";
import { MessageArea } from "../shell/messages";
import { IonApp } from "../widgets/ionic_elements";
import { WalletTab } from "./wallet_tab";

setupIonicForTests();

/**
 * The wallet reply is the part that varies, so it is passed in whole. Tests that need a failure or
 * a sequence call answer again on the returned server.
 */
async function backend(reply: object): Promise<VisitorBackend> {
  const server = await startVisitorBackend();
  server.answer("visitor/wallet", ok(reply));
  return server;
}

/**
 * The message area is rendered as well because the tab's results are announced there as toasts,
 * which expectToast waits for.
 */
function showWallet() {
  return render(
    <IonApp>
      <WalletTab />
      <MessageArea />
    </IonApp>,
  );
}

/**
 * The text sits inside the ion-button, while the disabled attribute is read from the ion-button
 * itself, so the helper climbs from one to the other.
 */
function button(name: string): HTMLElement {
  const label = screen.getByText(name);
  return label.closest("ion-button") as HTMLElement;
}

async function alertButton(name: string): Promise<HTMLElement> {
  // Ionic marks a dialog that is not shown with overlay-hidden, so those are skipped. Throwing
  // makes waitFor try again until one is visible.
  const alert = await waitFor(() => {
    const found = document.querySelector("ion-alert:not(.overlay-hidden)");
    if (!found) throw new Error("no dialog yet");
    return found as HTMLElement;
  });
  // The search stays inside the dialog, so a text of the same name on the page behind it cannot be
  // clicked by mistake.
  return within(alert).findByText(name);
}

/** Waits for the message area to show `text`; Ionic draws it inside the toast's shadow root. */
async function expectToast(text: string): Promise<void> {
  await waitFor(() =>
    expect(document.querySelector<HTMLIonToastElement>("ion-toast:not(.overlay-hidden)")?.message).toBe(text),
  );
}

/**
 * A test that checks that nothing was sent waits for this first, so that the dialog's answer has
 * been handled before requests are counted.
 */
async function dialogClosed(): Promise<void> {
  await waitFor(() => expect(document.querySelector("ion-alert:not(.overlay-hidden)")).toBeNull());
}

// The tab falls back to the stored bot when a reply names none, so a bot left over from an earlier
// test would change the "Back to" button.
beforeEach(async () => {
  await DeviceIdentity.init();
  await VisitorStore.clear();
});

describe("WalletTab", () => {
  it("offers no withdrawal without a UPI ID, however large the balance", async () => {
    await backend(walletReply({ balance: 1500, balance_inr: "₹15" }));
    showWallet();
    await screen.findByText("Withdraw ₹15");
    // The balance of 1500 is enough to withdraw, as the next test's table shows, so the missing
    // UPI ID is what disables the button.
    expect(button("Withdraw ₹15").getAttribute("disabled")).not.toBeNull();
    expect(screen.getByText("Add the UPI ID to receive money")).toBeTruthy();
    expect(screen.getByText("Add")).toBeTruthy();
  });

  // The note appears only when the UPI ID is the one thing lacking. 1000 coins are enough, so it
  // shows there; at 999 the balance falls short too and it stays away. With a UPI ID it has
  // nothing to say.
  it.each([
    [{ balance: 1500, upi: null }, true],
    [{ balance: 1000, upi: null }, true],
    [{ balance: 999, upi: null }, false],
    [{ balance: 1500, upi: "me@okaxis" }, false],
  ])(
    "says under the withdraw button when a UPI ID is what it lacks, and with its name (%o)",
    async (wallet, said) => {
      await backend(walletReply(wallet));
      showWallet();
      // The note is looked up with queryBy, which does not wait, so the wallet must be on screen
      // before its absence means anything.
      await screen.findByText("UPI ID");
      expect(screen.queryByText("A UPI ID is needed to withdraw.") !== null).toBe(said);
      // The label sits on the native button in the ion-button's shadow root, which queries on the
      // document do not enter.
      const withdraw = document.querySelector(".sv-withdraw-button");
      const name = await waitFor(
        () => withdraw?.shadowRoot?.querySelector("button")?.getAttribute("aria-label") ?? null,
      );
      expect(name?.endsWith(". A UPI ID is needed to withdraw.") ?? false).toBe(said);
    },
  );

  // The three notices are independent and may stand together: pending gives the clearing line with
  // hold_hours, status "review" gives the hold, and open gives the withdrawal with its own status
  // text.
  it("shows the clearing coins, the hold and the open withdrawal", async () => {
    const wallet = {
      pending: 2500,
      hold_hours: 48,
      status: "review",
      upi: "a@ok",
      open: { coins: 1000, inr: "₹10", status: "pending" },
    };
    await backend(walletReply(wallet));
    showWallet();
    expect(await screen.findByText("+2,500 coins clearing (48 h check)")).toBeTruthy();
    expect(screen.getByText("Your coins are on hold while we review your account.")).toBeTruthy();
    expect(screen.getByText("Withdrawal in progress: 1,000 coins (₹10)")).toBeTruthy();
    expect(screen.getByText("Waiting for review (1–3 working days)")).toBeTruthy();
  });

  it("shows an amount the server sent as a number as it was written", async () => {
    // Here inr is the number 10.5 and not a ready text like "₹10". It is shown as it is, with no
    // currency sign and no padding to 10.50, while the coins are still grouped as 1,050.
    await backend(walletReply({ open: { coins: 1050, inr: 10.5, status: "pending" } }));
    showWallet();
    expect(await screen.findByText("Withdrawal in progress: 1,050 coins (10.5)")).toBeTruthy();
  });

  it("marks history amounts by sign and clearing entries by their subtitle", async () => {
    // The entries cover the three signs, two date formats and a missing date.
    const history = [
      { label: "Zero", at: "2026-03-05 14:20", pending: false, coins: 0 },
      { label: "Taken", at: null, pending: false, coins: -200 },
      { label: "Added", at: "2026-03-06T10:00:00Z", pending: true, coins: 50 },
    ];
    await backend(walletReply({}, { history }));
    showWallet();
    const rows = within(await screen.findByRole("list", { name: "History" })).getAllByRole("listitem");
    const amounts = rows.map((row) => row.querySelector(".sv-visitor-amount"));
    // Zero gets no plus sign but shares the positive tone; -200 keeps its minus and turns
    // negative; 50 gains a plus, even while it is still clearing.
    expect(amounts.map((amount) => [amount?.textContent, amount?.className])).toEqual([
      ["0", "sv-visitor-amount sv-tone-positive"],
      ["-200", "sv-visitor-amount sv-tone-negative"],
      ["+50", "sv-visitor-amount sv-tone-positive"],
    ]);
    // The subtitle is the day and month, empty when there is no date, with "clearing" added for a
    // pending entry.
    expect(rows.map((row) => row.querySelector(".sv-visitor-row-subtitle")?.textContent)).toEqual([
      "5 Mar",
      "",
      "6 Mar · clearing",
    ]);
  });

  // The first row has both bots, and the one in the reply wins. With none in the reply the stored
  // one is used, and with neither the button falls back to the name "bot" and opens nothing.
  it.each([
    [
      { bot: { username: "ReplyBot", telegram_url: "https://t.me/ReplyBot" } },
      true,
      "ReplyBot",
      "https://t.me/ReplyBot",
    ],
    [{ bot: null }, true, "StoredBot", "https://t.me/StoredBot"],
    [{ bot: null }, false, "bot", null],
  ])(
    "leads back to the bot of the reply, else the stored one (%o, stored: %s)",
    async (rest, stored, name, url) => {
      // Saved before rendering, so the stored bot is there whenever the tab looks for it.
      if (stored) await VisitorStore.save("vt", "StoredBot", "https://t.me/StoredBot");
      await backend(walletReply({}, rest));
      showWallet();
      await userEvent.click(await screen.findByText(`Back to @${name}`));
      expect(boundFake().launched).toEqual(url === null ? [] : [url]);
    },
  );

  it("withdraws after the visitor says yes, then reloads", async () => {
    const server = await backend(walletReply({ upi: "rohan@okaxis" }));
    showWallet();
    await userEvent.click(await screen.findByText("Withdraw ₹12.50"));
    expect(
      await screen.findByText(
        "1,250 coins (₹12.50) will be sent to rohan@okaxis. It usually takes 1–3 working days.",
      ),
    ).toBeTruthy();
    await userEvent.click(await alertButton("Withdraw"));
    await expectToast("Withdrawal requested — the bot will message you when it's paid.");
    // One request is the first load and the second is the reload after the withdrawal.
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(2));
    // The body is empty: neither the amount nor the UPI ID from the dialog is sent along.
    expect(server.requestsTo("visitor/withdraw").map((request) => request.body)).toEqual(["{}"]);
  });

  it("sends nothing when the withdrawal is cancelled, and says why when it fails", async () => {
    const server = await backend(walletReply({ upi: "rohan@okaxis" }));
    server.answer(
      "visitor/withdraw",
      refused("You already have a withdrawal in progress.", "withdrawal_open", 409),
    );
    showWallet();
    await userEvent.click(await screen.findByText("Withdraw ₹12.50"));
    await userEvent.click(await alertButton("Cancel"));
    // Counting before the dialog has closed could miss a request that its closing sets off.
    await dialogClosed();
    expect(server.requestsTo("visitor/withdraw")).toHaveLength(0);

    await userEvent.click(screen.getByText("Withdraw ₹12.50"));
    await userEvent.click(await alertButton("Withdraw"));
    await expectToast("You already have a withdrawal in progress.");
    // After a refusal the button must become usable again, so that the visitor can retry without
    // reloading the page.
    await waitFor(() => expect(button("Withdraw ₹12.50").getAttribute("disabled")).toBeNull());
  });

  // The first input is sent without its outer spaces. The second is empty once trimmed, so it must
  // close the dialog without a request.
  it.each([
    ["  priya@okicici  ", ['{"upi_id":"priya@okicici"}']],
    ["   ", []],
  ])("saves the UPI ID %j trimmed, and nothing when it is only spaces", async (typed, bodies) => {
    const server = await backend(walletReply());
    server.answer("visitor/upi", ok({ upi: "priya@okicici" }));
    showWallet();
    await userEvent.click(await screen.findByText("Add"));
    const field = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>("ion-alert:not(.overlay-hidden) input");
      if (!input) throw new Error("no field yet");
      return input;
    });
    // The wallet has no UPI ID yet, so the field starts empty, and what is typed is all that can
    // be saved.
    expect(field.value).toBe("");
    expect(field.type).toBe("email");
    await userEvent.type(field, typed);
    await userEvent.click(await alertButton("Save"));
    await dialogClosed();
    if (bodies.length > 0) await expectToast("UPI ID saved");
    // A request would have left by now.
    else await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requestsTo("visitor/upi").map((request) => request.body)).toEqual(bodies);
  });

  it("keeps the wallet on screen when a reload fails", async () => {
    const server = await backend(walletReply());
    server.answer("visitor/upi", refused("Enter a UPI ID like yourname@okaxis.", "bad_upi"));
    showWallet();
    await screen.findByText("Withdraw ₹12.50");
    // Set only after the wallet has been shown, so the first load succeeds and any later one would
    // be refused.
    server.answer("visitor/wallet", refused("No internet connection.", "offline", 503));
    await userEvent.click(screen.getByText("Add"));
    const field = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>("ion-alert:not(.overlay-hidden) input");
      if (!input) throw new Error("no field yet");
      return input;
    });
    await userEvent.type(field, "nope");
    await userEvent.click(await alertButton("Save"));
    await expectToast("Enter a UPI ID like yourname@okaxis.");
    expect(screen.getByText("Withdraw ₹12.50")).toBeTruthy();
  });

  it("offers Try again when the first load fails", async () => {
    const server = await backend(walletReply());
    // Replaces the reply set by backend with two that are used in order: the first load fails and
    // the retry succeeds.
    server.answer("visitor/wallet", refused("No internet connection.", "offline", 503), ok(walletReply()));
    showWallet();
    expect(await screen.findByText("Couldn't load your coins")).toBeTruthy();
    await userEvent.click(screen.getByText("Try again"));
    expect(await screen.findByText("Withdraw ₹12.50")).toBeTruthy();
    // Exactly two requests: the failed load and the one from Try again, so the tab does not retry
    // by itself.
    expect(server.requestsTo("visitor/wallet")).toHaveLength(2);
  });
});
