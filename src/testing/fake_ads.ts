// A scriptable ads SDK: it records every load request, and the test answers
// each request and fires each ad's events.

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
  ServerSideVerification,
} from "../platform/ports";

type RewardedCallbacks = FullScreenCallbacks & { onEarnedReward(): void };

class FakeAd<Callbacks extends FullScreenCallbacks> {
  /** The callbacks of every show() call, in order. */
  readonly shows: Callbacks[] = [];
  disposals = 0;

  constructor(readonly id: string | null) {}

  responseId(): string | null {
    return this.id;
  }
  show(callbacks: Callbacks): void {
    this.shows.push(callbacks);
  }
  dispose(): void {
    this.disposals++;
  }

  get disposed(): boolean {
    return this.disposals > 0;
  }

  showed(): void {
    this.callbacks.onShowed();
  }
  dismissed(): void {
    this.callbacks.onDismissed();
  }
  failedToShow(code: number, message: string): void {
    this.callbacks.onFailedToShow({ code, message });
  }

  protected get callbacks(): Callbacks {
    const callbacks = this.shows.at(-1);
    if (!callbacks) throw new Error("The ad was never handed to show()");
    return callbacks;
  }
}

export class FakeFullScreenAd extends FakeAd<FullScreenCallbacks> implements FullScreenAd {}

export class FakeRewardedAd extends FakeAd<RewardedCallbacks> implements RewardedAd {
  /** The options of every setServerSideVerification() call. */
  readonly verifications: ServerSideVerification[] = [];
  /** What setServerSideVerification() answers; replace it to delay or fail it. */
  verificationResult: Promise<void> = Promise.resolve();

  setServerSideVerification(options: ServerSideVerification): Promise<void> {
    this.verifications.push(options);
    return this.verificationResult;
  }

  earnedReward(): void {
    this.callbacks.onEarnedReward();
  }
}

/** One load call to the SDK, answered by the test exactly once. */
export class LoadRequest<Ad> {
  #answered = false;

  constructor(
    readonly unitId: string,
    private readonly handlers: LoadHandlers<Ad>,
    private readonly make: (responseId: string | null) => Ad,
  ) {}

  /** Delivers a freshly loaded ad and gives it to the test. */
  load(responseId: string | null = "response-1"): Ad {
    return this.deliver(this.make(responseId));
  }

  /** Delivers an ad the test prepared. */
  deliver(ad: Ad): Ad {
    this.#answer();
    this.handlers.onLoaded(ad);
    return ad;
  }

  fail(code: number, message: string): void {
    this.#answer();
    const error: AdError = { code, message };
    this.handlers.onFailedToLoad(error);
  }

  #answer(): void {
    if (this.#answered) throw new Error("This load request was already answered");
    this.#answered = true;
  }
}

/** A banner or native ad: draws a marked element into every host it is mounted in. */
export class FakeInlineAd implements InlineAd {
  readonly hosts: HTMLElement[] = [];
  disposals = 0;

  mount(host: HTMLElement): void {
    this.hosts.push(host);
    const view = document.createElement("div");
    view.dataset.testid = "fake-inline-ad";
    host.append(view);
  }
  dispose(): void {
    this.disposals++;
  }
  get disposed(): boolean {
    return this.disposals > 0;
  }
}

/** One inline load: the ad exists from the call on, as the SDK gives it back at once. */
export class InlineLoadRequest<Details> {
  readonly ad = new FakeInlineAd();
  readonly #request: LoadRequest<FakeInlineAd>;

  constructor(
    readonly unitId: string,
    readonly details: Details,
    handlers: LoadHandlers<InlineAd>,
  ) {
    this.#request = new LoadRequest<FakeInlineAd>(unitId, handlers, () => this.ad);
  }

  load(): FakeInlineAd {
    return this.#request.load();
  }
  fail(code: number, message: string): void {
    this.#request.fail(code, message);
  }
}

function last<T>(list: readonly T[], what: string): T {
  const item = list.at(-1);
  if (item === undefined) throw new Error(`No ${what} was requested`);
  return item;
}

export class FakeAds implements AdsPort {
  initializeCalls = 0;
  /** What initialize() answers; replace it to delay or fail the start of the SDK. */
  initialization: Promise<void> = Promise.resolve();

  readonly interstitials: LoadRequest<FakeFullScreenAd>[] = [];
  readonly rewardeds: LoadRequest<FakeRewardedAd>[] = [];
  readonly appOpens: LoadRequest<FakeFullScreenAd>[] = [];

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.initialization;
  }

  /** What the consent SDK says of the privacy options; showing them settles as `privacyForm` does. */
  privacyRequired = false;
  privacyForm: (close?: AbortSignal) => Promise<void> = async () => {};
  privacyFormShown = 0;

  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyRequired;
  }
  showPrivacyOptions(close?: AbortSignal): Promise<void> {
    this.privacyFormShown++;
    return this.privacyForm(close);
  }

  loadInterstitial(unitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    this.interstitials.push(
      new LoadRequest<FakeFullScreenAd>(unitId, handlers, (id) => new FakeFullScreenAd(id)),
    );
  }
  loadRewarded(unitId: string, handlers: LoadHandlers<RewardedAd>): void {
    this.rewardeds.push(new LoadRequest<FakeRewardedAd>(unitId, handlers, (id) => new FakeRewardedAd(id)));
  }
  loadAppOpen(unitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    this.appOpens.push(new LoadRequest<FakeFullScreenAd>(unitId, handlers, (id) => new FakeFullScreenAd(id)));
  }

  lastInterstitial(): LoadRequest<FakeFullScreenAd> {
    return last(this.interstitials, "interstitial");
  }
  lastRewarded(): LoadRequest<FakeRewardedAd> {
    return last(this.rewardeds, "rewarded ad");
  }
  lastAppOpen(): LoadRequest<FakeFullScreenAd> {
    return last(this.appOpens, "app-open ad");
  }

  /** The widths asked for, and what the adaptive size answers (null: no size for any width). */
  readonly bannerSizeWidths: number[] = [];
  bannerSize: ((width: number) => AdSize | null) | null = (width) => ({ width, height: 50 });

  readonly banners: InlineLoadRequest<{ size: AdSize }>[] = [];
  readonly natives: InlineLoadRequest<{ style: NativeTemplateStyle }>[] = [];

  async adaptiveBannerSize(width: number): Promise<AdSize | null> {
    this.bannerSizeWidths.push(width);
    return this.bannerSize?.(width) ?? null;
  }
  loadBanner(unitId: string, size: AdSize, handlers: LoadHandlers<InlineAd>): InlineAd {
    const request = new InlineLoadRequest(unitId, { size }, handlers);
    this.banners.push(request);
    return request.ad;
  }
  loadNative(unitId: string, style: NativeTemplateStyle, handlers: LoadHandlers<InlineAd>): InlineAd {
    const request = new InlineLoadRequest(unitId, { style }, handlers);
    this.natives.push(request);
    return request.ad;
  }

  lastBanner(): InlineLoadRequest<{ size: AdSize }> {
    return last(this.banners, "banner");
  }
  lastNative(): InlineLoadRequest<{ style: NativeTemplateStyle }> {
    return last(this.natives, "native ad");
  }
}
