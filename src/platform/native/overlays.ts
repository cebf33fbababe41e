// Ionic's overlays (sheets, dialogs, menus, messages) are drawn in the page,
// so the ads' native views, which lie over the page, would cover them. While
// one is open the views step aside.

const kinds = ["Modal", "Alert", "Popover", "ActionSheet", "Loading", "Picker", "Toast"];

export class Overlays {
  readonly #open = new Set<EventTarget>();
  readonly #listeners = new Set<() => void>();
  #watching = false;

  /** Whether an overlay is open now. */
  get open(): boolean {
    for (const overlay of this.#open) {
      // An overlay removed without its dismiss event no longer counts.
      if (overlay instanceof Node && !overlay.isConnected) this.#open.delete(overlay);
    }
    return this.#open.size > 0;
  }

  /** Calls back whenever an overlay opens or closes. */
  subscribe(listener: () => void): () => void {
    this.#watch();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    for (const kind of kinds) {
      document.addEventListener(`ion${kind}WillPresent`, (event) => this.#change(event.target, true));
      document.addEventListener(`ion${kind}DidDismiss`, (event) => this.#change(event.target, false));
    }
  }

  #change(overlay: EventTarget | null, open: boolean): void {
    if (!overlay) return;
    if (open) this.#open.add(overlay);
    else this.#open.delete(overlay);
    for (const listener of [...this.#listeners]) listener();
  }
}
