/*
 * Draws the page of one link from a view object that the state class replaces as a whole on each
 * change. The page subscribes to that object, starts the load once mounted, and picks by phase: a
 * spinner while loading, an error view after a failure, the file's content otherwise. The content
 * shows the unlock button until the phase is "unlocked", then the open and download buttons.
 * Presses go the other way, as calls on the state object, and their results come back through the
 * view or as messages. The components themselves keep just small local facts, such as an open menu
 * or a cover that failed to load.
 */
import { useEffect, useState } from "react";
import type { ApiException, PublicFile } from "../../core/api";
import { AdBanner } from "../ad_slots/ad_banner";
import { NativeAdCard } from "../ad_slots/native_ad";
import { LazyOverlay, preloadOverlay } from "../shell/lazy_overlay";
import { useNavigation } from "../shell/navigation";
import { useOnTop } from "../shell/on_top";
import { Page } from "../shell/page";
import { viewerRoute } from "../viewers/viewer_route";
import { useAfterFirstFrame } from "../widgets/after_first_frame";
import { fmtDuration } from "../widgets/format";
import type { IconName } from "../widgets/icons";
import { Icon } from "../widgets/icons";
import { IonButton, IonSpinner } from "../widgets/ionic_elements";
import { useObservable } from "../widgets/use_observable";
import { kindIcon, kindLabel, MessageView } from "../widgets/widgets";
import { FileScreenState, type FileScreenView } from "./file_screen_state";
import { useReportSheet } from "./report_sheet";
import "../widgets/page_controls.css";
import "./file_screen.css";

/** The page of one shared link: its public details, the unlock, and what follows it. */
export function FileScreen({ slug }: { slug: string }) {
  const onTop = useOnTop();
  const navigation = useNavigation();
  // The initializer runs on the first render alone, so the view session, the ad outcome and the
  // running actions survive re-renders. It also fixes the slug: showing another link takes a new
  // mount, not a new prop.
  const [state] = useState(() => new FileScreenState(slug, onTop, navigation));
  const view = useObservable(state.view);
  // One sheet serves both ways to report, the title menu and the button under the content.
  const report = useReportSheet(slug, onTop);
  // The file's name and details are drawn alone first; the buttons and the ad follow a frame later.
  const rest = useAfterFirstFrame(view.file !== null);

  // The state object stays the same between renders, so this runs after mounting and not on each
  // change of the view. Dropping the promise is fine because load() turns its failures into the
  // "failed" phase.
  useEffect(() => {
    void state.load();
  }, [state]);

  // A file alone is not enough to draw the content: when an early file is on screen and the load
  // then fails, the view holds both the file and the "failed" phase, and the error must win. The
  // report sheet stands outside the phase checks, so a phase change doesn't unmount it.
  return (
    <Page
      title="Shared file"
      // The bar's end holder is there from the start: the toolbar places its buttons only when it loads.
      actions={
        view.file && rest ? <TitleActions onShare={() => void state.share()} onReport={report.open} /> : null
      }
      footer={<AdBanner placement="file" />}
    >
      {view.phase === "loading" && <IonSpinner className="sv-page-spinner" aria-label="Loading" />}
      {view.phase === "failed" && view.error && (
        <ErrorView error={view.error} onRetry={() => void state.load()} />
      )}
      {view.file && view.phase !== "loading" && view.phase !== "failed" && (
        <Content file={view.file} view={view} state={state} onReport={report.open} rest={rest} />
      )}
      {report.sheet}
    </Page>
  );
}

function TitleActions({ onShare, onReport }: { onShare: () => void; onReport: () => void }) {
  // Serves both as the open flag and as the popover's anchor: the press's native event places the
  // menu, and null means closed. Each way of dismissing it has to end in null, or the menu would
  // count as still open.
  const [menu, setMenu] = useState<Event | null>(null);
  return (
    <>
      <IonButton aria-label="Share link" title="Share link" data-testid="share-link" onClick={onShare}>
        <Icon name="share.outlined" />
      </IonButton>
      <IonButton
        aria-label="Show menu"
        title="Show menu"
        data-testid="file-menu"
        onPointerDown={preloadOverlay}
        onFocus={preloadOverlay}
        onClick={(event) => setMenu(event.nativeEvent)}
      >
        <Icon name="more_vert.filled" />
      </IonButton>
      <LazyOverlay
        kind="popover"
        options={{
          event: menu ?? undefined,
          cssClass: "sv-file-menu",
          // Ionic marks the popover modal, which only a dialog may be.
          htmlAttributes: { role: "dialog", "aria-label": "Menu" },
        }}
        isOpen={menu !== null}
        onDidDismiss={() => setMenu(null)}
      >
        <div role="menu" className="sv-menu">
          <button
            type="button"
            role="menuitem"
            className="sv-menu-item"
            data-value="report"
            onClick={() => {
              // Closes the menu before the report opens, so the two overlays aren't both asked to
              // be open.
              setMenu(null);
              onReport();
            }}
          >
            Report this file
          </button>
        </div>
      </LazyOverlay>
    </>
  );
}

interface ContentProps {
  file: PublicFile;
  view: FileScreenView;
  /**
   * Used for its actions only. What is drawn comes from `view`, the snapshot this render
   * subscribed to.
   */
  state: FileScreenState;
  onReport: () => void;
  /** Whether to draw what follows the file's details. */
  rest: boolean;
}

function Content({ file, view, state, onReport, rest }: ContentProps) {
  const details = [file.size, kindLabel(file.kind, file.ext)];
  // Compares with null instead of testing for truth, so a duration of 0 would still be listed.
  if (file.durationS !== null) details.push(fmtDuration(file.durationS));
  // Both "ready" and "unlocking" count as locked here; the unlock button tells those two apart
  // itself.
  const unlocked = view.phase === "unlocked";
  return (
    <div className="sv-file-content">
      <div className="sv-file-cover">
        {file.thumbUrl ? (
          <CoverImage url={file.thumbUrl} kind={file.kind} />
        ) : (
          <CoverFallback kind={file.kind} />
        )}
        <div className="sv-file-cover-shade" />
        <div className="sv-file-cover-badge">
          <Icon name={_badge(file.kind, unlocked)} size={34} color="#7E22CE" />
        </div>
      </div>
      <h1 className="sv-file-name">{file.name}</h1>
      <p className="sv-file-details">{details.join("  ·  ")}</p>
      {file.creator !== "" && <p className="sv-file-creator">Shared by {file.creator}</p>}
      {rest && (
        <>
          <div className="sv-file-actions">
            {unlocked ? (
              <UnlockedActions file={file} view={view} state={state} />
            ) : (
              <UnlockButton file={file} view={view} state={state} />
            )}
          </div>
          <div className="sv-file-note">
            <Icon name="info_outline.round" size={20} color="var(--sv-primary)" />
            <p>
              {unlocked
                ? "Unlocked. Links refresh automatically if you come back later."
                : "A short ad plays before the file opens. It keeps the app free and supports the person who shared this."}
            </p>
          </div>
          <IonButton
            fill="clear"
            className="sv-file-report"
            onPointerDown={preloadOverlay}
            onFocus={preloadOverlay}
            onClick={onReport}
          >
            <Icon name="flag.outlined" size={18} style={{ marginInlineEnd: 8 }} />
            Report this file
          </IonButton>
          <NativeAdCard placement="file" />
        </>
      )}
    </div>
  );
}

/**
 * Being unlocked outranks the kind: a locked video gets the play arrow, any other locked file the
 * lock, and both turn into the check mark after the unlock.
 */
function _badge(kind: string, unlocked: boolean): IconName {
  if (unlocked) return "check.round";
  return kind === "video" ? "play_arrow.round" : "lock_outline.round";
}

type ActionsProps = Omit<ContentProps, "onReport" | "rest">;

function UnlockButton({ file, view, state }: ActionsProps) {
  const video = file.kind === "video";
  // The state rewrites the status at each step, so this label moves along with the unlock. A
  // failed unlock sets the phase back to "ready", which brings the pressable button back.
  if (view.phase === "unlocking") {
    return (
      <IonButton disabled className="sv-file-main">
        {/* The label beside it says what is going on. */}
        <IonSpinner name="circular" className="sv-file-unlock-spinner" aria-hidden="true" />
        {view.status}
      </IonButton>
    );
  }
  return (
    <IonButton className="sv-file-main" onClick={() => void state.unlock()}>
      <Icon name={video ? "play_arrow.round" : "lock_open.round"} style={{ marginInlineEnd: 8 }} />
      {video ? "Watch now" : "View / Download"}
    </IonButton>
  );
}

/**
 * A kind without a viewer gets the download button alone. Presses that come before the view
 * changes are dropped by the state, which runs one open and one download at a time.
 */
function UnlockedActions({ file, view, state }: ActionsProps) {
  // Asks with an empty URL only whether the kind has a viewer of its own.
  const viewable = viewerRoute({ name: file.name, kind: file.kind, url: "" }) !== null;
  return (
    <>
      {viewable && (
        <IonButton className="sv-file-main" onClick={() => void state.open()}>
          <Icon name="open_in_full.round" style={{ marginInlineEnd: 8 }} />
          {file.kind === "video" ? "Play" : "Open"}
        </IonButton>
      )}
      {view.downloading ? (
        <IonButton fill="outline" disabled>
          <IonSpinner name="circular" className="sv-file-download-spinner" aria-hidden="true" />
          Downloading…
        </IonButton>
      ) : (
        <IonButton fill="outline" onClick={() => void state.download()}>
          <Icon name="download.round" style={{ marginInlineEnd: 8 }} />
          Download
        </IonButton>
      )}
    </>
  );
}

function CoverImage({ url, kind }: { url: string; kind: string }) {
  const [failed, setFailed] = useState(false);
  // Known only once the image has loaded, so it starts as false. An image of 1080 by 1920 becomes
  // portrait; a square one does not, as the height must be strictly greater.
  const [portrait, setPortrait] = useState(false);
  // Has to stay below both hooks, since React needs them called in the same order on every render.
  if (failed) return <CoverFallback kind={kind} />;
  return (
    <img
      className={portrait ? "sv-file-cover-image sv-file-cover-portrait" : "sv-file-cover-image"}
      src={url}
      alt=""
      onLoad={(event) => setPortrait(event.currentTarget.naturalHeight > event.currentTarget.naturalWidth)}
      onError={() => setFailed(true)}
    />
  );
}

function CoverFallback({ kind }: { kind: string }) {
  return (
    <div className="sv-file-cover-fallback">
      <Icon name={kindIcon(kind)} size={64} color="rgba(255, 255, 255, 0.35)" />
    </div>
  );
}

/**
 * Gives the icon and title by error code; a code not listed gets the general look. Whether a retry
 * is offered is decided separately in ErrorView, so a new code that deserves one must be added
 * there too.
 */
const _errorLooks: ReadonlyArray<{ codes: readonly string[]; icon: IconName; title: string }> = [
  { codes: ["not_found"], icon: "link_off.round", title: "This link doesn't exist" },
  { codes: ["removed"], icon: "block.round", title: "This file was removed" },
  { codes: ["disabled"], icon: "lock_outline.round", title: "This link is turned off" },
  { codes: ["gone"], icon: "delete_outline.round", title: "This file is no longer available" },
  { codes: ["offline", "timeout"], icon: "wifi_off.round", title: "No connection" },
];

function ErrorView({ error, onRetry }: { error: ApiException; onRetry: () => void }) {
  const navigation = useNavigation();
  const code = error.code;
  const look = _errorLooks.find((entry) => code !== undefined && entry.codes.includes(code));
  // "timeout" or a missing code offers "Try again", which runs load() and returns the page to its
  // spinner. Other codes, such as "removed", offer "Go back" and leave the page.
  const retryable = code === undefined || code === "offline" || code === "timeout";
  return (
    <MessageView
      icon={look?.icon ?? "error_outline.round"}
      title={look?.title ?? "Something went wrong"}
      message={error.error}
      actionLabel={retryable ? "Try again" : "Go back"}
      onAction={retryable ? onRetry : () => void navigation.pop()}
    />
  );
}
