import { platform } from "../platform";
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
  readonly #deliver: (target: LinkTarget) => void;

  constructor(deliver: (target: LinkTarget) => void) {
    this.#deliver = deliver;
  }

  /** A bot link first, then a shared-file slug; anything else does nothing. */
  openUri(text: string): void {
    const bot = botLinkFrom(text);
    if (!bot) {
      this.open(slugFrom(text));
      return;
    }
    if (this.#accept(`b:${bot.token}`)) this.#deliver({ kind: "bot", token: bot.token });
  }

  open(slug: string | null): void {
    if (slug === null) return;
    if (this.#accept(slug)) this.#deliver({ kind: "file", slug });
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
  const { links } = platform();
  const unsubscribe = links.onLink((url) => router.openUri(url));
  links.initialLink().then(
    (url) => {
      if (url) router.openUri(url);
    },
    () => {},
  );
  return unsubscribe;
}
