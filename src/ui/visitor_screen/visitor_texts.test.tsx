/*
 * Checks the pure functions that turn visitor data into screen texts, tones and progress
 * fractions; nothing is rendered here. The feed and balance cases build a server-shaped reply with
 * a testing helper, pass it through the core reader and hand the result to the function under
 * test, so a change in either step can break them. The other cases pass plain values straight in,
 * including edge values such as null, zero and impossible dates.
 */
import { describe, expect, it } from "vitest";
import { readCoinWallet, readFeedVideo, readVisitorFeed } from "../../core/visitor";
import { feedReply, feedVideo, walletReply } from "../../testing/visitor_backend";
import { adsProgress } from "./ads_only_screen";
import { validityMinutes } from "./code_panel";
import { adsOnlyText, rewardsText, videoDetails } from "./feed_tab";
import { balanceProgress, dateText, statusLabel, withdrawalDetails, withdrawLabel } from "./wallet_tab";

describe("feed texts", () => {
  it.each([
    [
      1,
      5,
      "Watch the video and a short ad to get a code, then send the code to the bot. 5 codes left today.",
    ],
    [
      3,
      2,
      "Watch the video and 3 short ads to get a code, then send the code to the bot. 2 codes left today.",
    ],
  ])("with %i ads per code the summary reads its own way", (adsPerCode, leftToday, text) => {
    const feed = readVisitorFeed(feedReply({ ads_per_code: adsPerCode, left_today: leftToday }));
    expect(rewardsText(feed)).toBe(text);
  });

  it("without videos the summary only counts the codes left, with nothing to watch named", () => {
    // The empty video list drops the sentence about watching, although codes are left.
    const feed = readVisitorFeed(feedReply({ left_today: 4 }, { videos: [] }));
    expect(rewardsText(feed)).toBe("4 codes left today.");
  });

  it.each([
    [1, "Watch 1 short ad to get a code for +15 coins."],
    [2, "Watch 2 short ads to get a code for +15 coins."],
  ])("an ads-only offer of %i ads", (ads, text) => {
    const feed = readVisitorFeed(feedReply({}, { ads_only: { available: true, ads, coins: 15 } }));
    expect(adsOnlyText(feed)).toBe(text);
  });

  it.each([
    [{ duration_s: 125, watch_s: 20 }, "2:05 · watch 20s to earn"],
    [{ duration_s: null, watch_s: 30 }, "watch 30s to earn"],
    [{ duration_s: 0, watch_s: 45 }, "0:00 · watch 45s to earn"],
  ])("video details of %o", (fields, text) => {
    // A null duration drops the length together with its separator, while 0 is a real value and
    // still reads "0:00".
    expect(videoDetails(readFeedVideo(feedVideo(fields)))).toBe(text);
  });
});

describe("code texts", () => {
  it.each([
    [61, 2],
    [60, 1],
    [59, 1],
    [0, 0],
    [null, 0],
  ])("a code valid %s seconds is valid %i minutes", (expiresIn, minutes) => {
    // Part minutes round up, so 61 seconds reads as 2; null counts as 0.
    expect(validityMinutes(expiresIn)).toBe(minutes);
  });

  it.each([
    [3, 3, 0],
    [3, 2, 1 / 3],
    [3, 0, 1],
    // The server asks for more ads than were offered, or for fewer than none.
    [3, 5, 0],
    [3, -1, 1],
    [0, 0, 0],
  ])("ads-only progress with %i ads and %i left is %d", (ads, left, value) => {
    // 1 / 3 has no exact floating-point form, hence the loose comparison. Unclamped, (3 - 5) / 3
    // would be negative, (3 + 1) / 3 above 1 and 0 / 0 NaN.
    expect(adsProgress(ads, left)).toBeCloseTo(value);
  });
});

describe("wallet texts", () => {
  it.each([
    ["2026-03-05 14:20", "5 Mar"],
    ["2026-03-05T14:20:00", "5 Mar"],
    ["2026-12-31 23:59:59", "31 Dec"],
    // With a zone: the day of that instant in UTC, never the phone's own.
    ["2026-03-05T23:30:00Z", "5 Mar"],
    ["2026-03-05T01:30:00+05:30", "4 Mar"],
    ["2026-02-28T22:00:00-03:00", "1 Mar"],
    ["2026-01-01", "1 Jan"],
    ["2026-02-31 10:00", ""],
    ["2026-13-01 10:00", ""],
    ["yesterday", ""],
    ["", ""],
    [null, ""],
  ])("the date text of %j is %j", (at, text) => {
    // 01:30 at +05:30 is 20:00 UTC on the day before, and 22:00 at -03:00 is 01:00 UTC on the day
    // after.
    expect(dateText(at)).toBe(text);
  });

  it.each([
    ["pending", "Pending", "muted"],
    ["approved", "Approved", "muted"],
    ["paid", "Paid ✓", "positive"],
    ["rejected", "Rejected", "negative"],
    ["cancelled", "Cancelled", "muted"],
    ["on_hold", "on_hold", "muted"],
    ["toString", "toString", "muted"],
  ])("a withdrawal %j is labelled %j", (status, label, tone) => {
    // Plain objects inherit "toString", so that row fails if the lookup stops checking for own
    // keys.
    expect(statusLabel(status)).toEqual({ label, tone });
  });

  it.each([
    [{ balance: 700, min: 1000 }, 0.7, "Need 300 more coins"],
    [{ balance: 1000, min: 1000 }, 1, "Withdraw ₹12.50"],
    [{ balance: 1500, min: 1000 }, 1, "Withdraw ₹12.50"],
    [{ balance: 0, min: 0 }, 1, "Withdraw ₹12.50"],
    [{ balance: 0, min: 1_234_567 }, 0, "Need 1,234,567 more coins"],
  ])("a wallet of %o: progress %d, button %j", (fields, progress, label) => {
    const wallet = readCoinWallet(walletReply(fields).wallet);
    // 0 / 0 would be NaN, so a threshold of 0 has to count as reached.
    expect(balanceProgress(wallet)).toBeCloseTo(progress);
    expect(withdrawLabel(wallet)).toBe(label);
  });

  it.each([
    [{ at: "2026-03-05 14:20", utr: "1234", reason: null }, "5 Mar · UTR 1234"],
    [
      { at: null, utr: null, reason: "The UPI ID could not be verified." },
      " · The UPI ID could not be verified.",
    ],
    [{ at: "2026-03-05T14:20:00Z", utr: null, reason: null }, "5 Mar"],
  ])("a withdrawal row's subtitle", (entry, text) => {
    // The date is the first part even when it is empty, which is why the second row starts with
    // the separator.
    expect(withdrawalDetails(entry)).toBe(text);
  });
});
