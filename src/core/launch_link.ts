import { platform } from "../platform";
import { Api, type PublicFile } from "./api";
import { botLinkFrom, slugFrom } from "./links";
import type { StartUp } from "./startup";
import { openSession } from "./visitor_session";

// A cold start from a share link asks for the file beside start-up, so its
// page finds the reply waiting instead of asking only once it is shown.

/** Older than this, an early reply is asked for again. */
const _freshMs = 30_000;

/** The launch link as the early request read it, kept for the link router. */
let _launchLink: Promise<string | null> | null = null;
interface _EarlyReply {
  slug: string;
  reply: Promise<PublicFile>;
  at: number;
  /** The reply's file once it has come. */
  file: PublicFile | null;
}

let _early: _EarlyReply | null = null;

/**
 * Reads the link that started the app and starts its first requests at once:
 * a share link's public-link request, or, once the device's identity is
 * known, a bot link's session exchange and feed. Gives the kind of link asked
 * for, or null.
 */
export async function prefetchLaunchLink(start: StartUp): Promise<"file" | "bot" | null> {
  const link = platform().links.initialLink();
  _launchLink = link;
  const url = await link.catch(() => null);
  if (url === null) return null;
  const bot = botLinkFrom(url);
  if (bot) {
    // The exchange goes out at once; the rest waits for the visitor mode's code.
    const session = start.identity.then(() => openSession(bot.token));
    session.catch(() => {
      // Its failure is the visitor home's to judge, once it has its code.
    });
    import("./launch_visit").then(
      ({ startEarlyVisit }) => startEarlyVisit(bot.token, session, start.ready),
      () => {
        // Without it the visitor home trades the token itself.
      },
    );
    return "bot";
  }
  const slug = slugFrom(url);
  if (slug === null) return null;
  const reply = Api.publicLink(slug);
  const early: _EarlyReply = { slug, reply, at: Date.now(), file: null };
  // A failure is the file screen's to show, when it takes the reply.
  reply.then(
    (file) => {
      early.file = file;
    },
    () => {},
  );
  _early = early;
  return "file";
}

/** The link that started the app: the one the early request read, else the platform's. */
export function launchLink(): Promise<string | null> {
  const link = _launchLink ?? platform().links.initialLink();
  _launchLink = null;
  return link;
}

function _freshEarly(slug: string): _EarlyReply | null {
  const early = _early;
  return early?.slug === slug && Date.now() - early.at < _freshMs ? early : null;
}

/** The launch link's early reply, still waiting for its page; null when there is none. */
export function launchReply(): Promise<PublicFile> | null {
  return _early?.reply ?? null;
}

/** The early reply for this slug, given once; null when there is none or it is stale. */
export function takeEarlyReply(slug: string): Promise<PublicFile> | null {
  const early = _freshEarly(slug);
  if (_early?.slug === slug) _early = null;
  return early?.reply ?? null;
}

/** The file of this slug's early reply once it has come, so its page can show it at once; null before. */
export function earlyFile(slug: string): PublicFile | null {
  return _freshEarly(slug)?.file ?? null;
}
