import { IonSpinner } from "@ionic/react";
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { Page } from "./page";
import { MessageView } from "./widgets";

type _Loader<P> = () => Promise<{ default: ComponentType<P> }>;

export interface LazyPageProps<P> {
  /** Loads the page's chunk; a module-level function, so every attempt loads the same chunk. */
  load: _Loader<P>;
  props: P;
}

/**
 * A page whose code is a separate chunk. While the chunk loads it shows a
 * spinner; when it fails to load, a message with "Try again" that loads it anew,
 * so a lost chunk never blanks the app.
 */
export function LazyPage<P extends object>({ load, props }: LazyPageProps<P>) {
  // Each attempt is a fresh lazy component, and a fresh boundary to go with it.
  const [attempt, setAttempt] = useState(() => ({ count: 0, Loaded: lazy(load) }));
  const retry = () => setAttempt(({ count }) => ({ count: count + 1, Loaded: lazy(load) }));
  const { count, Loaded } = attempt;
  return (
    <_LoadBoundary key={count} onRetry={retry}>
      <Suspense fallback={<IonSpinner className="sv-page-spinner" />}>
        <Loaded {...props} />
      </Suspense>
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
    return (
      <Page title="">
        <MessageView
          icon="error_outline.round"
          title="Something went wrong"
          message="This page could not be loaded. Check your connection and try again."
          actionLabel="Try again"
          onAction={this.props.onRetry}
        />
      </Page>
    );
  }
}
