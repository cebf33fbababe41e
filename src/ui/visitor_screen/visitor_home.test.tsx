/*
 * Renders the whole visitor screen against a fake backend and checks which requests it sends and
 * what it then shows. Every test starts from an empty VisitorStore, then sets the backend's
 * replies, a stored session or an early launch exchange, and renders last, because the screen
 * reads all of these as it mounts. The requests the backend recorded, with their count, order and
 * bearer token, tell which session was used and whether anything was asked twice. Checks made with
 * getBy right after rendering are about the first frame, while findBy and waitFor allow for
 * replies still on their way.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceIdentity } from "../../core/device";
import { startEarlyVisit, takeEarlyVisit } from "../../core/launch_visit";
import { startUp } from "../../core/startup";
import { openSession, VisitorStore } from "../../core/visitor_session";
import { boundFake } from "../../testing/fake_platform";
import { setupIonicForTests } from "../../testing/ui";
import {
  feedReply,
  feedVideo,
  ok,
  refused,
  startVisitorBackend,
  type VisitorBackend,
  walletReply,
} from "../../testing/visitor_backend";
import { MessageArea } from "../shell/messages";
import { NavigationRoot } from "../shell/navigation";
import { IonApp } from "../widgets/ionic_elements";
import VisitorHome from "./visitor_home";

setupIonicForTests();

/**
 * The token differs from the "vt-old" that some tests store, so the authorization header of a feed
 * request tells which session was used.
 */
const session = ok({
  visitor_token: "vt-new",
  bot: { username: "SorvikDemoBot", telegram_url: "https://t.me/SorvikDemoBot" },
});

/**
 * Sets successful replies for the three calls the home screen makes. A test that needs another
 * outcome calls answer again for the same path before anything is requested. One reply also serves
 * repeated requests, which the reload tests rely on.
 */
async function backend(): Promise<VisitorBackend> {
  const server = await startVisitorBackend();
  server.answer("visitor/session", session);
  server.answer("visitor/feed", ok(feedReply()));
  server.answer("visitor/wallet", ok(walletReply()));
  return server;
}

/**
 * NavigationRoot is needed because the tabs open further screens on top of this one. The default
 * token is the one the launch tests pass to startLaunchVisit, so the page can pick up that
 * exchange.
 */
function showHome(token = "link-token") {
  return render(
    <IonApp>
      <NavigationRoot home={() => <VisitorHome token={token} />} />
      <MessageArea />
    </IonApp>,
  );
}

/** The launch link's exchange, begun as start-up begins it. */
function startLaunchVisit(token: string): void {
  // The exchange is chained to the identity promise, so the session request leaves only once the
  // identity is there. Call this before showHome: VisitorHome looks for an early visit once, in
  // its initial state, and would otherwise open a session itself.
  const start = startUp();
  startEarlyVisit(
    token,
    start.identity.then(() => openSession(token)),
    start.ready,
  );
}

// VisitorStore outlives a single test. A token left in it would make a refused link fall back to
// that session and show the tabs where the no-session page is expected.
beforeEach(async () => {
  await DeviceIdentity.init();
  await VisitorStore.clear();
});

describe("VisitorHome: the session", () => {
  it("trades the link's token and shows the tabs of the new session", async () => {
    const server = await backend();
    showHome();
    expect(await screen.findByText("@SorvikDemoBot")).toBeTruthy();
    // If no request was sent, the empty string makes JSON.parse throw, so the test fails here.
    // toMatchObject lets the body carry other fields beside the token.
    expect(JSON.parse(server.requestsTo("visitor/session")[0]?.body ?? "")).toMatchObject({
      token: "link-token",
    });
    await screen.findByText("Goa trip.webm");
    // The feed is asked with the token from the session reply, not with the link's own token.
    expect(server.requestsTo("visitor/feed")[0]?.headers.authorization).toBe("Bearer vt-new");
  });

  it("shows the server's refusal without a stored session, and no way back to a bot it never knew", async () => {
    const server = await backend();
    server.answer(
      "visitor/session",
      refused("This link has expired. Open a fresh link from the bot.", "bad_token"),
    );
    showHome();
    expect(await screen.findByText("Open it from the bot")).toBeTruthy();
    expect(screen.getByText("This link has expired. Open a fresh link from the bot.")).toBeTruthy();
    // The store was cleared, so botUrl is null and the page passes no action label, which leaves
    // the button out.
    expect(screen.queryByText("Back to the bot")).toBeNull();
    // The feed tab is mounted only inside the tabs page, so a refused visitor without a session
    // causes no feed request.
    expect(server.requestsTo("visitor/feed")).toHaveLength(0);
  });

  it("keeps using a stored session when the new link is refused", async () => {
    await VisitorStore.save("vt-old", "OldBot", "https://t.me/OldBot");
    const server = await backend();
    server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    showHome();
    expect(await screen.findByText("@OldBot")).toBeTruthy();
    await screen.findByText("Goa trip.webm");
    expect(server.requestsTo("visitor/feed")[0]?.headers.authorization).toBe("Bearer vt-old");
  });

  it("turns into the no-session page at the next rebuild after the feed ends the session", async () => {
    await VisitorStore.save("vt-old", "OldBot", "https://t.me/OldBot");
    const server = await backend();
    server.answer("visitor/session", refused("Offline", "bad_token"));
    // The exchange falls back to the stored session, and this 401 on the feed then ends that
    // session and clears the token from the store.
    server.answer("visitor/feed", refused("Your session has ended.", "visitor_session", 401));
    showHome();
    // Clearing the store does not rerender VisitorHome, so the tabs page stays up at first and the
    // feed tab shows its own failure.
    expect(await screen.findByText("Couldn't load videos")).toBeTruthy();
    await waitFor(() => expect(VisitorStore.token).toBeNull());

    // Choosing a tab sets state in VisitorHome. That render reads the store again, finds no token
    // and picks the no-session page.
    await userEvent.click(screen.getByRole("button", { name: "Coins" }));
    expect(await screen.findByText("Open it from the bot")).toBeTruthy();
    // The general hint appears, not "Offline": the refused exchange was covered by the stored
    // session, so the page's error is still null.
    expect(screen.getByText("Go back to the Telegram bot and tap ▶️ Watch & Earn.")).toBeTruthy();
  });

  it("leads back to a bot URL kept without a token", async () => {
    // Kept from an earlier run whose token was lost.
    boundFake().prefs.values.set("visitor_bot_url", "https://t.me/OldBot");
    // Reads the preference into the store, which beforeEach had emptied. The token stays null
    // while botUrl is set, so the page refuses the tabs but still offers the way back.
    await VisitorStore.load();
    const server = await backend();
    server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    showHome();
    await userEvent.click(await screen.findByText("Back to the bot"));
    expect(boundFake().launched).toEqual(["https://t.me/OldBot"]);
  });
});

describe("VisitorHome: the launch link's exchange, begun at start-up", () => {
  it("shows the tabs and the feed from its first frame once both have come, asking nothing again", async () => {
    const server = await backend();
    startLaunchVisit("link-token");
    // The feed is requested although no page is rendered yet: the early visit asks for it itself
    // once the session is open.
    await waitFor(() => expect(server.requestsTo("visitor/feed")).toHaveLength(1));
    // The reply is read once it has come; a frame later the page finds it.
    await new Promise((resolve) => setTimeout(resolve, 20));

    showHome("link-token");
    // These two checks use getBy without waiting, so they fail if the page shows its spinner or an
    // empty feed even for one frame.
    expect(screen.getByText("@SorvikDemoBot")).toBeTruthy();
    expect(screen.getByText("Goa trip.webm")).toBeTruthy();
    // The wallet is not part of the early visit, so its single request comes from the coins tab as
    // it mounts. The session and feed counts must still be 1 after that.
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(1));
    expect(server.requestsTo("visitor/session")).toHaveLength(1);
    expect(server.requestsTo("visitor/feed")).toHaveLength(1);
    expect(server.requestsTo("visitor/feed")[0]?.headers.authorization).toBe("Bearer vt-new");
  });

  it("waits for an exchange still on its way, and a page of another token makes its own", async () => {
    const server = await backend();
    // The session reply is held back until release is called, which keeps the early exchange
    // pending while the page mounts.
    const release = server.hold("visitor/session");
    startLaunchVisit("link-token");
    showHome("link-token");
    expect(screen.getByLabelText("Opening your session")).toBeTruthy();
    release();
    expect(await screen.findByText("Goa trip.webm")).toBeTruthy();
    // One request means the page waited for the early promise and did not start a second exchange.
    expect(server.requestsTo("visitor/session")).toHaveLength(1);
    expect(server.requestsTo("visitor/feed")).toHaveLength(1);
  });

  it("shows the refusal of an exchange that failed before the page showed", async () => {
    const server = await backend();
    server.answer("visitor/session", refused("This link has expired.", "bad_token"));
    startLaunchVisit("link-token");
    await waitFor(() => expect(server.requestsTo("visitor/session")).toHaveLength(1));
    // Gives the refusal time to be read and the exchange to settle as failed. Its error then
    // belongs to the page's initial state, and getBy finds it without a spinner first.
    await new Promise((resolve) => setTimeout(resolve, 20));

    showHome("link-token");
    expect(screen.getByText("This link has expired.")).toBeTruthy();
    expect(server.requestsTo("visitor/session")).toHaveLength(1);
  });

  // Both orders must end alike. With false, the session reply is held until the page is up; with
  // true, the session and feed have both been refused before it mounts.
  it.each([
    ["the page shows while the exchange is on its way", false],
    ["both replies have come before the page shows", true],
  ])(
    "judges a refused exchange against the session stored when it failed, which the feed then ends: %s",
    async (_order, repliesFirst) => {
      await VisitorStore.save("vt-old", "OldBot", "https://t.me/OldBot");
      const server = await backend();
      server.answer("visitor/session", refused("This link has expired.", "bad_token"));
      server.answer("visitor/feed", refused("Your session has ended.", "visitor_session", 401));
      // In the second order nothing is held, so release does nothing when it is called after
      // rendering.
      const release = repliesFirst ? () => {} : server.hold("visitor/session");
      startLaunchVisit("link-token");
      if (repliesFirst) {
        // A feed request after a refused exchange shows that the stored session was taken up,
        // since without one the feed is not asked at all.
        await waitFor(() => expect(server.requestsTo("visitor/feed")).toHaveLength(1));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      showHome("link-token");
      release();
      // The tabs with the failed feed must come first in both orders, and the no-session page only
      // after the next tab change.
      expect(await screen.findByText("Couldn't load videos")).toBeTruthy();
      await waitFor(() => expect(VisitorStore.token).toBeNull());
      await userEvent.click(screen.getByRole("button", { name: "Coins" }));
      expect(await screen.findByText("Open it from the bot")).toBeTruthy();
      expect(screen.getByText("Go back to the Telegram bot and tap ▶️ Watch & Earn.")).toBeTruthy();
      // The link's refusal was settled by falling back to the old session. It must not come back
      // as the reason once that session has ended too.
      expect(screen.queryByText("This link has expired.")).toBeNull();
    },
  );

  it("is not given to the page of another token", async () => {
    const server = await backend();
    startLaunchVisit("launch-token");
    showHome("other-token");
    await screen.findByText("Goa trip.webm");
    // Two exchanges are expected, one from start-up and one from the page. They are sorted because
    // the order in which they arrive is not part of the rule.
    const tokens = server.requestsTo("visitor/session").map((request) => JSON.parse(request.body).token);
    expect(tokens.sort()).toEqual(["launch-token", "other-token"]);
    // Still there for its own page; taken here so no later test finds it.
    await takeEarlyVisit("launch-token")?.feed.promise;
  });
});

describe("VisitorHome: the videos tab", () => {
  // Coins decide first: 5 coins give "+5" even on a watched video. At 0 coins the watched flag
  // chooses between "Done today" and "Watch".
  it.each([
    [{ coins: 5, watched: true }, "+5", "+5 coins"],
    [{ coins: 0, watched: true }, "Done today", "Done today"],
    [{ coins: 0, watched: false }, "Watch", "Watch"],
  ])("a video with %o carries the chip %j, said apart from the details", async (fields, chip, spoken) => {
    const server = await backend();
    server.answer("visitor/feed", ok(feedReply({}, { videos: [feedVideo(fields)] })));
    showHome();
    // The accessible name is matched whole, so the full stops between title, details and chip
    // matter. Without them a screen reader would run the parts together.
    const row = await screen.findByRole("button", {
      name: `Goa trip.webm. 0:48 · watch 15s to earn. ${spoken}`,
    });
    expect(within(row).getByText(chip)).toBeTruthy();
  });

  it("offers ads-only codes under the title the video list calls for", async () => {
    const server = await backend();
    const adsOnly = { available: true, ads: 3, coins: 15 };
    server.answer("visitor/feed", ok(feedReply({}, { videos: [], ads_only: adsOnly })));
    showHome();
    const card = await screen.findByTestId("ads-only-card");
    expect(within(card).getByText("No videos yet")).toBeTruthy();
    // The card carries the "No videos yet" title itself, so the plain empty message must not
    // appear beside it.
    expect(screen.queryByText("The bot owner has not added videos. Check back later.")).toBeNull();
  });

  it("says so when there are neither videos nor ads-only codes", async () => {
    const server = await backend();
    server.answer("visitor/feed", ok(feedReply({}, { videos: [] })));
    showHome();
    expect(await screen.findByText("The bot owner has not added videos. Check back later.")).toBeTruthy();
    expect(screen.queryByTestId("ads-only-card")).toBeNull();
  });

  it("shows the reason of a paused reward", async () => {
    const server = await backend();
    server.answer("visitor/feed", ok(feedReply({ active: false, reason: "Budget used up." })));
    showHome();
    expect(await screen.findByText("No coins right now")).toBeTruthy();
    expect(screen.getByText("Budget used up.")).toBeTruthy();
  });

  it("keeps the feed on screen when a reload fails, and offers Try again when none ever came", async () => {
    const server = await backend();
    // Replies are used up in order: the first load gets the 503, and the load started by Try again
    // gets the feed.
    server.answer("visitor/feed", refused("No internet connection.", "offline", 503), ok(feedReply()));
    showHome();
    expect(await screen.findByText("No internet connection.")).toBeTruthy();
    await userEvent.click(screen.getByText("Try again"));
    expect(await screen.findByText("Goa trip.webm")).toBeTruthy();
  });
});

describe("VisitorHome: reloads", () => {
  it("reloads the feed and then the coins tab when a watch screen closes", async () => {
    const server = await backend();
    const adsOnly = { available: true, ads: 3, coins: 15 };
    server.answer("visitor/feed", ok(feedReply({}, { ads_only: adsOnly })));
    server.answer("visitor/ads_start", ok({ session_id: 1, session_token: "s" }));
    showHome();
    await userEvent.click(await screen.findByText("Watch ads for a code"));
    expect(await screen.findByText("Earn a code")).toBeTruthy();
    // Waits for the wallet request made on mounting, so that a count of 2 further down can only
    // come from closing the watch screen.
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(1));

    // The last match in document order is taken as the back button of the screen on top.
    const back = document.querySelectorAll<HTMLElement>("[data-testid=page-back]");
    await userEvent.click(back[back.length - 1] as HTMLElement);
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(2));
    // Preflight OPTIONS requests are dropped and query strings cut off, so that each load counts
    // once and endsWith can match. Of the feed and wallet requests that remain, the last two are
    // the reloads.
    const paths = server.requests
      .filter((request) => request.method !== "OPTIONS")
      .map((request) => request.url.replace(/\?.*$/, ""))
      .filter((url) => url.endsWith("/feed") || url.endsWith("/wallet"));
    // The feed's reload is answered before the coins tab is asked again.
    expect(paths.slice(-2)).toEqual(["/api/v1/visitor/feed", "/api/v1/visitor/wallet"]);
  });

  it("pulls to refresh the tab that is shown", async () => {
    const server = await backend();
    showHome();
    await screen.findByText("Goa trip.webm");
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(1));
    // Sends the event PullToRefresh listens for, without a real gesture. Since complete is called
    // only after onRefresh settles, the load is over when pull returns, and the counts below need
    // no waiting.
    const pull = async () => {
      let completed = false;
      const detail = { complete: () => (completed = true) };
      document.querySelector("ion-refresher")?.dispatchEvent(new CustomEvent("ionRefresh", { detail }));
      await waitFor(() => expect(completed).toBe(true));
    };

    // With Videos shown, the feed goes from 1 request to 2 and the wallet stays at 1.
    await pull();
    expect(server.requestsTo("visitor/feed")).toHaveLength(2);
    expect(server.requestsTo("visitor/wallet")).toHaveLength(1);

    await userEvent.click(screen.getByRole("button", { name: "Coins" }));
    // Choosing Coins loads the wallet by itself, giving 2. That request has to be counted before
    // the pull, which then brings it to 3 and leaves the feed at 2.
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(2));
    await pull();
    expect(server.requestsTo("visitor/wallet")).toHaveLength(3);
    expect(server.requestsTo("visitor/feed")).toHaveLength(2);
  });
});

describe("VisitorHome: the coins tab", () => {
  it("reloads the wallet every time Coins is chosen, also when it is already chosen", async () => {
    const server = await backend();
    showHome();
    await screen.findByText("Goa trip.webm");
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(1));
    const coins = screen.getByRole("button", { name: "Coins" });
    await userEvent.click(coins);
    await userEvent.click(coins);
    // One request comes from the hidden coins tab as it mounts and one from each of the two
    // clicks, which makes 3.
    await waitFor(() => expect(server.requestsTo("visitor/wallet")).toHaveLength(3));
    expect(boundFake().launched).toEqual([]);
  });
});
