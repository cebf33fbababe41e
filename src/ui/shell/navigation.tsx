import type { FrameworkDelegate, IonicConfig } from "@ionic/core/components";
import {
  createContext,
  type ReactNode,
  type ReactPortal,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { IonNav } from "../widgets/ionic_elements";
import { type Layer, layers } from "./layers";
import { LayerContext } from "./on_top";

/** A page on the stack: a function that renders it, not a component wrapped in IonPage. */
export type PageRender = () => ReactNode;

export interface Navigator {
  /**
   * Shows the page on top, sliding in unless `animated` is false; settles
   * when that page has been popped or discarded.
   */
  push(page: PageRender, options?: { animated?: boolean }): Promise<void>;
  /** Closes the top page; false, doing nothing, on the root page. */
  pop(): Promise<boolean>;
  canPop(): boolean;
  /** Discards every page and starts again from `page`. */
  resetTo(page: PageRender): Promise<void>;
}

/** Ionic's settings for this app: Material look everywhere, back button handled by back_button.ts. */
export const ionicConfig: IonicConfig = {
  mode: "md",
  hardwareBackButton: false,
  swipeBackEnabled: false,
};

interface _Entry {
  component: () => ReactNode;
  /** The page's layer, open from the moment it is pushed until it is popped or discarded. */
  layer: Layer;
  closed: () => void;
}

const _PageContext = createContext<{ isRoot: boolean } | null>(null);

function PageHost({ render, isRoot, layer }: { render: PageRender; isRoot: boolean; layer: Layer }) {
  return (
    <_PageContext.Provider value={{ isRoot }}>
      <LayerContext.Provider value={layer}>{render()}</LayerContext.Provider>
    </_PageContext.Provider>
  );
}

/** A pushed or popped page's title takes focus, so a screen reader says where the user is. */
async function _focusTitle(nav: HTMLIonNavElement): Promise<void> {
  const title = (await nav.getActive())?.element?.querySelector<HTMLElement>("ion-title");
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

class _Stack implements Navigator {
  readonly #entries: _Entry[];
  #nav: HTMLIonNavElement | null = null;
  /** The home page as first shown; later roots are set through `resetTo`. */
  readonly home: () => ReactNode;

  constructor(home: PageRender) {
    const entry = this.#entry(home, true, () => {});
    this.#entries = [entry];
    this.home = entry.component;
  }

  /** Back on a page closes it when it is the top one above the root, else passes on. */
  #entry(page: PageRender, isRoot: boolean, closed: () => void): _Entry {
    const layer = layers.open("page", (next) => {
      if (this.#entries.at(-1)?.layer === layer && this.canPop()) void this.pop();
      else next();
    });
    return { component: () => <PageHost render={page} isRoot={isRoot} layer={layer} />, layer, closed };
  }

  #close(entry: _Entry): void {
    entry.layer.close();
    entry.closed();
  }

  attach(nav: HTMLIonNavElement | null): void {
    this.#nav = nav;
  }

  push(page: PageRender, options?: { animated?: boolean }): Promise<void> {
    const nav = this.#nav;
    // A stack that is no longer shown shows nothing more.
    if (!nav) return Promise.resolve();
    return new Promise((resolve) => {
      const entry = this.#entry(page, false, resolve);
      this.#entries.push(entry);
      void nav.push(entry.component, undefined, { animated: options?.animated ?? true }).then(() => {
        if (this.#entries.at(-1) === entry) void _focusTitle(nav);
      });
    });
  }

  async pop(): Promise<boolean> {
    if (!this.canPop()) return false;
    const entry = this.#entries.pop() as _Entry;
    // Covered no more from this moment: the page below is the one on top.
    entry.layer.close();
    const nav = this.#nav;
    await nav?.pop();
    entry.closed();
    if (nav && this.#nav === nav) await _focusTitle(nav);
    return true;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  async resetTo(page: PageRender): Promise<void> {
    const discarded = this.#entries.splice(0, this.#entries.length);
    for (const entry of discarded) entry.layer.close();
    const root = this.#entry(page, true, () => {});
    this.#entries.push(root);
    await this.#nav?.setRoot(root.component);
    for (const entry of discarded) entry.closed();
  }

  /** Settles every open push, and takes every page off the screen, when the stack itself goes away. */
  discard(): void {
    for (const entry of this.#entries.splice(0).toReversed()) this.#close(entry);
  }
}

/**
 * The live navigation stack, for callers without a page of their own (link
 * routing, update checks); null until the stack has been shown.
 */
export const navigatorKey: { current: Navigator | null } = { current: null };

const _NavigationContext = createContext<Navigator | null>(null);

interface _PageHosts {
  delegate: FrameworkDelegate;
  /** The root page's element, drawn with the first frame; IonNav adopts it as its root. */
  rootHost: HTMLElement;
  rootPortal: ReactPortal;
}

/**
 * Lets IonNav draw React pages: each page it attaches is a portal into the
 * element IonNav gives it, rendered beside the nav so context reaches it.
 * The root page is drawn at once rather than after IonNav has loaded.
 */
function usePageHosts(root: () => ReactNode): { hosts: _PageHosts; pages: ReactPortal[] } {
  const [hosts] = useState(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let next = 0;
    const portalInto = (host: HTMLElement, content: ReactNode) => {
      const portal = createPortal(content, host, `page-${next++}`);
      portals.set(host, portal);
      return portal;
    };
    const rootHost = document.createElement("div");
    rootHost.classList.add("ion-page");
    const delegate: FrameworkDelegate = {
      attachViewToDom: async (container, component, _props, cssClasses = []) => {
        if (component === rootHost) {
          // Already shown: not hidden again for a fade-in.
          rootHost.classList.add(...cssClasses.filter((name) => name !== "ion-page-invisible"));
          if (rootHost.parentElement !== container) container.appendChild(rootHost);
          return rootHost;
        }
        const host = document.createElement("div");
        host.classList.add(...cssClasses);
        container.appendChild(host);
        const portal = portalInto(host, (component as () => ReactNode)());
        setPages((shown) => [...shown, portal]);
        return host;
      },
      removeViewFromDom: async (_container, host: HTMLElement) => {
        const portal = portals.get(host);
        if (portal) setPages((shown) => shown.filter((page) => page !== portal));
        host.remove();
      },
    };
    return { delegate, rootHost, rootPortal: portalInto(rootHost, root()) };
  });
  const [pages, setPages] = useState<ReactPortal[]>(() => [hosts.rootPortal]);
  return { hosts, pages };
}

/** The one navigation stack of the app, starting from `home`. */
export function NavigationRoot({ home }: { home: PageRender }) {
  const [stack] = useState(() => new _Stack(home));
  const nav = useRef<HTMLIonNavElement>(null);
  const { hosts, pages } = usePageHosts(stack.home);

  // In place before the first frame, so the root page shows with it.
  useLayoutEffect(() => {
    if (!hosts.rootHost.parentElement) nav.current?.appendChild(hosts.rootHost);
  }, [hosts]);

  useEffect(() => {
    stack.attach(nav.current);
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
      stack.attach(null);
      stack.discard();
    };
  }, [stack]);

  return (
    <_NavigationContext.Provider value={stack}>
      <IonNav ref={nav} root={hosts.rootHost} delegate={hosts.delegate} swipeGesture={false}>
        {pages}
      </IonNav>
    </_NavigationContext.Provider>
  );
}

/** The navigation stack of the page that calls it. */
export function useNavigation(): Navigator {
  const navigator = useContext(_NavigationContext);
  if (!navigator) throw new Error("useNavigation needs a NavigationRoot above it");
  return navigator;
}

/** Whether the calling page is the bottom of the stack (also true outside any stack). */
export function useIsRootPage(): boolean {
  return useContext(_PageContext)?.isRoot ?? true;
}
