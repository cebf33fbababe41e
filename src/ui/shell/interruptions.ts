import { fullScreenAdOnScreen } from "../../core/ad_gate";
import { adQueue, showAppOpenAd } from "./full_screen_ads";
import { type Layer, type LayerRole, layers } from "./layers";

/**
 * What arrives from outside a screen while something is up. docs/interruptions.md
 * writes the table out; this is its one home.
 */
export type Arrival =
  | "laterLink"
  | "appReturn"
  | "updatePrompt"
  | "updateRequired"
  | "downloadDone"
  | "message"
  | "streamRenewal"
  | "pageHidden";

/**
 * What is on top when it arrives. For an arrival aimed at one screen (a
 * download done, a message, a renewed stream) "page" is that screen itself,
 * and "laterPage" a page pushed over it since.
 */
export type OnTop =
  | "page"
  | Exclude<LayerRole, "breakDialog">
  | "adWaiting"
  | "adLoading"
  | "adShowing"
  | "viewerPlaying"
  | "breakDialog"
  | "laterPage"
  | "updateScreen";

export const onTopKinds: readonly OnTop[] = [
  "page",
  "sheetOrMenu",
  "pageDialog",
  "appDialog",
  "adWaiting",
  "adLoading",
  "adShowing",
  "viewerPlaying",
  "breakDialog",
  "laterPage",
  "updateScreen",
];

export type Answer =
  /** The link's page slides in on top; what it covers pauses and gives its ad's turn up. */
  | "push"
  /** Sheets, menus and dialogs drawn over the pages close (as cancelled), then the page slides in. */
  | "closeThenPush"
  /** The page slides in once the ad on screen has closed. */
  | "pushAfterAd"
  /** The link is dropped: nothing opens over the update-required screen. */
  | "drop"
  /** The app-open ad takes its turn in the one queue. */
  | "appOpenAd"
  /** No app-open ad: a screen's ad waits, loads or shows, and carries what the server is told. */
  | "noAppOpenAd"
  /** The update dialog opens on top, a layer back closes first. */
  | "showDialog"
  /** The update dialog opens once the ad on screen has closed. */
  | "showDialogAfterAd"
  /** The update screen replaces the stack: overlays close, pages and their ads and messages go. */
  | "replaceStack"
  /** The update screen stays, with the new policy. */
  | "keepScreen"
  /** Said now. */
  | "sayNow"
  /** Kept, and said when the screen is shown again; dropped if it goes first. */
  | "sayWhenShown"
  /** Not said: the screen is covered or gone. */
  | "stayQuiet"
  /** Playback goes on as it was, playing or paused. */
  | "resumeAsWas"
  /** The renewed stream stays paused; nothing resumes by itself. */
  | "stayPaused"
  /** Nothing on screen changes; a screen keeps its ad's turn. */
  | "keep";

type _Row = Readonly<Record<OnTop, Answer>>;

function _row(answer: Answer, except: Partial<Record<OnTop, Answer>>): _Row {
  return Object.fromEntries(onTopKinds.map((top) => [top, except[top] ?? answer])) as Record<OnTop, Answer>;
}

/** The one answer per arrival and what is on top. */
export const interruptionTable: Readonly<Record<Arrival, _Row>> = {
  laterLink: _row("push", {
    sheetOrMenu: "closeThenPush",
    pageDialog: "closeThenPush",
    appDialog: "closeThenPush",
    adShowing: "pushAfterAd",
    updateScreen: "drop",
  }),
  appReturn: _row("appOpenAd", {
    adWaiting: "noAppOpenAd",
    adLoading: "noAppOpenAd",
    adShowing: "noAppOpenAd",
  }),
  updatePrompt: _row("showDialog", { adShowing: "showDialogAfterAd", updateScreen: "drop" }),
  updateRequired: _row("replaceStack", { updateScreen: "keepScreen" }),
  downloadDone: _row("sayNow", {
    adShowing: "sayWhenShown",
    laterPage: "sayWhenShown",
    updateScreen: "stayQuiet",
  }),
  message: _row("sayNow", { adShowing: "stayQuiet", laterPage: "stayQuiet", updateScreen: "stayQuiet" }),
  streamRenewal: _row("resumeAsWas", {
    adShowing: "stayPaused",
    breakDialog: "stayPaused",
    laterPage: "stayPaused",
    updateScreen: "stayPaused",
  }),
  pageHidden: _row("keep", {}),
};

const _playing = new Set<Layer>();

/** Marks a page whose media plays; "viewerPlaying" while it is on top. */
export function markPlaying(layer: Layer, playing: boolean): void {
  if (playing) _playing.add(layer);
  else _playing.delete(layer);
}

/** Marks `layer` as playing while `media` plays, until the result is called. */
export function watchPlaying(layer: Layer | null, media: HTMLMediaElement): () => void {
  if (!layer) return () => {};
  const sync = () => markPlaying(layer, !media.paused);
  const events = ["play", "pause", "ended", "emptied"];
  for (const name of events) media.addEventListener(name, sync);
  sync();
  return () => {
    for (const name of events) media.removeEventListener(name, sync);
    markPlaying(layer, false);
  };
}

/**
 * What is on top now, from the layer stack and the ad queue. With `screen`,
 * as that screen sees it: "laterPage" once a page covers it (or it has gone).
 */
export function whatIsOnTop(screen: Layer | null = null): OnTop {
  if (fullScreenAdOnScreen.value) return "adShowing";
  const top = layers.topBelowAds();
  if (top?.kind === "screen") return "updateScreen";
  if (screen && !layers.holdsTurn(screen)) return "laterPage";
  if (top?.role) return top.role;
  if (adQueue.value.waiting > 0) return "adWaiting";
  if (adQueue.value.running) return "adLoading";
  if (top && _playing.has(top)) return "viewerPlaying";
  return "page";
}

/** The table's answer to `arrival` now, as `screen` sees it when given. */
export function answerTo(arrival: Arrival, screen: Layer | null = null): Answer {
  return interruptionTable[arrival][whatIsOnTop(screen)];
}

/** Settles once no full-screen ad is on screen. */
export function adClosed(): Promise<void> {
  return new Promise((resolve) => {
    if (!fullScreenAdOnScreen.value) {
      resolve();
      return;
    }
    const stop = fullScreenAdOnScreen.subscribe((showing) => {
      if (showing) return;
      stop();
      resolve();
    });
  });
}

/**
 * Runs `say` now, or when `screen` is shown again, by the table's answer to
 * `arrival`; dropped if the screen goes before.
 */
export function sayTo(screen: Layer | null, arrival: "downloadDone" | "message", say: () => void): void {
  const answer = answerTo(arrival, screen);
  if (answer === "sayNow") say();
  if (answer !== "sayWhenShown" || !screen) return;
  void shownAgain(screen).then((shown) => shown && say());
}

/** Settles once `layer` is shown again: true, or false if it closes first. */
export function shownAgain(layer: Layer): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (!layers.has(layer)) resolve(false);
      else if (layers.isShown(layer)) resolve(true);
      else return;
      stop();
    };
    const stop = layers.subscribe(check);
    check();
  });
}

/** Whether a viewer's renewed stream may go on playing by itself. */
export function renewedStreamMayPlay(viewer: Layer | null): boolean {
  return answerTo("streamRenewal", viewer) === "resumeAsWas";
}

const _nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * A later link's page, by the table: on top at once, once sheets, menus and
 * dialogs drawn over the pages have closed, or once the ad on screen has
 * closed and the screen under it has taken its outcome; or not at all.
 */
export async function showLaterPage(push: () => void): Promise<void> {
  for (;;) {
    const answer = answerTo("laterLink");
    if (answer === "drop") return;
    if (answer !== "pushAfterAd") {
      if (answer === "closeThenPush") layers.dismissFloating();
      push();
      return;
    }
    await adClosed();
    // The screen under the ad goes on with its outcome first, as a break ends before its viewer is covered.
    await _nextFrame();
  }
}

/** A return to the app: its app-open ad, unless a screen's ad waits, loads or shows. */
export function appReturned(): void {
  if (answerTo("appReturn") === "appOpenAd") void showAppOpenAd();
}

/** Whether the update dialog may open now; waits for an ad on screen to close first. */
export async function updateDialogMayShow(): Promise<boolean> {
  for (;;) {
    const answer = answerTo("updatePrompt");
    if (answer !== "showDialogAfterAd") return answer === "showDialog";
    await adClosed();
  }
}
