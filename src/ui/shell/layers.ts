import type { Unsubscribe } from "../../platform/ports";

/**
 * What can be on screen. Pages and their sheets, menus and dialogs stack in the
 * order they opened, so an overlay sits over the page that opened it and under
 * any page pushed since. A screen in place of the whole stack (update required)
 * sits above both; full-screen ads above everything.
 */
export type LayerKind = "page" | "overlay" | "screen" | "ad";

/** Runs on a back press that reached its layer; `next` hands it on to the handler below. */
export type BackHandler = (next: () => void) => void;

const _rank: Readonly<Record<LayerKind, number>> = { page: 0, overlay: 0, screen: 1, ad: 2 };

/** One thing on screen; closing it twice does nothing. */
export interface Layer {
  readonly kind: LayerKind;
  close(): void;
  /** Adds a handler that answers back before the layer's own; the latest added runs first. */
  onBack(handler: BackHandler): Unsubscribe;
}

class _Layer implements Layer {
  readonly handlers: BackHandler[] = [];

  constructor(
    readonly kind: LayerKind,
    readonly own: BackHandler,
    readonly order: number,
    private readonly stack: LayerStack,
  ) {}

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
  open(kind: LayerKind, back: BackHandler): Layer {
    const layer = new _Layer(kind, back, this.#next++, this);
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
    const index = this.#layers.indexOf(layer as _Layer);
    if (index < 0) return false;
    return this.#layers.slice(index + 1).every((above) => above.kind === "overlay");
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
