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
import { createPortal, flushSync } from "react-dom";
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
  // Home's tabs have no title bar; their heading stands in.
  const title = (await nav.getActive())?.element?.querySelector<HTMLElement>("ion-title, h1");
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

class _Stack implements Navigator {
  readonly #entries: _Entry[];
  #nav: HTMLIonNavElement | null = null;
  /** The home page as first shown; later roots are set through `resetTo`. */
  readonly home: () => ReactNode;

  /** The page of the link that started the app, when it is shown over home from the first frame. */
  readonly launch: (() => ReactNode) | null;

  constructor(home: PageRender, launch: PageRender | null) {
    const entry = this.#entry(home, true, () => {});
    this.#entries = [entry];
    this.home = entry.component;
    const top = launch ? this.#entry(launch, false, () => {}) : null;
    if (top) this.#entries.push(top);
    this.launch = top?.component ?? null;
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

  /** Hands IonNav the pages drawn with the first frame, home beneath the launch page. */
  adoptFirstPages(nav: HTMLIonNavElement, pages: HTMLElement[]): void {
    void nav.setPages(pages.map((component) => ({ component }))).then(() => {
      if (this.#nav === nav && this.#entries.length === pages.length) void _focusTitle(nav);
    });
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
  /** The root page's element; IonNav adopts it as its root. */
  rootHost: HTMLElement;
  /** The launch page's element, drawn with the first frame over home; IonNav adopts it too. */
  launchHost: HTMLElement | null;
  /** The page drawn with the first frame. */
  first: ReactPortal;
}

function _pageElement(): HTMLElement {
  const host = document.createElement("div");
  host.classList.add("ion-page");
  return host;
}

/**
 * Lets IonNav draw React pages: each page it attaches is a portal into the
 * element IonNav gives it, rendered beside the nav so context reaches it.
 * The first frame's page is drawn at once rather than after IonNav has
 * loaded: home, or the launch page with home drawn only once it is shown.
 */
function usePageHosts(
  root: () => ReactNode,
  launch: (() => ReactNode) | null,
): { hosts: _PageHosts; pages: ReactPortal[] } {
  const [hosts] = useState(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let next = 0;
    const portalInto = (host: HTMLElement, content: ReactNode) => {
      const portal = createPortal(content, host, `page-${next++}`);
      portals.set(host, portal);
      return portal;
    };
    const rootHost = _pageElement();
    const launchHost = launch ? _pageElement() : null;
    const drawn = new WeakSet<ReactPortal>();
    const delegate: FrameworkDelegate = {
      attachViewToDom: async (container, component, _props, cssClasses = []) => {
        if (component === rootHost || component === launchHost) {
          const host = component as HTMLElement;
          // Already shown: not hidden again for a fade-in.
          host.classList.add(...cssClasses.filter((name) => name !== "ion-page-invisible"));
          // Home goes beneath whatever page is already there.
          if (host.parentElement !== container) container.prepend(host);
          const portal = portals.get(host) ?? portalInto(host, root());
          if (!drawn.has(portal)) {
            drawn.add(portal);
            // Drawn before its transition starts.
            flushSync(() => setPages((shown) => [portal, ...shown]));
          }
          return host;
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
    const first = launchHost && launch ? portalInto(launchHost, launch()) : portalInto(rootHost, root());
    drawn.add(first);
    return { delegate, rootHost, launchHost, first };
  });
  const [pages, setPages] = useState<ReactPortal[]>(() => [hosts.first]);
  return { hosts, pages };
}

/**
 * The one navigation stack of the app, starting from `home`; with `launch`,
 * that page is shown over home from the first frame, and back goes home.
 */
export function NavigationRoot({ home, launch = null }: { home: PageRender; launch?: PageRender | null }) {
  const [stack] = useState(() => new _Stack(home, launch));
  const nav = useRef<HTMLIonNavElement>(null);
  const { hosts, pages } = usePageHosts(stack.home, stack.launch);

  // In place before the first frame, so its page shows with it.
  useLayoutEffect(() => {
    const first = hosts.launchHost ?? hosts.rootHost;
    if (!first.parentElement) nav.current?.appendChild(first);
  }, [hosts]);

  useEffect(() => {
    const shown = nav.current;
    stack.attach(shown);
    navigatorKey.current = stack;
    if (shown && hosts.launchHost) stack.adoptFirstPages(shown, [hosts.rootHost, hosts.launchHost]);
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
      stack.attach(null);
      stack.discard();
    };
  }, [stack, hosts]);

  return (
    <_NavigationContext.Provider value={stack}>
      <IonNav
        ref={nav}
        root={hosts.launchHost ? undefined : hosts.rootHost}
        delegate={hosts.delegate}
        swipeGesture={false}
      >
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
