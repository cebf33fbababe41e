import type { AdOutcome } from "../../core/ad_gate";
import { Api, ApiException, type PublicFile, type Unlocked, type ViewSession } from "../../core/api";
import { AdConfig } from "../../core/app_config";
import { DeviceIdentity } from "../../core/device";
import type { DownloadedFile } from "../../core/downloads";
import { Downloads } from "../../core/downloads";
import { History } from "../../core/history";
import { Integrity } from "../../core/integrity";
import { earlyFile, takeEarlyReply } from "../../core/launch_link";
import { shareUrl } from "../../core/links";
import { Observable } from "../../core/observable";
import { platform } from "../../platform";
import { type ScreenAds, screenAds } from "../shell/full_screen_ads";
import { sayTo } from "../shell/interruptions";
import { showPersistentMessage, toast } from "../shell/messages";
import type { Navigator, PageRender } from "../shell/navigation";
import type { OnTop } from "../shell/on_top";
import type { MediaSource } from "../viewers/viewer_props";
import { viewerRoute } from "../viewers/viewer_route";

export type Phase = "loading" | "ready" | "unlocking" | "unlocked" | "failed";

/** What the page draws from; replaced as a whole on every change. */
export interface FileScreenView {
  readonly phase: Phase;
  /** Once loaded, never cleared. */
  readonly file: PublicFile | null;
  /** The current stream and download URLs. */
  readonly unlocked: Unlocked | null;
  /** Progress text on the unlock button while unlocking. */
  readonly status: string;
  readonly error: ApiException | null;
  /** A download started from this page is running. */
  readonly downloading: boolean;
}

const _somethingWrong = "Something went wrong";

/** The user's text of a failure; only the request layer's own error carries one. */
function _apiMessage(error: unknown): string {
  return error instanceof ApiException ? error.error : _somethingWrong;
}

/**
 * The state and actions of one file page. `onTop` tells whether the page is
 * still on top; every step after an await asks it before it shows a message or
 * an ad or opens a page. The page's own state is kept up to date either way,
 * so a covered page shows the latest when it is on top again.
 */
export class FileScreenState {
  readonly view = new Observable<FileScreenView>({
    phase: "loading",
    file: null,
    unlocked: null,
    status: "",
    error: null,
    downloading: false,
  });
  #session: ViewSession | null = null;
  #outcome: AdOutcome | null = null;
  /** Actions under way, from the press on, so a second press while the URLs renew does nothing. */
  readonly #pressed = new Set<"open" | "download">();
  readonly #ads: ScreenAds;
  #viewing = false;

  constructor(
    readonly slug: string,
    private readonly onTop: Pick<OnTop, "current" | "holdsTurn" | "layer">,
    private readonly navigator: Navigator,
  ) {
    this.#ads = screenAds(() => onTop.holdsTurn);
    // The launch link's file, when it has come already, shows from the first frame.
    const file = earlyFile(slug);
    if (file) this.#rebuild({ file, phase: "ready" });
  }

  private isShown(): boolean {
    return this.onTop.current;
  }

  #rebuild(change: Partial<FileScreenView>): void {
    this.view.set({ ...this.view.value, ...change });
  }

  async load(): Promise<void> {
    const shown = this.view.value.phase === "ready" ? this.view.value.file : null;
    if (shown === null) this.#rebuild({ phase: "loading", error: null });
    try {
      // The launch link's reply may be on its way already; a retry asks anew.
      const file = await (takeEarlyReply(this.slug) ?? Api.publicLink(this.slug));
      History.add(file).catch(() => {});
      if (file !== shown) this.#rebuild({ file, phase: "ready" });
    } catch (error) {
      // Anything but the request layer's own error still ends the spinner.
      const failure = error instanceof ApiException ? error : new ApiException(_somethingWrong);
      this.#rebuild({ error: failure, phase: "failed" });
    }
  }

  /**
   * Starts a view, shows its ad (and the configured extra ones), completes it,
   * opens the viewer. A page left on the way shows no more ads, but the server
   * still hears the view's completion.
   */
  async unlock(): Promise<void> {
    if (this.view.value.phase !== "ready") return;
    this.#rebuild({ phase: "unlocking", status: "Getting your file ready…" });
    let unlocked: Unlocked;
    try {
      const session = await Api.startView(this.slug);
      this.#session = session;
      if (session.attestNonce !== null) void this.#attest(session.attestNonce);
      this.#rebuild({ status: "Loading a short ad…" });
      const outcome = await this.#ads.show(
        session.format,
        session.ssvCustomData,
        session.timeoutS,
        session.unitId,
        DeviceIdentity.uid,
      );
      this.#outcome = outcome;
      // Read afresh each pass: a configuration refresh may land while an ad is up.
      for (let pass = 1; pass < AdConfig.current.beforeUnlock && this.isShown(); pass++) {
        this.#rebuild({ status: "One more short ad…" });
        await this.#ads.showExtra({ respectGap: false });
      }
      this.#rebuild({ status: "Unlocking…" });
      unlocked = await Api.completeView(session, outcome.shown, outcome.noFill, {
        responseId: outcome.responseId,
        watchSeconds: outcome.watchSeconds,
        adError: outcome.error,
      });
    } catch (error) {
      this.#rebuild({ phase: "ready", status: "" });
      if (this.isShown()) toast(_apiMessage(error));
      return;
    }
    this.#rebuild({ unlocked, phase: "unlocked", status: "" });
    if (!this.isShown()) return;
    const route = viewerRoute(this.#media(unlocked));
    if (route) void this.#showViewer(route);
  }

  /** Best effort: nothing the device or the server says here touches the unlock. */
  async #attest(nonce: string): Promise<void> {
    try {
      const token = await Integrity.token(nonce);
      if (token !== null) await Api.attest(token);
    } catch {
      // Attestation never holds a file back.
    }
  }

  /** The current URLs, renewed without an ad by completing the same view again once expired. */
  async _freshUrls(): Promise<Unlocked | null> {
    const current = this.view.value.unlocked;
    if (current && !current.expired) return current;
    return this.#completeAgain();
  }

  /** New URLs from the same view, completed again without an ad; null (and a message) when that fails. */
  async #completeAgain(): Promise<Unlocked | null> {
    const session = this.#session;
    if (!session) return null;
    const outcome = this.#outcome;
    try {
      const unlocked = await Api.completeView(session, outcome?.shown ?? false, outcome?.noFill ?? true);
      this.#rebuild({ unlocked });
      return unlocked;
    } catch (error) {
      // The expired URLs stay, so the next press tries again.
      if (this.isShown()) toast(_apiMessage(error));
      return null;
    }
  }

  #media(unlocked: Unlocked): MediaSource {
    const thumbUrl = this.view.value.file?.thumbUrl;
    return {
      name: unlocked.name,
      kind: unlocked.kind,
      url: unlocked.streamUrl,
      slug: this.slug,
      ...(thumbUrl ? { thumbUrl } : {}),
      // A stream that dies in the viewer is renewed the way Open renews it.
      renewUrl: async () => (await this.#completeAgain())?.streamUrl ?? null,
      download: () => void this.download(),
    };
  }

  /** One viewer at a time, whoever opens it (the unlock or "Play"); the after-view ad follows its close. */
  async #showViewer(route: PageRender): Promise<void> {
    if (this.#viewing) return;
    this.#viewing = true;
    try {
      await this.navigator.push(route);
    } finally {
      this.#viewing = false;
    }
    // Not awaited: "Play" may open the viewer again while the ad loads, and the ad then gives way.
    if (AdConfig.current.afterView) void this.#ads.showExtra();
  }

  /** "Play" / "Open": the viewer for the unlocked kind, or a download when there is none. */
  open(): Promise<void> {
    return this.#once("open", () => this.#open());
  }

  async #open(): Promise<void> {
    const unlocked = await this._freshUrls();
    if (!unlocked || !this.isShown()) return;
    const route = viewerRoute(this.#media(unlocked));
    if (route) await this.#showViewer(route);
    else await this.download();
  }

  async #once(action: "open" | "download", run: () => Promise<void>): Promise<void> {
    if (this.#pressed.has(action)) return;
    this.#pressed.add(action);
    try {
      await run();
    } finally {
      this.#pressed.delete(action);
    }
  }

  download(): Promise<void> {
    return this.#once("download", () => this.#download());
  }

  async #download(): Promise<void> {
    const unlocked = await this._freshUrls();
    if (!unlocked || !this.isShown()) return;
    this.#rebuild({ downloading: true });
    try {
      if (AdConfig.current.onDownload) await this.#ads.showExtra();
      if (!this.isShown()) return;
      toast("Downloading — you can leave this screen.");
      const saved = await Downloads.start(
        unlocked.kind,
        unlocked.name,
        unlocked.sizeBytes,
        unlocked.downloadUrl,
      );
      const where = Downloads.inSharedDownloads(saved) ? "Saved to Downloads/Sorvik" : "Saved in the app";
      // Covered meanwhile, by this file's own viewer say, the page says it when shown again.
      sayTo(this.onTop.layer, "downloadDone", () =>
        showPersistentMessage(where, "Open", () => void this.openLocal(saved)),
      );
    } catch (error) {
      // The download manager fails with texts meant for the user.
      if (this.isShown()) toast(error instanceof Error && error.message ? error.message : _somethingWrong);
    } finally {
      this.#rebuild({ downloading: false });
    }
  }

  /** The saved copy in its viewer, or handed to another app. */
  async openLocal(file: DownloadedFile): Promise<void> {
    const route = viewerRoute({ name: file.name, kind: file.kind, localPath: file.path });
    if (route) {
      await this.navigator.push(route);
      return;
    }
    await platform()
      .fileOpener.open(file.path)
      .catch(() => "");
  }

  async share(): Promise<void> {
    const file = this.view.value.file;
    if (!file) return;
    const link = shareUrl(this.slug);
    let shared: "shared" | "copied";
    try {
      shared = await platform().share.share(`${file.name}\n${link}`);
    } catch {
      // Neither a share sheet nor the clipboard took it: the link is shown instead.
      if (!this.isShown()) return;
      const { showUnsharedLink } = await import("./share_fallback");
      if (this.isShown()) await showUnsharedLink(link);
      return;
    }
    if (shared === "copied" && this.isShown()) toast("Link copied to the clipboard.");
  }
}
