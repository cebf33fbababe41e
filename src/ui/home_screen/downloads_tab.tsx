/*
 * Draws the downloads tab from two observables, the downloads in progress and the finished ones,
 * and opens a tapped file. A change in either list, or in whether the tab is shown, starts a fresh
 * check of which files still exist, and the cards of those that are gone are marked. A tap checks
 * the file once more, then pushes its viewer or, for a kind without one, hands the path to another
 * app. Work that follows a wait looks at the on-top state before it touches the screen. The menu,
 * the progress detail and the ad code are loaded on demand.
 */
import { lazy, Suspense, useEffect, useState } from "react";
import { AdConfig } from "../../core/app_config";
import { type ActiveDownload, type DownloadedFile, Downloads } from "../../core/downloads";
import { platform } from "../../platform";
import { toast } from "../shell/messages";
import { type Navigator, useNavigation } from "../shell/navigation";
import { type OnTop, useOnTop } from "../shell/on_top";
import { Page } from "../shell/page";
import { viewerRoute } from "../viewers/viewer_route";
import { inBrowserStorage } from "../widgets/browser_storage";
import { fmtBytes } from "../widgets/format";
import { Icon } from "../widgets/icons";
import { useObservable } from "../widgets/use_observable";
import { FileThumb, MessageView } from "../widgets/widgets";
import { FileCard } from "./file_card";
import { WithListAd } from "./list_ad";
import { useOneAtATime } from "./one_at_a_time";
import "./downloads_tab.css";

// Loaded with the first download in progress.
const ProgressDetail = lazy(() => import("./progress_detail").catch(() => ({ default: () => null })));

const _browserStorageNote =
  "In this preview, downloads are kept in this browser's storage for the site, not in your computer's Downloads folder. To get a file out, choose “Save a copy to this computer” from its menu.";

/** The downloads tab: downloads in progress, then the files saved on the phone. */
export default function DownloadsTab({ shown }: { shown: boolean }) {
  const navigation = useNavigation();
  const onTop = useOnTop();
  const active = useObservable(Downloads.active);
  const done = useObservable(Downloads.done);
  // Takes `shown` as well as both lists, so coming back to the tab repeats the check even when no
  // download has changed.
  const missing = useMissingFiles(done, active, shown);

  // Until the viewer it opened is closed again.
  const oneAtATime = useOneAtATime();
  const open = (file: DownloadedFile) => oneAtATime(() => _open(file, navigation, onTop));

  return (
    <Page title="My Downloads">
      {active.size === 0 && done.length === 0 ? (
        <MessageView
          icon="download.round"
          title="No downloads yet"
          message="Files you download are saved to your phone in Downloads/Sorvik and listed here."
        />
      ) : (
        <div className="sv-downloads-list">
          {inBrowserStorage() && <p className="sv-downloads-note">{_browserStorageNote}</p>}
          {[...active].map(([taskId, download]) => (
            <ProgressCard key={taskId} download={download} onCancel={() => void Downloads.cancel(taskId)} />
          ))}
          <WithListAd
            cards={done.map((file) => ({
              key: file.path,
              card: <DoneCard file={file} missing={missing.has(file.path)} onOpen={() => open(file)} />,
            }))}
          />
        </div>
      )}
    </Page>
  );
}

/**
 * Answers false when the check itself fails, so such a file is marked missing and a tap on it
 * gives the "moved or deleted" message.
 */
async function _exists(path: string): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try; a bare return would hand it to the caller.
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

/** The paths of finished downloads whose file is gone, checked anew each time the list is drawn. */
function useMissingFiles(
  done: readonly DownloadedFile[],
  active: ReadonlyMap<string, ActiveDownload>,
  shown: boolean,
): ReadonlySet<string> {
  // Empty until the first check ends, so no card is marked missing before its file has been looked
  // for.
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of either list, and showing the tab, draws the list anew.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow check of an older
    // list can't overwrite the result of a newer one.
    let current = true;
    // Each file gives an empty array or its path in one: with only the third of three gone, [[],
    // [], [path]] flattens to that one path. `_exists` turns failures into false, so one bad check
    // doesn't lose the others.
    void Promise.all(done.map(async (file) => ((await _exists(file.path)) ? [] : [file.path]))).then(
      (gone) => {
        if (current) setMissing(new Set(gone.flat()));
      },
    );
    return () => {
      current = false;
    };
  }, [done, active, shown]);
  return missing;
}

/** Opens a saved file in its viewer, or else in another app. */
async function _open(file: DownloadedFile, navigation: Navigator, onTop: OnTop): Promise<void> {
  // Asked again at the tap, because the marks on the list date from its last check and the file
  // may have gone since.
  const exists = await _exists(file.path);
  // The user may have moved on during the check; then neither a message nor a viewer should appear
  // over the other page.
  if (!onTop.current) return;
  if (!exists) {
    toast("This file was moved or deleted from your phone.");
    return;
  }
  const viewer = viewerRoute({ name: file.name, kind: file.kind, localPath: file.path });
  if (viewer) {
    // The push settles when the viewer has closed. Waiting for it keeps further taps held off
    // until then and puts the extra ad after the return.
    await navigation.push(viewer);
    // Not waited for: a file tapped while it loads opens, and the ad gives way.
    if (AdConfig.current.afterView) void _afterView(onTop);
    return;
  }
  // A rejection becomes "failed", so the one comparison below covers both a refusal and an error.
  const answer = await platform()
    .fileOpener.open(file.path)
    .catch(() => "failed");
  if (answer !== "done" && onTop.current) toast("No app on your phone can open this file type.");
}

async function _afterView(onTop: OnTop): Promise<void> {
  try {
    // Loaded with the first ad of the home screen: the first screen shows none.
    const { screenAds } = await import("../shell/full_screen_ads");
    // `holdsTurn` is passed as a function, so it is read when the ad code asks and not before the
    // chunk has loaded.
    await screenAds(() => onTop.holdsTurn).showExtra({ respectGap: true });
  } catch {
    // Without its code there is no ad this time.
  }
}

function ProgressCard({ download, onCancel }: { download: ActiveDownload; onCancel: () => void }) {
  // Progress is a fraction from 0 to 1. Zero counts as not started and shows "Starting…" with no
  // bar value; 0.424 shows 42%.
  const started = download.progress > 0;
  return (
    <div className="sv-file-card sv-progress-card">
      <span className="sv-file-card-name">{download.name}</span>
      {/* Without a value the bar is indeterminate. */}
      <progress
        className="sv-progress-bar"
        aria-label={download.name}
        value={started ? download.progress : undefined}
      />
      <div className="sv-progress-row">
        <span className="sv-progress-text">
          {started ? `${Math.round(download.progress * 100)}%` : "Starting…"}
        </span>
        <Suspense fallback={null}>
          <ProgressDetail download={download} onCancel={onCancel} />
        </Suspense>
      </div>
    </div>
  );
}

const _savedAt = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function DoneCard({ file, missing, onOpen }: { file: DownloadedFile; missing: boolean; onOpen: () => void }) {
  return (
    <FileCard
      thumb={<FileThumb kind={file.kind} size={48} />}
      name={file.name}
      detail={
        <>
          <span>{`${fmtBytes(file.size)}${missing ? " · missing" : ""}`}</span>
          <span className="sv-saved-at"> · Saved {_savedAt.format(file.at)}</span>
        </>
      }
      onOpen={onOpen}
      end={<DoneMenu file={file} />}
    />
  );
}

const _loadMenu = () => import("./download_menu");
type _MenuModule = Awaited<ReturnType<typeof _loadMenu>>;

function DoneMenu({ file }: { file: DownloadedFile }) {
  const onTop = useOnTop();
  // Keeps the loaded module with the press that asked for it, so the menu renders without a
  // Suspense boundary and `runChoice` comes from the same chunk.
  const [menu, setMenu] = useState<{ module: _MenuModule; opener: Event; key: number } | null>(null);
  const open = (opener: Event) => {
    _loadMenu().then(
      (module) => {
        // The chunk may arrive after another page has covered this one; the menu is then dropped.
        // The time as key mounts a new menu for each opening.
        if (onTop.current) setMenu({ module, opener, key: performance.now() });
      },
      () => toast("Something went wrong. Please try again."),
    );
  };
  return (
    <>
      <button
        type="button"
        className="sv-file-card-end"
        aria-label={`Show menu for ${file.name}`}
        title="Show menu"
        onClick={(event) => open(event.nativeEvent)}
      >
        <Icon name="more_vert.filled" />
      </button>
      {menu && (
        <menu.module.default
          key={menu.key}
          opener={menu.opener}
          // A menu that closes late (its pop-up still leaving) leaves a newer one open.
          onClose={() => setMenu((current) => (current === menu ? null : current))}
          onChoose={(choice) => void menu.module.runChoice(choice, file, () => onTop.current)}
        />
      )}
    </>
  );
}
