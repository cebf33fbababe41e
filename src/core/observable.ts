import type { Unsubscribe } from "../platform/ports";

/** A value holder that notifies its listeners on every set, equal or not. */
export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Never throws: a listener's fault must not keep the others, or the caller's next step, from running. */
  set(value: T): void {
    this.#value = value;
    for (const listener of [...this.#listeners]) {
      try {
        listener(value);
      } catch {
        // The fault is the listener's own; the value is set either way.
      }
    }
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
