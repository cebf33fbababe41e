import { platform } from "../platform";
import { launchLink } from "./launch_link";
import { botLinkFrom, slugFrom, slugFromReferrer } from "./links";

export type LinkTarget = { kind: "file"; slug: string } | { kind: "bot"; token: string };

const repeatWindowSeconds = 3;
const referrerCheckedKey = "referrer_checked";

/**
 * Turns incoming links into pages to open. The same link key arriving again
 * within 3 whole seconds is dropped, whichever source it came from.
 */
export class LinkRouter {
  #lastOpened: string | null = null;
  #lastOpenedAt = new Date(2000, 0, 1).getTime();
  readonly #deliver: (target: LinkTarget, launch: boolean) => void;

  /** `launch` tells the link that started the app from every later one. */
  constructor(deliver: (target: LinkTarget, launch: boolean) => void) {
    this.#deliver = deliver;
  }

  /** A bot link first, then a shared-file slug; anything else does nothing. */
  openUri(text: string, launch = false): void {
    const target = this.take(text);
    if (target) this.#deliver(target, launch);
  }

  open(slug: string | null, launch = false): void {
    if (slug !== null && this.#accept(slug)) this.#deliver({ kind: "file", slug }, launch);
  }

  /**
   * Routes a link without delivering it, for a page the caller shows itself:
   * its target, or null when it is no link or a repeat.
   */
  take(text: string): LinkTarget | null {
    const bot = botLinkFrom(text);
    const target: LinkTarget | null = bot ? { kind: "bot", token: bot.token } : _fileTarget(slugFrom(text));
    if (target === null) return null;
    return this.#accept(target.kind === "bot" ? `b:${target.token}` : target.slug) ? target : null;
  }

  #accept(key: string): boolean {
    const now = Date.now();
    const elapsedSeconds = Math.trunc((now - this.#lastOpenedAt) / 1000);
    if (key === this.#lastOpened && elapsedSeconds < repeatWindowSeconds) return false;
    this.#lastOpened = key;
    this.#lastOpenedAt = now;
    return true;
  }
}

function _fileTarget(slug: string | null): LinkTarget | null {
  return slug === null ? null : { kind: "file", slug };
}

/** Looks once per installation at the store's install referrer for a shared-file slug. */
export async function checkInstallReferrer(router: LinkRouter): Promise<void> {
  const { prefs, installReferrer } = platform();
  try {
    if ((await prefs.getBool(referrerCheckedKey)) === true) return;
    // Written before the fetch, so a failed fetch is never retried.
    await prefs.setBool(referrerCheckedKey, true);
    router.open(slugFromReferrer(await installReferrer.referrer()));
  } catch {
    // Expected where the store has no referrer for this installation.
  }
}

/**
 * Routes every later link, and the launch link unless `launchRouted` (its page
 * is already shown); gives the unsubscribe.
 */
export function listenForLinks(router: LinkRouter, launchRouted = false): () => void {
  const unsubscribe = platform().links.onLink((url) => router.openUri(url));
  if (launchRouted) return unsubscribe;
  launchLink().then(
    (url) => {
      if (url) router.openUri(url, true);
    },
    () => {},
  );
  return unsubscribe;
}
