// The ads SDK on the phone: @capacitor-community/admob for the consent form
// and the full-screen formats, the app's own SorvikAds plugin for what it
// lacks (the banner at the large adaptive size, verification options after
// loading, response ids and native ads). No ad is requested before the
// user's consent allows it.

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
import { Overlays } from "./overlays";
import type { AdsPlugin, NativeRect } from "./plugins";

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the consent SDK (Google's UMP, through the AdMob plugin) tells. */
export interface ConsentInfo {
  /** "REQUIRED", "NOT_REQUIRED", "OBTAINED" or "UNKNOWN". */
  status: string;
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  /** "REQUIRED" when the app must offer the privacy options form; "NOT_REQUIRED" or "UNKNOWN". */
  privacyOptionsRequirementStatus?: string;
}

/** The calls of the AdMob plugin the app makes; events are routed by name. */
export interface AdMobSdk {
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Shows the consent form when it is required, and tells what the user chose. */
  showConsentForm(): Promise<Pick<ConsentInfo, "canRequestAds" | "privacyOptionsRequirementStatus">>;
  /** Shows the privacy options form, where the user changes or withdraws consent; settles once closed. */
  showPrivacyOptionsForm(): Promise<void>;
  initialize(): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }>;
  showInterstitial(options: { adId: string }): Promise<void>;
  prepareRewardVideoAd(options: { adId: string }): Promise<{ adUnitId: string }>;
  showRewardVideoAd(options: { adId: string }): Promise<unknown>;
  loadAppOpen(options: { adId: string }): Promise<{ adUnitId: string }>;
  showAppOpen(options: { adId: string }): Promise<void>;
  on(event: string, listener: (data: unknown) => void): Promise<ListenerHandle>;
}

export interface NativeAdsOptions {
  admob: AdMobSdk;
  own: AdsPlugin;
}

/** AdMob's error for showing an ad a second time. */
const adReused: AdError = { code: 1, message: "The ad has already been shown." };

/** The load that consent does not allow. */
const noConsent: AdError = { code: -1, message: "Ads are not allowed without the user's consent." };

/** The wait after a failed consent request before an ad may ask again, doubling to the longest. */
const consentRetryMs = { first: 60_000, longest: 30 * 60_000 };

/** The user's consent as the consent SDK tells it. */
interface Consent {
  /** Whether ads may be requested: the last answer, asked again only after a failure and its back-off. */
  allowed(): Promise<boolean>;
  /** Asks at start-up, showing the consent form when it is required. */
  ask(): Promise<boolean>;
  privacyOptionsRequired(): Promise<boolean>;
  showPrivacyOptions(): Promise<void>;
}

/**
 * Asks the consent SDK for the user's status and starts the ads SDK only when
 * ads may be requested. The consent form shows only at start-up and the
 * privacy options form only when the user opens it, never in the middle of a
 * task: a failed request allows nothing, and the next ad asks again, without
 * a form, once the back-off has passed.
 */
function consentOf(admob: AdMobSdk): Consent {
  let decision: Promise<boolean> | null = null;
  /** When a failed request may be made again; 0 while none has failed. */
  let retryAt = 0;
  let backOffMs = consentRetryMs.first;
  let privacyOptions = false;
  let sdk: Promise<void> | null = null;

  async function decide(withForm: boolean): Promise<boolean> {
    const info = await admob.requestConsentInfo();
    let { canRequestAds, privacyOptionsRequirementStatus } = info;
    if (withForm && info.status === "REQUIRED" && info.isConsentFormAvailable) {
      const answer = await admob.showConsentForm();
      canRequestAds = answer.canRequestAds;
      privacyOptionsRequirementStatus =
        answer.privacyOptionsRequirementStatus ?? privacyOptionsRequirementStatus;
    }
    privacyOptions = privacyOptionsRequirementStatus === "REQUIRED";
    if (!canRequestAds) return false;
    sdk ??= admob.initialize();
    try {
      await sdk;
    } catch (error) {
      // Started again by the next request.
      sdk = null;
      throw error;
    }
    return true;
  }

  function request(withForm: boolean): Promise<boolean> {
    retryAt = 0;
    decision = decide(withForm).then(
      (allows) => {
        backOffMs = consentRetryMs.first;
        return allows;
      },
      () => {
        retryAt = Date.now() + backOffMs;
        backOffMs = Math.min(backOffMs * 2, consentRetryMs.longest);
        return false;
      },
    );
    return decision;
  }

  const ask = () => decision ?? request(true);
  return {
    ask,
    allowed() {
      if (retryAt !== 0 && Date.now() >= retryAt) return request(false);
      return ask();
    },
    async privacyOptionsRequired() {
      await ask();
      return privacyOptions;
    },
    async showPrivacyOptions() {
      await admob.showPrivacyOptionsForm();
      // The choice may have changed what ads may do, and whether the entry is still wanted.
      await request(false);
    },
  };
}

function field(data: unknown, key: string): unknown {
  return typeof data === "object" && data !== null ? Reflect.get(data, key) : undefined;
}

function adErrorOf(data: unknown, fallback = "The ad failed."): AdError {
  const code = Number(field(data, "code"));
  const message = field(data, "message");
  return {
    code: Number.isInteger(code) ? code : -1,
    message: typeof message === "string" && message !== "" ? message : fallback,
  };
}

/** Listeners on the plugin's events, removed together. */
class Listening {
  readonly #handles: Promise<ListenerHandle>[] = [];
  #active = true;

  constructor(private readonly admob: AdMobSdk) {}

  on(event: string, listener: (data: unknown) => void): this {
    this.#handles.push(
      this.admob.on(event, (data) => {
        if (this.#active) listener(data);
      }),
    );
    return this;
  }

  /** Settles once the plugin has registered every listener, so no event is missed. */
  async ready(): Promise<void> {
    await Promise.all(this.#handles);
  }

  stop(): void {
    if (!this.#active) return;
    this.#active = false;
    for (const handle of this.#handles)
      void handle.then((listening) => listening.remove()).catch(() => undefined);
  }
}

interface FullScreenFormat {
  prepare(unitId: string): Promise<{ adUnitId: string }>;
  show(adId: string): Promise<unknown>;
  /** Which ads of the own plugin can tell their response id. */
  responseIds?: "interstitial" | "rewarded";
  events: {
    failedToLoad: string;
    showed: string;
    dismissed: string;
    failedToShow: string;
    paid: string;
    rewarded?: string;
  };
}

function formats(admob: AdMobSdk): Record<"interstitial" | "rewarded" | "appOpen", FullScreenFormat> {
  return {
    interstitial: {
      prepare: (adId) => admob.prepareInterstitial({ adId }),
      show: (adId) => admob.showInterstitial({ adId }),
      responseIds: "interstitial",
      events: {
        failedToLoad: "interstitialAdFailedToLoad",
        showed: "interstitialAdShowed",
        dismissed: "interstitialAdDismissed",
        failedToShow: "interstitialAdFailedToShow",
        paid: "interstitialAdImpression",
      },
    },
    rewarded: {
      prepare: (adId) => admob.prepareRewardVideoAd({ adId }),
      show: (adId) => admob.showRewardVideoAd({ adId }),
      responseIds: "rewarded",
      events: {
        failedToLoad: "onRewardedVideoAdFailedToLoad",
        showed: "onRewardedVideoAdShowed",
        dismissed: "onRewardedVideoAdDismissed",
        failedToShow: "onRewardedVideoAdFailedToShow",
        paid: "onRewardedVideoAdImpression",
        rewarded: "onRewardedVideoAdReward",
      },
    },
    appOpen: {
      prepare: (adId) => admob.loadAppOpen({ adId }),
      show: (adId) => admob.showAppOpen({ adId }),
      events: {
        failedToLoad: "appOpenAdFailedToLoad",
        showed: "appOpenAdOpened",
        dismissed: "appOpenAdClosed",
        failedToShow: "appOpenAdFailedToShow",
        paid: "appOpenAdImpression",
      },
    },
  };
}

/** One loaded full-screen ad of the plugin, which keeps it by its unit id. */
class PluginFullScreenAd implements FullScreenAd {
  #state: "ready" | "used" | "disposed" = "ready";
  #listening: Listening | null = null;

  constructor(
    private readonly admob: AdMobSdk,
    private readonly format: FullScreenFormat,
    readonly adId: string,
    private responseIdAtLoad: string | null,
  ) {}

  responseId(): string | null {
    return this.responseIdAtLoad;
  }

  show(callbacks: FullScreenCallbacks, onEarnedReward?: () => void): void {
    if (this.#state === "disposed") return;
    if (this.#state === "used") {
      queueMicrotask(() => {
        if (this.#state !== "disposed") callbacks.onFailedToShow(adReused);
      });
      return;
    }
    this.#state = "used";
    let ended = false;
    const end = (report: () => void) => {
      if (ended || this.#state === "disposed") return;
      ended = true;
      listening.stop();
      report();
    };
    const { events } = this.format;
    const listening = new Listening(this.admob)
      .on(events.showed, () => {
        if (!ended && this.#state !== "disposed") callbacks.onShowed();
      })
      .on(events.dismissed, () => end(() => callbacks.onDismissed()))
      .on(events.failedToShow, (data) => end(() => callbacks.onFailedToShow(adErrorOf(data))))
      .on(events.paid, (data) => {
        const id = field(data, "impressionId");
        if (typeof id === "string" && id !== "") this.responseIdAtLoad = id;
      });
    const { rewarded } = events;
    if (rewarded && onEarnedReward) {
      listening.on(rewarded, () => {
        if (!ended && this.#state !== "disposed") onEarnedReward();
      });
    }
    this.#listening = listening;
    void listening
      .ready()
      .then(() => this.format.show(this.adId))
      .catch((error: unknown) =>
        end(() => callbacks.onFailedToShow(adErrorOf(error, "The ad could not be shown."))),
      );
  }

  dispose(): void {
    this.#state = "disposed";
    this.#listening?.stop();
    this.#listening = null;
  }
}

/** How far above the WebView's bottom the slot ends, in CSS pixels. */
function bannerMargin(host: HTMLElement): number {
  const bottom = host.getBoundingClientRect().bottom;
  return Math.max(0, Math.round(window.innerHeight - bottom));
}

/**
 * The own plugin draws one banner, over the page at the bottom, at the size
 * its slot asked for. It shows the ad of the newest slot whose host is on
 * screen; when no slot is (another page lies on top), the banner is hidden,
 * and when a slot below comes back to the top, its ad is loaded again.
 */
class BannerStack {
  readonly #live: PluginBanner[] = [];
  /** The slot whose ad the plugin holds, and whether it is hidden. */
  #current: PluginBanner | null = null;
  #hidden = false;
  #queue: Promise<unknown> = Promise.resolve();
  /** Counts the banners shown, so a late answer about an earlier one is dropped. */
  #shown = 0;

  constructor(
    private readonly own: AdsPlugin,
    private readonly consent: Consent,
    private readonly overlays: Overlays,
  ) {
    overlays.subscribe(() => {
      if (this.#live.length > 0 || this.#current) this.update();
    });
  }

  add(banner: PluginBanner): void {
    this.#live.push(banner);
    this.update();
  }

  remove(banner: PluginBanner): void {
    const index = this.#live.indexOf(banner);
    if (index >= 0) this.#live.splice(index, 1);
    this.update();
  }

  /** Brings the plugin's banner in line with the slots, one plugin call after another. */
  update(): void {
    this.#run(async () => {
      const { own } = this;
      const covered = this.overlays.open;
      const target = covered ? null : ([...this.#live].reverse().find((banner) => banner.onScreen) ?? null);
      if (target === this.#current) {
        if (target && this.#hidden) {
          this.#hidden = false;
          await own.resumeBanner();
        }
        return;
      }
      if (!target) {
        // A slot under an overlay keeps its ad, hidden; one that went gives it up.
        if (this.#current && !this.#live.includes(this.#current)) {
          this.#current = null;
          await own.removeBanner();
        } else if (!this.#hidden) {
          this.#hidden = true;
          await own.hideBanner();
        }
        return;
      }
      // A banner already on screen keeps its place; another slot needs its own.
      await own.removeBanner().catch(() => undefined);
      this.#current = target;
      this.#hidden = false;
      const shown = ++this.#shown;
      if (!(await this.consent.allowed())) {
        target.failed(noConsent);
        return;
      }
      if (shown !== this.#shown) return;
      // The answer comes once the ad has loaded; later changes need not wait for it.
      own.showBanner({ unitId: target.unitId, ...target.size, margin: target.margin() }).then(
        () => {
          if (shown === this.#shown) target.loaded();
        },
        (error: unknown) => {
          if (shown === this.#shown)
            target.failed(adErrorOf(field(error, "data") ?? error, "The banner failed."));
        },
      );
    });
  }

  /** A plugin call that fails (hiding a banner that failed to load, say) changes nothing further. */
  #run(step: () => Promise<void>): void {
    this.#queue = this.#queue.then(step).catch(() => undefined);
  }
}

class PluginBanner implements InlineAd {
  #host: HTMLElement | null = null;
  #state: "waiting" | "mounted" | "loaded" | "disposed" = "waiting";
  #reported = false;
  #watch: IntersectionObserver | null = null;
  /** Whether the host is on screen; a host is taken as shown until the browser says otherwise. */
  onScreen = true;

  constructor(
    private readonly stack: BannerStack,
    readonly unitId: string,
    /** The size the slot asked for, which the banner is shown at. */
    readonly size: AdSize,
    private readonly handlers: LoadHandlers<InlineAd>,
  ) {}

  // The overlay's place comes from the slot, so the banner loads once mounted.
  mount(host: HTMLElement): void {
    if (this.#state === "disposed") return;
    this.#watch?.disconnect();
    this.#host = host;
    this.#watch = new IntersectionObserver((entries) => {
      const shown = entries.at(-1)?.isIntersecting ?? this.onScreen;
      if (shown === this.onScreen) return;
      this.onScreen = shown;
      this.stack.update();
    });
    this.#watch.observe(host);
    if (this.#state === "waiting") {
      this.#state = "mounted";
      this.stack.add(this);
    } else if (this.#state === "loaded") {
      this.#reserve();
    }
  }

  dispose(): void {
    if (this.#state === "disposed") return;
    const added = this.#state !== "waiting";
    this.#state = "disposed";
    this.#watch?.disconnect();
    this.#watch = null;
    this.#host?.style.removeProperty("width");
    this.#host?.style.removeProperty("height");
    this.#host = null;
    if (added) this.stack.remove(this);
  }

  margin(): number {
    return this.#host ? bannerMargin(this.#host) : 0;
  }

  loaded(): void {
    if (this.#state === "disposed") return;
    this.#state = "loaded";
    this.#reserve();
    if (this.#reported) return;
    this.#reported = true;
    this.handlers.onLoaded(this);
  }

  failed(error: AdError): void {
    if (this.#state === "disposed" || this.#reported) return;
    this.#reported = true;
    this.handlers.onFailedToLoad(error);
  }

  /** The slot keeps exactly the banner's room free, so no content sits under it. */
  #reserve(): void {
    if (!this.#host) return;
    this.#host.style.width = `${this.size.width}px`;
    this.#host.style.height = `${this.size.height}px`;
  }
}

/** The room a native ad takes in its slot, within 320 to 380 high. */
const nativeHeight = 340;

/** The longest a page transition is followed frame by frame, should its end never be told. */
const transitionFollowMs = 1000;

interface Placement extends NativeRect {
  clipTop: number;
  clipBottom: number;
  visible: boolean;
}

/** Where the slot is, and the band of it that the page's scrolling area shows. */
function placement(host: HTMLElement, covered: boolean): Placement {
  const slot = host.getBoundingClientRect();
  // The page's scrolling area, without its header and bottom bars; else the window.
  const area = host.closest("ion-content, .sv-scroll-area")?.getBoundingClientRect() ?? {
    top: 0,
    bottom: window.innerHeight,
  };
  const clipTop = Math.min(slot.height, Math.max(0, area.top - slot.top));
  const clipBottom = Math.max(0, Math.min(slot.height, area.bottom - slot.top));
  const visible = !covered && host.isConnected && slot.width > 0 && clipBottom > clipTop;
  return { x: slot.left, y: slot.top, width: slot.width, height: slot.height, clipTop, clipBottom, visible };
}

/** A native ad drawn by the own plugin in a view that follows its slot over the page. */
class PluginNativeAd implements InlineAd {
  readonly #id = crypto.randomUUID();
  #host: HTMLElement | null = null;
  #loaded = false;
  #disposed = false;
  #frame = 0;
  #placed = "";
  #resize: ResizeObserver | null = null;
  /** Until when the slot is placed every frame: while a page slides in or out over it. */
  #followUntil = 0;
  readonly #schedule = () => {
    if (this.#frame === 0) this.#frame = requestAnimationFrame(() => this.#place());
  };
  readonly #transition = (event: Event) => {
    this.#followUntil = event.type === "ionNavWillChange" ? performance.now() + transitionFollowMs : 0;
    this.#schedule();
  };

  #unwatch: (() => void) | null = null;

  constructor(
    private readonly own: AdsPlugin,
    private readonly overlays: Overlays,
    allowed: () => Promise<boolean>,
    unitId: string,
    style: NativeTemplateStyle,
    handlers: LoadHandlers<InlineAd>,
  ) {
    void this.#load(allowed, unitId, style, handlers);
  }

  async #load(
    allowed: () => Promise<boolean>,
    unitId: string,
    style: NativeTemplateStyle,
    handlers: LoadHandlers<InlineAd>,
  ): Promise<void> {
    let failure: AdError | null = null;
    try {
      if (!(await allowed())) failure = noConsent;
      else if (!this.#disposed) await this.own.loadNative({ adId: this.#id, unitId, style });
    } catch (error) {
      failure = adErrorOf(field(error, "data") ?? error);
    }
    if (this.#disposed) return;
    if (failure) {
      handlers.onFailedToLoad(failure);
      return;
    }
    this.#loaded = true;
    this.#track();
    handlers.onLoaded(this);
  }

  mount(host: HTMLElement): void {
    if (this.#disposed) return;
    this.#untrack();
    this.#host = host;
    this.#track();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#untrack();
    this.#host = null;
    void this.own.destroyNative({ adId: this.#id }).catch(() => undefined);
  }

  #track(): void {
    const host = this.#host;
    if (!this.#loaded || !host || this.#resize) return;
    host.style.height = `${nativeHeight}px`;
    this.#resize = new ResizeObserver(this.#schedule);
    this.#resize.observe(host);
    // Scrolling inside any container moves the slot; capture sees them all.
    window.addEventListener("scroll", this.#schedule, { capture: true, passive: true });
    window.addEventListener("resize", this.#schedule);
    // Pages slide without scrolling or resizing anything; a hidden one takes no room, which the observer sees.
    document.addEventListener("ionNavWillChange", this.#transition);
    document.addEventListener("ionNavDidChange", this.#transition);
    this.#unwatch = this.overlays.subscribe(this.#schedule);
    this.#schedule();
  }

  #untrack(): void {
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#resize?.disconnect();
    this.#resize = null;
    window.removeEventListener("scroll", this.#schedule, { capture: true });
    window.removeEventListener("resize", this.#schedule);
    document.removeEventListener("ionNavWillChange", this.#transition);
    document.removeEventListener("ionNavDidChange", this.#transition);
    this.#followUntil = 0;
    this.#unwatch?.();
    this.#unwatch = null;
    this.#host?.style.removeProperty("height");
  }

  #place(): void {
    this.#frame = 0;
    if (this.#disposed || !this.#host) return;
    if (performance.now() < this.#followUntil) this.#schedule();
    const part = placement(this.#host, this.overlays.open);
    const key = JSON.stringify(part);
    if (key === this.#placed) return;
    this.#placed = key;
    void this.own.placeNative({ adId: this.#id, ...part }).catch(() => undefined);
  }
}

export function createNativeAds({ admob, own }: NativeAdsOptions): AdsPort {
  const full = formats(admob);
  const overlays = new Overlays();
  const consent = consentOf(admob);
  const banners = new BannerStack(own, consent, overlays);

  function load(format: FullScreenFormat, unitId: string, handlers: LoadHandlers<PluginFullScreenAd>): void {
    void (async () => {
      if (!(await consent.allowed())) {
        handlers.onFailedToLoad(noConsent);
        return;
      }
      let failure: AdError | null = null;
      const listening = new Listening(admob).on(format.events.failedToLoad, (data) => {
        failure = adErrorOf(data);
      });
      let ad: PluginFullScreenAd;
      try {
        await listening.ready();
        const { adUnitId } = await format.prepare(unitId);
        const adId = adUnitId || unitId;
        const responseId = format.responseIds
          ? await own
              .responseId({ format: format.responseIds, adId })
              .then((reply) => reply.responseId ?? null)
              .catch(() => null)
          : null;
        ad = new PluginFullScreenAd(admob, format, adId, responseId);
      } catch (error) {
        listening.stop();
        handlers.onFailedToLoad(failure ?? adErrorOf(error, "The ad failed to load."));
        return;
      }
      listening.stop();
      handlers.onLoaded(ad);
    })();
  }

  return {
    // Asks for consent at start-up; the SDK starts only when it allows ads.
    initialize: async () => void (await consent.ask()),
    loadInterstitial: (unitId, handlers) => load(full.interstitial, unitId, handlers),
    loadAppOpen: (unitId, handlers) => load(full.appOpen, unitId, handlers),
    loadRewarded(unitId, handlers) {
      load(full.rewarded, unitId, {
        onFailedToLoad: (error) => handlers.onFailedToLoad(error),
        onLoaded: (ad) =>
          handlers.onLoaded({
            responseId: () => ad.responseId(),
            setServerSideVerification: (verification) =>
              own.rewardedVerification({ adId: ad.adId, ...verification }),
            show: (callbacks) => ad.show(callbacks, () => callbacks.onEarnedReward()),
            dispose: () => ad.dispose(),
          } satisfies RewardedAd),
      });
    },
    async adaptiveBannerSize(width) {
      const whole = Math.trunc(width);
      if (!Number.isFinite(whole) || whole <= 0) return null;
      return (await own.adaptiveBannerSize({ width: whole })).size ?? null;
    },
    loadBanner: (unitId, size, handlers) => new PluginBanner(banners, unitId, size, handlers),
    loadNative: (unitId, style, handlers) =>
      new PluginNativeAd(own, overlays, () => consent.allowed(), unitId, style, handlers),
    privacyOptionsRequired: () => consent.privacyOptionsRequired(),
    showPrivacyOptions: () => consent.showPrivacyOptions(),
  } satisfies AdsPort;
}
