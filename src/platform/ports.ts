// What the app needs from the phone. Each port has a web and a native adapter;
// core code only ever sees these interfaces.

/** Persisted plain values by key. Reads give null for a missing key. */
export interface PrefsPort {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets by key (the Keystore on Android). */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Unsubscribe = () => void;

/** The link that started the app, and the links that arrive while it runs. */
export interface LinksPort {
  initialLink(): Promise<string | null>;
  onLink(listener: (url: string) => void): Unsubscribe;
}

/** The store's install referrer of this installation; rejects when unavailable. */
export interface InstallReferrerPort {
  referrer(): Promise<string>;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  apiLevel: number;
}

export interface PackageInfo {
  versionName: string;
  applicationId: string;
  /** Package name of the store that installed the app; null when side-loaded. */
  installer: string | null;
}

export interface DevicePort {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

/** The app's own integrity channel: one method, "token". */
export interface IntegrityPort {
  token(args: { nonce: string; project: number }): Promise<unknown>;
}

export interface AdError {
  code: number;
  message: string;
}

export interface LoadHandlers<Ad> {
  onLoaded(ad: Ad): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  onShowed(): void;
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

export interface FullScreenAd {
  /** The SDK's response id, or null when it gave no response information. */
  responseId(): string | null;
  show(callbacks: FullScreenCallbacks): void;
  dispose(): void;
}

export interface ServerSideVerification {
  userId?: string;
  customData?: string;
}

export interface RewardedAd {
  responseId(): string | null;
  setServerSideVerification(options: ServerSideVerification): Promise<void>;
  show(callbacks: FullScreenCallbacks & { onEarnedReward(): void }): void;
  dispose(): void;
}

export interface AdSize {
  width: number;
  height: number;
}

/** An inline ad (banner or native) drawn into a host element once loaded. */
export interface InlineAd {
  /**
   * Gives the ad its host; slots mount right away, since the host takes no
   * room until the ad has loaded. On the phone the ads are native views over
   * the page: the host keeps their room free, and a banner, placed by its
   * host, starts loading once mounted.
   */
  mount(host: HTMLElement): void;
  dispose(): void;
}

export interface NativeTemplateStyle {
  template: "medium";
  mainBackground: string;
  cornerRadius: number;
  callToAction: { text: string; background: string; bold: boolean; size: number };
  primaryText: string;
  secondaryText: string;
  tertiaryText: string;
}

/** The ads SDK operations the app uses. */
export interface AdsPort {
  initialize(): Promise<void>;
  loadInterstitial(unitId: string, handlers: LoadHandlers<FullScreenAd>): void;
  loadRewarded(unitId: string, handlers: LoadHandlers<RewardedAd>): void;
  loadAppOpen(unitId: string, handlers: LoadHandlers<FullScreenAd>): void;
  /** The large anchored adaptive banner size for a width, or null. */
  adaptiveBannerSize(width: number): Promise<AdSize | null>;
  loadBanner(unitId: string, size: AdSize, handlers: LoadHandlers<InlineAd>): InlineAd;
  loadNative(unitId: string, style: NativeTemplateStyle, handlers: LoadHandlers<InlineAd>): InlineAd;
  /**
   * Whether the consent SDK requires the app to offer its privacy options, so
   * the user can change or withdraw consent; known once start-up has asked.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /**
   * Shows the consent SDK's privacy options form; settles once closed, rejects when it cannot be shown.
   * `close` aborted closes it where the app can (the web preview's form); the phone's own form,
   * drawn over the app, answers back itself.
   */
  showPrivacyOptions(close?: AbortSignal): Promise<void>;
}

export interface DownloadNotificationTexts {
  running: string;
  complete: string;
  failed: string;
  /** The service's placeholder, replaced by the task's display name. */
  body: string;
}

export interface DownloadTaskRequest {
  url: string;
  fileName: string;
  displayName: string;
  /** Sub-directory of the app's private documents directory. */
  directory: string;
  retries: number;
  allowPause: boolean;
  /** The file's size as the server declared it; 0 when unknown. A finished file of another size failed. */
  expectedBytes: number;
}

export type DownloadPermission = "notification" | "storage";

/** The background download service. */
export interface DownloadsPort {
  configureNotifications(texts: DownloadNotificationTexts): Promise<void>;
  requestPermission(permission: DownloadPermission): Promise<void>;
  /** Creates a task and gives its id; rejects an empty file name. */
  createTask(request: DownloadTaskRequest): Promise<string>;
  /**
   * Runs a task to its end and gives its final status: "complete", "canceled",
   * or another text for failures. Progress is 0..1, negative for special states.
   */
  run(taskId: string, onProgress: (progress: number) => void): Promise<string>;
  cancel(taskId: string): Promise<void>;
  /** Moves the finished file into shared Downloads/<subdirectory>; null when not moved. */
  moveToSharedDownloads(taskId: string, subdirectory: string): Promise<string | null>;
  privatePath(taskId: string): Promise<string>;
}

/** Files saved on the phone, by absolute path. */
export interface FilesPort {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** A URL that media elements and viewers can load the file from. */
  playableUrl(path: string): Promise<string>;
  /**
   * Only where saved files live in the browser's own storage (the web
   * preview): hands a copy to the browser's downloads, under `name`.
   */
  saveToComputer?(path: string, name: string): Promise<void>;
}

/** Hands a local file to another app; the answer is "done" when one took it. */
export interface FileOpenerPort {
  open(path: string, mimeType?: string): Promise<string>;
}

export interface SharePort {
  /** Shares one text; "copied" when there was no share sheet and the text went to the clipboard. */
  share(text: string): Promise<"shared" | "copied">;
  /** Shares one saved file under `name`; rejects when no share sheet can take a file. */
  shareFile(path: string, name: string): Promise<void>;
}

export interface ClipboardPort {
  /** The plain text on the clipboard; null when there is none or it may not be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** Opens a URL outside the app; true when something opened it. */
export interface UrlLauncherPort {
  open(url: string): Promise<boolean>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Names and values already checked as header text. */
  headers: Record<string, string>;
  body?: string;
  /** Abandons the exchange: the send rejects with the signal's reason. */
  signal: AbortSignal;
  /** The longest the exchange may take; the phone's client gives up by itself then. */
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** By lower-case name; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body exactly as it came. */
  bytes: Uint8Array;
}

/** A failure of the connection itself, which callers report as their own outcome. */
export class TransportFailure extends Error {
  override readonly name = "TransportFailure";

  constructor(
    /** "offline": no network, refused, reset or closed early; "timeout": the client gave up waiting. */
    readonly kind: "offline" | "timeout",
  ) {
    super(kind === "offline" ? "The connection failed." : "The connection timed out.");
  }
}

/** One HTTP exchange at a time with the whole reply; other failures reject unchanged. */
export interface TransportPort {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** App-level events of the shell. */
export interface AppLifecyclePort {
  onResume(listener: () => void): Unsubscribe;
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app as back at its root does; on the phone the app lives on in the background. */
  exitApp(): void;
}

export interface Platform {
  prefs: PrefsPort;
  secureStore: SecureStorePort;
  links: LinksPort;
  installReferrer: InstallReferrerPort;
  device: DevicePort;
  integrity: IntegrityPort;
  ads: AdsPort;
  downloads: DownloadsPort;
  files: FilesPort;
  fileOpener: FileOpenerPort;
  share: SharePort;
  clipboard: ClipboardPort;
  urlLauncher: UrlLauncherPort;
  lifecycle: AppLifecyclePort;
  transport: TransportPort;
}
