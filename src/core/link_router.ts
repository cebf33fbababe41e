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
    const bot = botLinkFrom(text);
    if (!bot) {
      this.open(slugFrom(text), launch);
      return;
    }
    if (this.#accept(`b:${bot.token}`)) this.#deliver({ kind: "bot", token: bot.token }, launch);
  }

  open(slug: string | null, launch = false): void {
    if (slug === null) return;
    if (this.#accept(slug)) this.#deliver({ kind: "file", slug }, launch);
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

/** Routes the launch link and every later one; gives the unsubscribe. */
export function listenForLinks(router: LinkRouter): () => void {
  const unsubscribe = platform().links.onLink((url) => router.openUri(url));
  launchLink().then(
    (url) => {
      if (url) router.openUri(url, true);
    },
    () => {},
  );
  return unsubscribe;
}
