/*
 * Drives the ads-only screen from session start to code, with ads answered by hand and a scripted
 * visitor server. A test first queues the server's replies, then renders the screen, waits for the
 * button to become usable, presses it and decides how the ad ends. The checks cover what the
 * visitor sees (counts, bar, code, messages) and what reached the server. The ad source is shared
 * by the helpers and replaced before each test, so ad numbers start at 1 every time.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceIdentity } from "../../core/device";
import { VisitorStore } from "../../core/visitor_session";
import { bindPlatform } from "../../platform";
import { FakeAds } from "../../testing/fake_ads";
import { boundFake, fakePlatform } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import { ok, refused, startVisitorBackend, type VisitorBackend } from "../../testing/visitor_backend";
import { MessageArea } from "../shell/messages";
import { IonApp } from "../widgets/ionic_elements";
import { AdsOnlyScreen } from "./ads_only_screen";

setupIonicForTests();

let ads: FakeAds;

// The ad source is bound before the device and visitor setup. The saved bot link is the one the
// code panel is expected to open at the end of the first test.
beforeEach(async () => {
  ads = new FakeAds();
  bindPlatform(fakePlatform({ ads }));
  await DeviceIdentity.init();
  await VisitorStore.save("vt", "StoredBot", "https://t.me/StoredBot");
});

/**
 * Call this before showScreen, because the screen asks for its session as soon as it mounts. The
 * default reply matches an offer of three ads with none watched.
 */
async function backend(start: object = { session_id: 501, session_token: "stok", ads_needed: 3 }) {
  const server: VisitorBackend = await startVisitorBackend();
  server.answer("visitor/ads_start", ok(start));
  return server;
}

function showScreen(count = 3) {
  return render(
    <IonApp>
      <AdsOnlyScreen ads={count} coins={15} />
      <MessageArea />
    </IonApp>,
  );
}

/** Waits until the button with this label can be pressed; Ionic marks a disabled one with a class once drawn. */
async function usable(label: string): Promise<void> {
  // The button stays disabled until the session reply arrives, and a press before that starts no
  // ad. getByText throws while the label is missing, which waitFor treats as another reason to
  // retry.
  await waitFor(() => {
    const classes = screen.getByText(label).closest("ion-button")?.classList;
    expect(classes?.contains("hydrated") && !classes.contains("button-disabled")).toBe(true);
  });
}

const progress = () => screen.getByRole("progressbar", { name: "Ads watched" }).getAttribute("aria-valuenow");

/** Answers the next rewarded ad: earned, closed before the reward, or not filled. */
async function answerAd(number: number, outcome: "earned" | "closed" | "none"): Promise<void> {
  // The number counts all rewarded requests so far, this one included. Waiting for that length
  // keeps lastRewarded from returning the ad of an earlier press.
  await waitFor(() => expect(ads.rewardeds).toHaveLength(number));
  const request = ads.lastRewarded();
  if (outcome === "none") {
    act(() => request.fail(3, "No fill."));
    return;
  }
  // The ad's number goes into its response id, so a test can tell from the request body which ad
  // was reported.
  const ad = request.load(`resp-${number}`);
  await waitFor(() => expect(ad.shows).toHaveLength(1));
  // The reward has to come before the dismissal; leaving it out is what makes the ad "closed".
  act(() => {
    ad.showed();
    if (outcome === "earned") ad.earnedReward();
    ad.dismissed();
  });
}

describe("AdsOnlyScreen", () => {
  it("counts the ads the way the server says, and shows the code it sends", async () => {
    const server = await backend();
    // One reply is used per ad, in this order. The first leaves 2 of 3 to go, so 1 is watched and
    // the bar shows 33. The second brings a code after only two ads, and the screen shows it at
    // once: the code ends the run, not the local count.
    server.answer(
      "visitor/ads_ad",
      ok({ status: "paid", coins: 15, ads_needed: 2, message: "2 more ads to go." }),
      ok({ status: "ready", coins: 15, code: "ADS23456", expires_in: 61, claimed: false }),
    );
    showScreen();
    expect(screen.getByText("Watch 3 short ads to get your code, then send it to the bot.")).toBeTruthy();
    await usable("Watch ad 1 of 3");
    expect(progress()).toBe("0");

    await userEvent.click(screen.getByText("Watch ad 1 of 3"));
    expect(screen.getByText("Loading ad…")).toBeTruthy();
    await answerAd(1, "earned");
    expect(await screen.findByText("Watch ad 2 of 3")).toBeTruthy();
    expect(screen.getByText("1 of 3 watched")).toBeTruthy();
    expect(progress()).toBe("33");
    expect(JSON.parse(server.requestsTo("visitor/ads_ad")[0]?.body ?? "")).toEqual({
      session_id: 501,
      session_token: "stok",
      response_id: "resp-1",
    });

    await userEvent.click(screen.getByText("Watch ad 2 of 3"));
    await answerAd(2, "earned");
    expect(await screen.findByText("ADS23456")).toBeTruthy();
    // 61 seconds is shown as 2 minutes, so a part minute is rounded up.
    expect(screen.getByText("Send it to the bot to collect 15 coins · valid for 2 min")).toBeTruthy();
    await userEvent.click(screen.getByText("Copy code & open bot"));
    await waitFor(() => expect(boundFake().launched).toEqual(["https://t.me/StoredBot"]));
    expect(boundFake().clipboardText).toBe("ADS23456");
  });

  it.each([
    ["closed before the reward", "closed" as const],
    ["not filled", "none" as const],
  ])("changes no count when the ad was %s", async (_, outcome) => {
    const server = await backend();
    showScreen();
    await usable("Watch ad 1 of 3");
    await userEvent.click(screen.getByText("Watch ad 1 of 3"));
    await answerAd(1, outcome);
    await waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>("ion-toast")?.message).toBe(
        "No ad is available right now. Please try again in a moment.",
      ),
    );
    expect(await screen.findByText("Watch ad 1 of 3")).toBeTruthy();
    // Without a reward nothing is reported to the server, so its count can't move either.
    expect(server.requestsTo("visitor/ads_ad")).toHaveLength(0);
  });

  it.each([
    // No "ads_needed": the offer's count stays.
    [{ session_id: 501, session_token: "stok" }, "0 of 2 watched", "Watch ad 1 of 2", "0"],
    // More ads than offered: the counts stay at their start, as the bar does.
    [{ session_id: 501, session_token: "stok", ads_needed: 4 }, "0 of 2 watched", "Watch ad 1 of 2", "0"],
  ])("starts from the server's reply %o", async (start, count, label, value) => {
    // With 4 ads needed out of 2 offered, the plain sum would be -2 watched; both the text and the
    // bar hold at 0.
    await backend(start);
    showScreen(2);
    expect(await screen.findByText(count)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(progress()).toBe(value);
  });

  it("fills the bar when a reply has neither a count nor a code", async () => {
    const server = await backend();
    // A reply without a count leaves no ads to go, so 3 of 3 are watched. The button would then
    // say ad 4, but its number stops at the offer's 3.
    server.answer("visitor/ads_ad", ok({ status: "paid", coins: 15 }));
    showScreen();
    await usable("Watch ad 1 of 3");
    await userEvent.click(screen.getByText("Watch ad 1 of 3"));
    await answerAd(1, "earned");
    expect(await screen.findByText("3 of 3 watched")).toBeTruthy();
    expect(screen.getByText("Watch ad 3 of 3")).toBeTruthy();
    expect(progress()).toBe("100");
  });

  it("shows only the server's message when the start is refused", async () => {
    const server = await backend();
    // This refusal takes the place of the start reply that backend() set, as the screen has not
    // asked for it yet.
    server.answer(
      "visitor/ads_start",
      refused("Ads-only codes open once you've watched every video.", "not_available", 403),
    );
    showScreen();
    expect(await screen.findByText("Not available")).toBeTruthy();
    expect(screen.getByText("Ads-only codes open once you've watched every video.")).toBeTruthy();
    expect(screen.queryByText(/Watch ad/)).toBeNull();
  });
});
