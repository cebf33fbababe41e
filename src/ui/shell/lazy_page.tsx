import { Component, type ComponentType, type ReactNode, useEffect, useState } from "react";
import { Downloads } from "../../core/downloads";
import { loadMoreIcons } from "../widgets/icons";
import { IonSpinner } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { importAfresh } from "./import_afresh";
import { Page } from "./page";

type _Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export interface LazyPageProps<P> {
  /** Loads the page's chunk; a module-level function, so every attempt loads the same chunk. */
  load: _Loader<P>;
  props: P;
  /** The app's own link to this page, where a restart into a newer build comes back to. */
  link?: string;
}

/** "replaced": the chunk is gone with the build that had it, and only a restart brings the page back. */
type _Loaded<P> = { page: ComponentType<P> } | "failed" | "replaced" | null;

/** The pages whose chunks have loaded, drawn at once from then on. */
const _loadedPages = new WeakMap<object, unknown>();

function _loadedPage<P>(load: _Loader<P>): ComponentType<P> | undefined {
  return _loadedPages.get(load) as ComponentType<P> | undefined;
}

/**
 * Loads a page's chunk, with the icons later screens show so none draws
 * late; once loaded, the page's `LazyPage` draws it without a spinner.
 */
export async function loadPage<P>(load: _Loader<P>): Promise<ComponentType<P>> {
  const [module] = await Promise.all([importAfresh(load), loadMoreIcons()]);
  _loadedPages.set(load, module.default);
  return module.default;
}

// The entry script a page of this app loads.
const _entryScript = /<script type="module"[^>]*\ssrc="([^"]+)"/;

/**
 * Whether the host now serves another build than the one this page runs, so
 * a chunk of this one may be gone for good. Offline, or an answer that is no
 * page of this app (a captive portal's), counts as not replaced.
 */
async function _buildReplaced(): Promise<boolean> {
  const running = document.querySelector('script[type="module"][src]')?.getAttribute("src");
  try {
    // Past the offline shell, which keeps this build's page only as "/".
    const answer = await fetch("/index.html", { cache: "no-store" });
    const current = answer.ok ? _entryScript.exec(await answer.text())?.[1] : undefined;
    return current !== undefined && current !== running;
  } catch {
    return false;
  }
}

/**
 * A page whose code is a separate chunk. While the chunk loads it shows a
 * spinner; when it fails to load, a message with "Try again" that loads it anew,
 * so a lost chunk never blanks the app. A chunk already loaded shows at once.
 * When it fails again and a newer build has replaced this one on the host,
 * the page offers to restart the app at its link instead, saying what that ends.
 */
export function LazyPage<P extends object>({ load, props, link = "/" }: LazyPageProps<P>) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<_Loaded<P>>(() => {
    const page = _loadedPage(load);
    return page ? { page } : null;
  });
  const retry = () => setAttempt((count) => count + 1);

  // Loaded by hand rather than with React.lazy: Suspense holds a page back for
  // up to 300 ms after its spinner showed, which every lazy page would pay.
  useEffect(() => {
    const ready = _loadedPage(load);
    if (ready) {
      setLoaded((shown) => (shown === null || shown === "failed" ? { page: ready } : shown));
      return undefined;
    }
    let current = true;
    setLoaded(null);
    loadPage(load).then(
      (page) => current && setLoaded({ page }),
      async () => {
        const replaced = attempt > 0 && (await _buildReplaced());
        if (current) setLoaded(replaced ? "replaced" : "failed");
      },
    );
    return () => {
      current = false;
    };
  }, [load, attempt]);

  if (loaded === "replaced") return <_Replaced link={link} />;
  if (loaded === "failed") return <_LoadFailed onRetry={retry} />;
  if (loaded === null) return <IonSpinner className="sv-page-spinner" aria-label="Loading" />;
  const Loaded = loaded.page;
  return (
    <_LoadBoundary key={attempt} onRetry={retry}>
      <Loaded {...props} />
    </_LoadBoundary>
  );
}

interface _BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class _LoadBoundary extends Component<_BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <_LoadFailed onRetry={this.props.onRetry} />;
  }
}

function _LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Page title="">
      <MessageView
        icon="error_outline.round"
        title="Something went wrong"
        message="This page could not be loaded. Check your connection and try again."
        actionLabel="Try again"
        onAction={onRetry}
      />
    </Page>
  );
}

function _Replaced({ link }: { link: string }) {
  const downloading = Downloads.active.value.size > 0;
  return (
    <Page title="">
      <MessageView
        icon="system_update.round"
        title="Sorvik was updated"
        message={`This page is not in the version you have open. Restart Sorvik to open it in the new one.${
          downloading ? " Downloads in progress will stop." : ""
        }`}
        actionLabel="Restart"
        onAction={() => location.assign(link)}
      />
    </Page>
  );
}
