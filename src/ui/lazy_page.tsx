import { Component, type ComponentType, type ReactNode, useEffect, useState } from "react";
import { loadMoreIcons } from "./icons";
import { IonSpinner } from "./ionic_elements";
import { Page } from "./page";
import { MessageView } from "./widgets";

type _Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export interface LazyPageProps<P> {
  /** Loads the page's chunk; a module-level function, so every attempt loads the same chunk. */
  load: _Loader<P>;
  props: P;
}

type _Loaded<P> = { page: ComponentType<P> } | "failed" | null;

/**
 * A page whose code is a separate chunk. While the chunk loads it shows a
 * spinner; when it fails to load, a message with "Try again" that loads it anew,
 * so a lost chunk never blanks the app.
 */
export function LazyPage<P extends object>({ load, props }: LazyPageProps<P>) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<_Loaded<P>>(null);
  const retry = () => setAttempt((count) => count + 1);

  // Loaded by hand rather than with React.lazy: Suspense holds a page back for
  // up to 300 ms after its spinner showed, which every lazy page would pay.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads anew.
  useEffect(() => {
    let current = true;
    setLoaded(null);
    // The icons later screens show come with every lazy page, so none draws late.
    Promise.all([load(), loadMoreIcons()]).then(
      ([module]) => current && setLoaded({ page: module.default }),
      () => current && setLoaded("failed"),
    );
    return () => {
      current = false;
    };
  }, [load, attempt]);

  if (loaded === "failed") return <_LoadFailed onRetry={retry} />;
  if (loaded === null) return <IonSpinner className="sv-page-spinner" />;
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
