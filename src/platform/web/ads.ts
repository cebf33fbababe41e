// The ads SDK of the web preview: real DOM ads, marked "Test ad", whose fill,
// delay and failures come from the demo backend's control API at every load.

import * as v from "valibot";
import { serviceOrigin } from "../../config";
import type {
  AdError,
  AdSize,
  AdsPort,
  FullScreenAd,
  FullScreenCallbacks,
  InlineAd,
  LoadHandlers,
  NativeTemplateStyle,
  RewardedAd,
} from "../ports";
import "./ads.css";

type AdFormat = "interstitial" | "rewarded" | "app_open" | "banner" | "native";

const errorSchema = v.object({ code: v.number(), message: v.string() });
const nonNegative = v.pipe(v.number(), v.minValue(0));
const behaviourSchema = v.object({
  fill: v.boolean(),
  loadDelayMs: nonNegative,
  loadError: v.nullable(errorSchema),
  showError: v.nullable(errorSchema),
  closableAfterS: nonNegative,
  rewardAfterS: nonNegative,
});
type AdBehaviour = v.InferOutput<typeof behaviourSchema>;

// What a real service without the control API gets.
const defaultBehaviour: AdBehaviour = {
  fill: true,
  loadDelayMs: 400,
  loadError: null,
  showError: null,
  closableAfterS: 3,
  rewardAfterS: 5,
};

/** AdMob's no-fill error. */
const noFill: AdError = { code: 3, message: "No fill." };
/** AdMob's error for showing an ad a second time. */
const adReused: AdError = { code: 1, message: "The ad has already been shown." };

async function behaviourOf(format: AdFormat): Promise<AdBehaviour> {
  try {
    const response = await fetch(`${serviceOrigin()}/__demo/ads`, {
      cache: "no-store",
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) return defaultBehaviour;
    const control: unknown = await response.json();
    const entry = typeof control === "object" && control !== null ? Reflect.get(control, format) : undefined;
    const parsed = v.safeParse(behaviourSchema, entry);
    return parsed.success ? parsed.output : defaultBehaviour;
  } catch {
    return defaultBehaviour;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function responseIdOf(): string {
  return `sim-${crypto.randomUUID()}`;
}

/** Loads an ad of a format as the backend says; `isLive` false drops the result unseen. */
async function simulateLoad<Ad>(
  format: AdFormat,
  handlers: LoadHandlers<Ad>,
  make: (behaviour: AdBehaviour) => Ad,
  isLive: () => boolean = () => true,
): Promise<void> {
  const behaviour = await behaviourOf(format);
  await delay(behaviour.loadDelayMs);
  if (!isLive()) return;
  const failure = behaviour.fill ? behaviour.loadError : noFill;
  if (failure) handlers.onFailedToLoad(failure);
  else handlers.onLoaded(make(behaviour));
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function testAdBadge(): HTMLElement {
  return element("span", "sorvik-ad-badge", "Test ad");
}

type OverlayFormat = "interstitial" | "rewarded" | "app_open";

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
  behaviour: AdBehaviour,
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

  const returnFocus = document.activeElement;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let frame = 0;
  let earned = false;
  let startedAt = 0;

  function tick(): void {
    const elapsed = (performance.now() - startedAt) / 1000;
    const closable = elapsed >= behaviour.closableAfterS;
    if (rewarded && !earned && elapsed >= behaviour.rewardAfterS) {
      earned = true;
      events.onReward?.();
    }
    close.disabled = !closable;
    if (rewarded) {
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
      clearInterval(ticker);
    }
  }

  function remove(): void {
    cancelAnimationFrame(frame);
    clearInterval(ticker);
    overlay.remove();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  }

  close.addEventListener("click", () => {
    remove();
    events.onClosed();
  });

  document.body.append(overlay);
  overlay.focus();
  frame = requestAnimationFrame(() => {
    startedAt = performance.now();
    tick();
    ticker = setInterval(tick, 200);
    events.onShowed();
  });
  return { remove };
}

/** One loaded full-screen ad: shown at most once, inert once disposed. */
class SimulatedFullScreenAd {
  #state: "ready" | "used" | "disposed" = "ready";
  #overlay: { remove(): void } | null = null;
  readonly #id = responseIdOf();

  constructor(
    private readonly format: OverlayFormat,
    private readonly behaviour: AdBehaviour,
  ) {}

  responseId(): string {
    return this.#id;
  }

  show(callbacks: FullScreenCallbacks, onEarnedReward?: () => void): void {
    if (this.#state === "disposed") return;
    const failure = this.#state === "used" ? adReused : this.behaviour.showError;
    this.#state = "used";
    if (failure) {
      // The SDK answers later, never from inside show.
      queueMicrotask(() => {
        if (this.#state !== "disposed") callbacks.onFailedToShow(failure);
      });
      return;
    }
    this.#overlay = openOverlay(this.format, this.behaviour, {
      onShowed: () => callbacks.onShowed(),
      onReward: onEarnedReward,
      onClosed: () => {
        this.#overlay = null;
        callbacks.onDismissed();
      },
    });
  }

  dispose(): void {
    this.#state = "disposed";
    this.#overlay?.remove();
    this.#overlay = null;
  }
}

/** A banner or native ad: drawn into its host once it has loaded and been mounted. */
class SimulatedInlineAd implements InlineAd {
  #host: HTMLElement | null = null;
  #card: HTMLElement | null = null;
  #loaded = false;
  #disposed = false;

  constructor(private readonly draw: () => HTMLElement) {}

  get live(): boolean {
    return !this.#disposed;
  }

  loaded(): this {
    this.#loaded = true;
    this.#render();
    return this;
  }

  mount(host: HTMLElement): void {
    if (this.#disposed) return;
    this.#host = host;
    this.#render();
  }

  dispose(): void {
    this.#disposed = true;
    this.#card?.remove();
    this.#card = null;
    this.#host = null;
  }

  #render(): void {
    if (!this.#loaded || !this.#host) return;
    this.#card ??= this.draw();
    this.#host.append(this.#card);
  }
}

function bannerCard(size: AdSize): HTMLElement {
  const card = element("div", "sorvik-ad-banner");
  card.dataset.testid = "ad-banner";
  card.style.width = `${size.width}px`;
  card.style.height = `${size.height}px`;
  const text = element("div", "sorvik-ad-banner-text");
  text.append(
    element("strong", "sorvik-ad-banner-headline", "Sorvik test banner"),
    element("span", "sorvik-ad-banner-body", `Adaptive banner ${size.width} × ${size.height}`),
  );
  card.append(
    testAdBadge(),
    element("div", "sorvik-ad-banner-icon"),
    text,
    element("span", "sorvik-ad-cta", "Open"),
  );
  return card;
}

function nativeCard(style: NativeTemplateStyle): HTMLElement {
  const card = element("div", "sorvik-ad-native");
  card.dataset.testid = "ad-native";
  card.style.background = style.mainBackground;
  card.style.borderRadius = `${style.cornerRadius}px`;

  const header = element("div", "sorvik-ad-native-header");
  const titles = element("div", "sorvik-ad-native-titles");
  const headline = element("strong", "sorvik-ad-native-headline", "Sorvik test native ad");
  headline.style.color = style.primaryText;
  const advertiser = element("span", "sorvik-ad-native-advertiser", "Sorvik preview");
  advertiser.style.color = style.tertiaryText;
  titles.append(headline, advertiser);
  header.append(element("div", "sorvik-ad-native-icon"), titles, testAdBadge());

  const body = element("p", "sorvik-ad-native-body", "A simulated native ad drawn in the medium template.");
  body.style.color = style.secondaryText;

  const action = element("button", "sorvik-ad-native-cta", "Learn more");
  action.type = "button";
  action.style.color = style.callToAction.text;
  action.style.background = style.callToAction.background;
  action.style.fontWeight = style.callToAction.bold ? "700" : "400";
  action.style.fontSize = `${style.callToAction.size}px`;

  card.append(header, element("div", "sorvik-ad-native-media"), body, action);
  return card;
}

/**
 * AdMob's rule of thumb for the large anchored adaptive banner: 15 % of the
 * width, between 50 and 90 high; no size below the 320-wide minimum.
 */
function adaptiveBannerSizeFor(width: number): AdSize | null {
  const whole = Math.trunc(width);
  if (!Number.isFinite(whole) || whole < 320) return null;
  return { width: whole, height: Math.min(Math.max(Math.round(whole * 0.15), 50), 90) };
}

export function createWebAds(): AdsPort {
  function loadFullScreen(format: OverlayFormat, handlers: LoadHandlers<FullScreenAd>): void {
    void simulateLoad(format, handlers, (behaviour) => new SimulatedFullScreenAd(format, behaviour));
  }

  function loadInline(
    format: "banner" | "native",
    handlers: LoadHandlers<InlineAd>,
    draw: () => HTMLElement,
  ): InlineAd {
    const ad = new SimulatedInlineAd(draw);
    void simulateLoad(
      format,
      handlers,
      () => ad.loaded(),
      () => ad.live,
    );
    return ad;
  }

  return {
    initialize: async () => undefined,
    loadInterstitial: (_unitId, handlers) => loadFullScreen("interstitial", handlers),
    loadAppOpen: (_unitId, handlers) => loadFullScreen("app_open", handlers),
    loadRewarded(_unitId, handlers) {
      void simulateLoad("rewarded", handlers, (behaviour): RewardedAd => {
        const ad = new SimulatedFullScreenAd("rewarded", behaviour);
        return {
          responseId: () => ad.responseId(),
          // The simulated SDK verifies nothing, so it keeps nothing.
          setServerSideVerification: async () => undefined,
          show: (callbacks) => ad.show(callbacks, () => callbacks.onEarnedReward()),
          dispose: () => ad.dispose(),
        };
      });
    },
    adaptiveBannerSize: async (width) => adaptiveBannerSizeFor(width),
    loadBanner: (_unitId, size, handlers) => loadInline("banner", handlers, () => bannerCard(size)),
    loadNative: (_unitId, style, handlers) => loadInline("native", handlers, () => nativeCard(style)),
  };
}
