import { Component, type ComponentType, type ReactNode, useEffect, useState } from "react";
import { loadMoreIcons } from "../widgets/icons";
import { IonSpinner } from "../widgets/ionic_elements";
import { MessageView } from "../widgets/widgets";
import { Page } from "./page";

type _Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export interface LazyPageProps<P> {
  /** Loads the page's chunk; a module-level function, so every attempt loads the same chunk. */
  load: _Loader<P>;
  props: P;
  /** The app's own link to this page, where a restart into a newer build comes back to. */
  link?: string;
}

type _Loaded<P> = { page: ComponentType<P> } | "failed" | null;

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
  const [module] = await Promise.all([load(), loadMoreIcons()]);
  _loadedPages.set(load, module.default);
  return module.default;
}

/**
 * A page whose code is a separate chunk. While the chunk loads it shows a
 * spinner; when it fails to load, a message with "Try again" that loads it anew,
 * so a lost chunk never blanks the app. A chunk already loaded shows at once.
 * Under the offline shell's worker a chunk it cannot give is one a newer build
 * has replaced, so "Try again" restarts the app at the page's link instead.
 */
export function LazyPage<P extends object>({ load, props, link = "/" }: LazyPageProps<P>) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<_Loaded<P>>(() => {
    const page = _loadedPage(load);
    return page ? { page } : null;
  });
  const retry = () =>
    navigator.serviceWorker?.controller ? location.assign(link) : setAttempt((count) => count + 1);

  // Loaded by hand rather than with React.lazy: Suspense holds a page back for
  // up to 300 ms after its spinner showed, which every lazy page would pay.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads anew.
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
      () => current && setLoaded("failed"),
    );
    return () => {
      current = false;
    };
  }, [load, attempt]);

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
