import { registerPlugin } from "@capacitor/core";

// The app's own small Android plugins (android/app/src/main/java/com/sorvik/app/plugins).

export interface InstallReferrerPlugin {
  get(): Promise<{ referrer: string }>;
}

export interface PackageSourcePlugin {
  installer(): Promise<{ installer: string | null }>;
}

/** The integrity channel "sorvik/integrity" and its one method. */
export interface IntegrityPlugin {
  token(args: { nonce: string; project: number }): Promise<{ token?: unknown }>;
}

/**
 * Android's DownloadManager draws the notification (title: the display name,
 * text: the running text), words the end states itself, retries and pauses on
 * its own; so only the running text and the task's names reach the plugin.
 */
export interface DownloadsPlugin {
  configureNotifications(texts: { running: string }): Promise<void>;
  requestPermission(args: { permission: string }): Promise<void>;
  createTask(request: {
    url: string;
    fileName: string;
    displayName: string;
    directory: string;
    /** The size the server declared (0: unknown); a finished file of another size is a failed task. */
    expectedBytes: number;
  }): Promise<{ taskId: string }>;
  /** Settles with the final status once the task has ended. */
  run(args: { taskId: string }): Promise<{ status: string }>;
  cancel(args: { taskId: string }): Promise<void>;
  moveToSharedDownloads(args: { taskId: string; subdirectory: string }): Promise<{ path: string | null }>;
  privatePath(args: { taskId: string }): Promise<{ path: string }>;
  /** The app's own saved files: in its folders, or its entries in shared Downloads. */
  fileExists(args: { path: string }): Promise<{ exists: boolean }>;
  /** Resolves once the file is gone, also when it was gone already. */
  deleteFile(args: { path: string }): Promise<void>;
  /** The file's bytes, base64. */
  readFile(args: { path: string }): Promise<{ data: string }>;
  addListener(
    event: "progress",
    listener: (event: { taskId: string; progress: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface NativeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AdsPlugin {
  /**
   * Shows the one banner at that size, its bottom margin CSS pixels above the
   * WebView's bottom; settles once its ad has loaded, rejects with the SDK's
   * error code and message, or when removed first.
   */
  showBanner(args: { unitId: string; width: number; height: number; margin: number }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  adaptiveBannerSize(args: { width: number }): Promise<{ size: { width: number; height: number } | null }>;
  rewardedVerification(args: { adId: string; userId?: string; customData?: string }): Promise<void>;
  responseId(args: {
    format: "interstitial" | "rewarded";
    adId: string;
  }): Promise<{ responseId: string | null }>;
  /** Settles once the native ad has loaded; rejects with the SDK's error code and message. */
  loadNative(args: { adId: string; unitId: string; style: object }): Promise<{ responseId: string | null }>;
  /** Places the view over a rectangle of the page, showing the band from clipTop to clipBottom of it. */
  placeNative(
    args: { adId: string; visible: boolean; clipTop: number; clipBottom: number } & NativeRect,
  ): Promise<void>;
  destroyNative(args: { adId: string }): Promise<void>;
}

/**
 * One HTTP exchange; rejects with the code "offline", "timeout" or "tls" when
 * the connection fails, "canceled" once cancelled by its request id.
 */
export interface HttpPlugin {
  request(args: {
    method: "GET" | "POST";
    url: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs: number;
    requestId: string;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  cancel(args: { requestId: string }): Promise<void>;
}

export const InstallReferrer = registerPlugin<InstallReferrerPlugin>("InstallReferrer");
export const PackageSource = registerPlugin<PackageSourcePlugin>("PackageSource");
export const SorvikIntegrity = registerPlugin<IntegrityPlugin>("SorvikIntegrity");
export const SorvikDownloads = registerPlugin<DownloadsPlugin>("SorvikDownloads");
export const SorvikAds = registerPlugin<AdsPlugin>("SorvikAds");
export const SorvikHttp = registerPlugin<HttpPlugin>("SorvikHttp");
