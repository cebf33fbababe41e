// The ads SDK of the web preview: real DOM ads, marked "Test ad", whose fill,
// delay and failures come from the demo backend's control API at every load.

import type { AdError, AdsPort, InlineAd, LoadHandlers } from "../ports";
import type { OverlayFormat } from "./full_screen_ad";
import type { AdBehaviour } from "./simulation";
import "./ads.css";

/** How ads load and the inline ones' cards, loaded with the first ad. */
const simulation = () => import("./simulation");
type Simulation = Awaited<ReturnType<typeof simulation>>;

/** The full-screen ads' own code, loaded with the first of them: the first screen shows none. */
const fullScreenAds = () => import("./full_screen_ad");
type FullScreenAds = Awaited<ReturnType<typeof fullScreenAds>>;

/** The consent SDK's privacy options, first asked once the home tab is up. */
const privacyForm = () => import("./privacy_form");

/** AdMob's internal error: what a load reports when the simulated SDK's code could not be fetched. */
const notLoaded: AdError = { code: 0, message: "The ad's code could not be loaded." };

/** A banner or native ad: drawn into its host once it has loaded and been mounted. */
class SimulatedInlineAd implements InlineAd {
  #host: HTMLElement | null = null;
  #card: HTMLElement | null = null;
  #draw: (() => HTMLElement) | null = null;
  #disposed = false;

  /**
   * Lets the pending load find out, once its waits are over, that the ad was disposed; neither
   * handler is called then.
   */
  get live(): boolean {
    return !this.#disposed;
  }

  loaded(draw: () => HTMLElement): this {
    this.#draw = draw;
    this.#render();
    return this;
  }

  /**
   * A mount after dispose is ignored, so a late caller can't bring the ad back. Mounting again in
   * another host moves the card there.
   */
  mount(host: HTMLElement): void {
    if (this.#disposed) return;
    this.#host = host;
    this.#render();
  }

  /**
   * Can be called at any stage and more than once: before loading it makes the pending load end
   * silently, and after drawing it takes the card out of its host.
   */
  dispose(): void {
    this.#disposed = true;
    this.#card?.remove();
    this.#card = null;
    this.#host = null;
  }

  #render(): void {
    if (!this.#draw || !this.#host) return;
    this.#card ??= this.#draw();
    this.#host.append(this.#card);
  }
}

/** Loads an ad with the code it needs; code that cannot be fetched fails the load. */
function loadWith<Code, Ad>(
  code: Promise<Code>,
  handlers: LoadHandlers<Ad>,
  load: (code: Code) => Promise<void>,
): void {
  code.then(load, () => handlers.onFailedToLoad(notLoaded));
}

export function createWebAds(): AdsPort {
  function loadFullScreen<Ad>(
    format: OverlayFormat,
    handlers: LoadHandlers<Ad>,
    make: (overlays: FullScreenAds, behaviour: AdBehaviour) => Ad,
  ): void {
    loadWith(Promise.all([simulation(), fullScreenAds()]), handlers, ([{ simulateLoad }, overlays]) =>
      simulateLoad(format, handlers, (behaviour) => make(overlays, behaviour)),
    );
  }

  function loadInline(
    format: "banner" | "native",
    handlers: LoadHandlers<InlineAd>,
    draw: (cards: Simulation) => HTMLElement,
  ): InlineAd {
    const ad = new SimulatedInlineAd();
    loadWith(simulation(), handlers, (cards) =>
      cards.simulateLoad(
        format,
        handlers,
        () => ad.loaded(() => draw(cards)),
        () => ad.live,
      ),
    );
    return ad;
  }

  return {
    initialize: async () => undefined,
    loadInterstitial: (_unitId, handlers) =>
      loadFullScreen(
        "interstitial",
        handlers,
        (overlays, behaviour) => new overlays.SimulatedFullScreenAd("interstitial", behaviour),
      ),
    loadAppOpen: (_unitId, handlers) =>
      loadFullScreen(
        "app_open",
        handlers,
        (overlays, behaviour) => new overlays.SimulatedFullScreenAd("app_open", behaviour),
      ),
    loadRewarded: (_unitId, handlers) =>
      loadFullScreen("rewarded", handlers, (overlays, behaviour) => overlays.simulatedRewarded(behaviour)),
    adaptiveBannerSize: async (width) => (await simulation()).adaptiveBannerSizeFor(width),
    loadBanner: (_unitId, size, handlers) =>
      loadInline("banner", handlers, (cards) => cards.bannerCard(size)),
    loadNative: (_unitId, style, handlers) =>
      loadInline("native", handlers, (cards) => cards.nativeCard(style)),
    privacyOptionsRequired: async () => (await privacyForm()).privacyOptionsRequired(),
    showPrivacyOptions: async (close) => (await privacyForm()).showPrivacyForm(close),
  };
}
