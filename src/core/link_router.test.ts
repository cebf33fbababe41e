/*
 * Checks which links LinkRouter lets through, and how the install referrer and the platform's
 * links feed into it. The tests hand links to a router and compare the targets it delivers. A
 * router remembers just the last accepted key and its time, so the result depends on the order of
 * the links and the time between them. The first group runs on a fake clock for that reason, while
 * the other two run on the real one and stay well inside the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindPlatform } from "../platform";
import { boundFake, fakePlatform } from "../testing/fake_platform";
import { checkInstallReferrer, LinkRouter, type LinkTarget, listenForLinks } from "./link_router";

/**
 * Each call makes a router with an empty memory, so no repeat carries over from one test to the
 * next. The launch flag is not recorded.
 */
function routerWithLog() {
  const opened: LinkTarget[] = [];
  return { router: new LinkRouter((target) => opened.push(target)), opened };
}

/**
 * The router's key for this link is the slug "AbC123", and for the bot link "b:tok".
 */
const fileLink = "https://sorvik.app/s/AbC123";
const botLink = "https://sorvik.app/b/AbCd?t=tok";

describe("LinkRouter", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // All three arrive at the same instant and still open, because their keys differ.
  it("routes a file link, a bot link and a bare slug", () => {
    const { router, opened } = routerWithLog();
    router.openUri(fileLink);
    router.openUri(botLink);
    router.openUri("  XyZ789 ");
    expect(opened).toEqual([
      { kind: "file", slug: "AbC123" },
      { kind: "bot", token: "tok" },
      { kind: "file", slug: "XyZ789" },
    ]);
  });

  it("ignores a link that is neither kind", () => {
    const { router, opened } = routerWithLog();
    router.openUri("https://sorvik.app/about");
    router.openUri("https://sorvik.app/b/AbCd");
    router.open(null);
    expect(opened).toEqual([]);
  });

  // The bare slug and the full link reduce to the same key, and 1200 ms counts as 1 whole second,
  // which is below 3.
  it("opens one page when the referrer and the launch link carry the same slug", () => {
    const { router, opened } = routerWithLog();
    router.open("AbC123");
    vi.advanceTimersByTime(1200);
    router.openUri(fileLink);
    expect(opened).toHaveLength(1);
  });

  // The second file link opens although no time has passed: the bot link took its place as the
  // last key.
  it("routes a bot link right after a file link, and the reverse", () => {
    const { router, opened } = routerWithLog();
    router.openUri(fileLink);
    router.openUri(botLink);
    router.openUri(fileLink);
    expect(opened.map((target) => target.kind)).toEqual(["file", "bot", "file"]);
  });

  // Elapsed time is cut to whole seconds: 2999 ms counts as 2 and is dropped, 3000 ms counts as 3
  // and opens a second page.
  it.each([
    [2900, 1],
    [2999, 1],
    [3000, 2],
    [7000, 2],
  ])("the same bot link again after %i ms opens %i page(s) in all", (delay, pages) => {
    const { router, opened } = routerWithLog();
    router.openUri(botLink);
    vi.advanceTimersByTime(delay);
    router.openUri(botLink);
    expect(opened).toHaveLength(pages);
  });

  it("takes a link shown by the caller as routed, so the same link within the window opens nothing", () => {
    const { router, opened } = routerWithLog();
    expect(router.take(fileLink)).toEqual({ kind: "file", slug: "AbC123" });
    router.open("AbC123");
    // Null here means a repeat, and on the next line no link at all. A text that is no link
    // returns before the key is recorded, so it leaves the router's memory as it was.
    expect(router.take(fileLink)).toBeNull();
    expect(router.take("https://sorvik.app/about")).toBeNull();
    expect(router.take(botLink)).toEqual({ kind: "bot", token: "tok" });
    router.openUri(botLink);
    expect(opened).toEqual([]);
  });

  // An hour back gives -3600 elapsed seconds, which is below 3, so the link counts as a repeat.
  it("treats a clock set back as within the window", () => {
    const { router, opened } = routerWithLog();
    router.openUri(fileLink);
    vi.setSystemTime(new Date(2026, 11, 19, 11, 0, 0));
    router.openUri(fileLink);
    expect(opened).toHaveLength(1);
  });
});

describe("checkInstallReferrer", () => {
  it("opens the referrer's slug once per installation", async () => {
    let asked = 0;
    bindPlatform(
      fakePlatform({
        installReferrer: {
          referrer: async () => {
            asked++;
            return "utm_source=google-play&slug=AbC123";
          },
        },
      }),
    );
    const { router, opened } = routerWithLog();
    await checkInstallReferrer(router);
    // A new router has no memory of the slug, so only the stored flag can stop this second check.
    // If it got through, the "again" entry would show it.
    await checkInstallReferrer(new LinkRouter(() => opened.push({ kind: "file", slug: "again" })));
    expect(opened).toEqual([{ kind: "file", slug: "AbC123" }]);
    expect(asked).toBe(1);
    expect(await boundFake().prefs.getBool("referrer_checked")).toBe(true);
  });

  // The flag is true because it is written before the referrer is asked for; a failure after that
  // is swallowed and the check does not run again.
  it("marks the check done even when the referrer service fails", async () => {
    const { router, opened } = routerWithLog();
    await checkInstallReferrer(router);
    expect(opened).toEqual([]);
    expect(await boundFake().prefs.getBool("referrer_checked")).toBe(true);
  });

  // The flag is read inside the try block, so a failing store ends the check before the referrer
  // is asked for, and start-up sees no rejection.
  it("ends quietly when the preferences store fails", async () => {
    boundFake().prefs.failWith = new Error("store closed");
    const { router, opened } = routerWithLog();
    await expect(checkInstallReferrer(router)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});

describe("listenForLinks", () => {
  it("routes the launch link and later links, once within the window", async () => {
    const fake = boundFake();
    fake.links.initial = fileLink;
    const { router, opened } = routerWithLog();
    const unsubscribe = listenForLinks(router);
    // Sent before the launch link's promise has been handled, so this copy is the one delivered
    // and the launch link is then dropped as its repeat.
    fake.links.emit(fileLink);
    await Promise.resolve();
    fake.links.emit(botLink);
    unsubscribe();
    fake.links.emit("https://sorvik.app/s/Later1");
    expect(opened).toEqual([
      { kind: "file", slug: "AbC123" },
      { kind: "bot", token: "tok" },
    ]);
  });

  it("tells the link that started the app from the later ones", async () => {
    const fake = boundFake();
    fake.links.initial = fileLink;
    const launches: [string, boolean][] = [];
    const router = new LinkRouter((target, launch) => launches.push([target.kind, launch]));
    const unsubscribe = listenForLinks(router);
    // Gives the launch link's handler its turn before the next link is sent; without it the bot
    // link would come first in the list.
    await Promise.resolve();
    fake.links.emit(botLink);
    unsubscribe();
    expect(launches).toEqual([
      ["file", true],
      ["bot", false],
    ]);
  });

  // With launchRouted set, listenForLinks returns before it asks for the launch link, yet later
  // links still arrive.
  it("leaves the launch link alone when its page is already shown", async () => {
    const fake = boundFake();
    fake.links.initial = fileLink;
    const { router, opened } = routerWithLog();
    const unsubscribe = listenForLinks(router, true);
    await Promise.resolve();
    fake.links.emit(botLink);
    unsubscribe();
    expect(opened).toEqual([{ kind: "bot", token: "tok" }]);
  });
});
