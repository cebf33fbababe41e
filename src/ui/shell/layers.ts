import type { Unsubscribe } from "../../platform/ports";

/**
 * What can be on screen. Pages and their sheets, menus and dialogs stack in the
 * order they opened, so an overlay sits over the page that opened it and under
 * any page pushed since. A screen in place of the whole stack (update required)
 * sits above both; full-screen ads above everything.
 */
export type LayerKind = "page" | "overlay" | "screen" | "ad";

/**
 * What a layer is to the user, for the arrivals' table: a sheet or menu, a
 * dialog drawn in its page, a dialog of the app's own over the pages, the
 * dialog of a viewer's ad break. Pages, screens and ads need none.
 */
export type LayerRole = "sheetOrMenu" | "pageDialog" | "appDialog" | "breakDialog";

export interface LayerOptions {
  role?: LayerRole;
  /** Closes a layer drawn over the pages (not inside one), as when a later page is to show. */
  dismiss?: () => void;
}

/** Runs on a back press that reached its layer; `next` hands it on to the handler below. */
export type BackHandler = (next: () => void) => void;

const _rank: Readonly<Record<LayerKind, number>> = { page: 0, overlay: 0, screen: 1, ad: 2 };

/** One thing on screen; closing it twice does nothing. */
export interface Layer {
  readonly kind: LayerKind;
  readonly role: LayerRole | null;
  close(): void;
  /** Adds a handler that answers back before the layer's own; the latest added runs first. */
  onBack(handler: BackHandler): Unsubscribe;
}

class _Layer implements Layer {
  readonly handlers: BackHandler[] = [];

  readonly role: LayerRole | null;
  readonly dismiss: (() => void) | null;

  constructor(
    readonly kind: LayerKind,
    readonly own: BackHandler,
    readonly order: number,
    private readonly stack: LayerStack,
    options: LayerOptions,
  ) {
    this.role = options.role ?? null;
    this.dismiss = options.dismiss ?? null;
  }

  close(): void {
    this.stack.remove(this);
  }

  onBack(handler: BackHandler): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
}

function _above(a: _Layer, b: _Layer): boolean {
  return _rank[a.kind] !== _rank[b.kind] ? _rank[a.kind] > _rank[b.kind] : a.order > b.order;
}

/** Every layer on screen, and who answers back; messages are no layer. */
export class LayerStack {
  #layers: _Layer[] = [];
  #next = 0;
  readonly #listeners = new Set<() => void>();

  /** Puts a layer on screen; `back` is what the layer itself does when back reaches it. */
  open(kind: LayerKind, back: BackHandler, options: LayerOptions = {}): Layer {
    const layer = new _Layer(kind, back, this.#next++, this, options);
    this.#layers = [...this.#layers, layer].sort((a, b) => (_above(a, b) ? 1 : -1));
    this.#changed();
    return layer;
  }

  remove(layer: Layer): void {
    if (!this.#layers.includes(layer as _Layer)) return;
    this.#layers = this.#layers.filter((entry) => entry !== layer);
    this.#changed();
  }

  /** Still open, shown or covered. */
  has(layer: Layer): boolean {
    return this.#layers.includes(layer as _Layer);
  }

  /**
   * Shown means on top: the layer is open and neither a page, a screen nor an ad
   * covers it. An overlay of its own does not cover a page.
   */
  isShown(layer: Layer): boolean {
    return this.#under(layer, "overlay");
  }

  /**
   * Keeps its turn for a full-screen ad: shown, or covered by full-screen ads
   * alone. A screen under an ad has not been left.
   */
  holdsTurn(layer: Layer): boolean {
    return this.#under(layer, "overlay", "ad");
  }

  /** Open, with nothing above it but layers of these kinds. */
  #under(layer: Layer, ...kinds: LayerKind[]): boolean {
    const index = this.#layers.indexOf(layer as _Layer);
    return index >= 0 && this.#layers.slice(index + 1).every((above) => kinds.includes(above.kind));
  }

  /** The topmost layer, ads aside; null when nothing is open. */
  topBelowAds(): Layer | null {
    return this.#layers.findLast((layer) => layer.kind !== "ad") ?? null;
  }

  /** Closes every layer drawn over the pages that can be closed so (sheets, menus, app dialogs). */
  dismissFloating(): void {
    for (const layer of this.#layers.toReversed()) layer.dismiss?.();
  }

  /**
   * Hands a back press to the top layer: its added handlers first, then its
   * own. False when it fell through every layer, which leaves the app.
   */
  back(): boolean {
    let taken = true;
    const chain = this.#layers.toReversed().flatMap((layer) => [...layer.handlers.toReversed(), layer.own]);
    const run = (index: number) => {
      const handler = chain[index];
      if (!handler) {
        taken = false;
        return;
      }
      handler(() => run(index + 1));
    };
    run(0);
    return taken;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one stack of layers. */
export const layers = new LayerStack();
