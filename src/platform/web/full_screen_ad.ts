/*
 * Draws simulated full-screen ads as modal overlays on the page and reports what happens to them
 * through callbacks. SimulatedFullScreenAd keeps the ad's state and decides between a failure and
 * an overlay; openOverlay builds the elements, runs the clock and hands back only a way to remove
 * them. simulatedRewarded wraps the same class and adds a reward callback, whose presence gives
 * the overlay its progress bar. An ad turns from ready to used at its first show, and disposing it
 * is final.
 */
import type { AdError, FullScreenCallbacks, RewardedAd } from "../ports";
import { element, testAdBadge } from "./ad_elements";

/** What a full-screen ad does, as the demo backend says. */
interface FullScreenBehaviour {
  showError: AdError | null;
  /**
   * Both limits run side by side on one clock. With 3 here and 5 for the reward, the close button
   * works at 3 s while the countdown still says "Reward in 2 s".
   */
  closableAfterS: number;
  rewardAfterS: number;
}

/** AdMob's error for showing an ad a second time. */
const adReused: AdError = { code: 1, message: "The ad has already been shown." };

function responseIdOf(): string {
  return `sim-${crypto.randomUUID()}`;
}

export type OverlayFormat = "interstitial" | "rewarded" | "app_open";

const creatives: Record<OverlayFormat, { headline: string; body: string }> = {
  interstitial: {
    headline: "Sorvik test interstitial",
    body: "A simulated full-screen ad of the web preview.",
  },
  rewarded: { headline: "Sorvik test rewarded ad", body: "Watch to the end to earn the reward." },
  app_open: { headline: "Welcome back to Sorvik", body: "A simulated app-open ad of the web preview." },
};

interface OverlayEvents {
  onShowed(): void;
  onReward?(): void;
  onClosed(): void;
}

/** A full-screen ad on the page; its clock starts once it is drawn. */
function openOverlay(
  format: OverlayFormat,
  behaviour: FullScreenBehaviour,
  events: OverlayEvents,
): { remove(): void } {
  const rewarded = events.onReward !== undefined;
  const overlay = element("div", `sorvik-ad-overlay sorvik-ad-${format.replace("_", "-")}`);
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Advertisement");
  overlay.dataset.testid = "ad-overlay";
  overlay.dataset.format = format;
  overlay.tabIndex = -1;

  const bar = element("div", "sorvik-ad-bar");
  const countdown = element("span", "sorvik-ad-countdown");
  countdown.dataset.testid = "ad-countdown";
  countdown.setAttribute("aria-live", "polite");
  const close = element("button", "sorvik-ad-close", "✕");
  close.type = "button";
  close.disabled = true;
  close.setAttribute("aria-label", "Close ad");
  close.dataset.testid = "ad-close";
  bar.append(testAdBadge(), countdown, close);

  const { headline, body } = creatives[format];
  const creative = element("div", "sorvik-ad-creative");
  creative.append(
    element("div", "sorvik-ad-art", "AD"),
    element("h2", "sorvik-ad-headline", headline),
    element("p", "sorvik-ad-body", body),
    element("span", "sorvik-ad-cta", "Learn more"),
  );
  overlay.append(bar, creative);
  // App-open ads name the app they lead back to, below the ad.
  if (format === "app_open") overlay.append(element("div", "sorvik-ad-app", "Sorvik · Continue to app"));

  const progress = element("div", "sorvik-ad-progress");
  const progressFill = element("div", "sorvik-ad-progress-fill");
  if (rewarded) {
    progress.setAttribute("role", "progressbar");
    progress.setAttribute("aria-label", "Reward progress");
    progress.setAttribute("aria-valuemin", "0");
    progress.setAttribute("aria-valuemax", "100");
    progress.dataset.testid = "ad-reward-progress";
    progress.append(progressFill);
    overlay.append(progress);
  }

  // Read before the overlay takes the focus, or the focus would have nowhere to return to.
  const returnFocus = document.activeElement;
  // As under a real ad, the page beneath can be neither read nor reached.
  const beneath = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  let ticker: ReturnType<typeof setInterval> | undefined;
  let frame = 0;
  let earned = false;
  let startedAt = 0;

  // Works out the time from the clock instead of counting its own runs, so a late or throttled
  // interval does not lengthen the wait.
  function tick(): void {
    const elapsed = (performance.now() - startedAt) / 1000;
    const closable = elapsed >= behaviour.closableAfterS;
    if (rewarded && !earned && elapsed >= behaviour.rewardAfterS) {
      // Set before the callback, so the later ticks cannot give the reward again.
      earned = true;
      events.onReward?.();
    }
    close.disabled = !closable;
    if (rewarded) {
      // A limit of 0 counts as a full bar, as 0 / 0 would give NaN. At 2 s of 5 the share is 0.4,
      // so the bar stands at 40%.
      const share = behaviour.rewardAfterS > 0 ? Math.min(elapsed / behaviour.rewardAfterS, 1) : 1;
      progressFill.style.width = `${share * 100}%`;
      progress.setAttribute("aria-valuenow", String(Math.round(share * 100)));
    }
    if (rewarded && !earned) {
      countdown.textContent = `Reward in ${Math.ceil(behaviour.rewardAfterS - elapsed)} s`;
    } else if (!closable) {
      countdown.textContent = `Close in ${Math.ceil(behaviour.closableAfterS - elapsed)} s`;
    } else {
      countdown.textContent = earned ? "Reward earned" : "";
      // Reached once nothing is left to wait for. If that is so on the very first tick, no
      // interval exists yet; the one started next ends itself on its first run.
      clearInterval(ticker);
    }
  }

  // Takes the overlay down without firing an event. It may run before the first frame, which it
  // then cancels, so the clock never starts.
  function remove(): void {
    cancelAnimationFrame(frame);
    clearInterval(ticker);
    overlay.remove();
    // Comes before the focus moves back, since an inert element cannot take it. Elements that were
    // inert before the ad are not in the list and stay so.
    for (const child of beneath) child.inert = false;
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  }

  close.addEventListener("click", () => {
    // The page is usable again by the time onClosed runs, so its listener may move the focus or
    // open something else.
    remove();
    events.onClosed();
  });

  for (const child of beneath) child.inert = true;
  document.body.append(overlay);
  overlay.focus();
  frame = requestAnimationFrame(() => {
    startedAt = performance.now();
    // With a reward limit of 0 this first tick calls onReward before onShowed.
    tick();
    ticker = setInterval(tick, 200);
    events.onShowed();
  });
  return { remove };
}

/** One loaded full-screen ad: shown at most once, inert once disposed. */
export class SimulatedFullScreenAd {
  #state: "ready" | "used" | "disposed" = "ready";
  #overlay: { remove(): void } | null = null;
  readonly #id = responseIdOf();

  constructor(
    private readonly format: OverlayFormat,
    private readonly behaviour: FullScreenBehaviour,
  ) {}

  responseId(): string {
    return this.#id;
  }

  show(callbacks: FullScreenCallbacks, onEarnedReward?: () => void): void {
    if (this.#state === "disposed") return;
    const failure = this.#state === "used" ? adReused : this.behaviour.showError;
    // A failed show uses up the ad too: a second try reports adReused, not showError again.
    this.#state = "used";
    if (failure) {
      // The SDK answers later, never from inside show.
      queueMicrotask(() => {
        // Looked at again because dispose may run between show and this microtask.
        if (this.#state !== "disposed") callbacks.onFailedToShow(failure);
      });
      return;
    }
    this.#overlay = openOverlay(this.format, this.behaviour, {
      onShowed: () => callbacks.onShowed(),
      onReward: onEarnedReward,
      onClosed: () => {
        // The overlay has already removed itself; kept here, a later dispose would remove it again
        // and pull the focus back.
        this.#overlay = null;
        callbacks.onDismissed();
      },
    });
  }

  /**
   * Closes an open ad without calling onDismissed; calling it again changes nothing.
   */
  dispose(): void {
    this.#state = "disposed";
    this.#overlay?.remove();
    this.#overlay = null;
  }
}

/** A rewarded ad of the simulated SDK, which verifies nothing and so keeps nothing. */
export function simulatedRewarded(behaviour: FullScreenBehaviour): RewardedAd {
  const ad = new SimulatedFullScreenAd("rewarded", behaviour);
  return {
    responseId: () => ad.responseId(),
    setServerSideVerification: async () => undefined,
    show: (callbacks) => ad.show(callbacks, () => callbacks.onEarnedReward()),
    dispose: () => ad.dispose(),
  };
}
