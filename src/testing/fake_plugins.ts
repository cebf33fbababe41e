// Stand-ins for Capacitor plugin objects in the native adapters' tests: the
// same calls and listener handles, with the plugin's state in memory.

type Listener = (data: unknown) => void;

/** A plugin's event listeners: registered asynchronously, as over the bridge. */
export class PluginEvents {
  readonly #listeners = new Map<string, Set<Listener>>();

  addListener = async <Data>(event: string, listener: (data: Data) => void) => {
    await Promise.resolve();
    const set = this.#listeners.get(event) ?? new Set();
    // Each event carries the data its listeners expect; tests emit it so.
    const untyped = listener as Listener;
    set.add(untyped);
    this.#listeners.set(event, set);
    return {
      remove: async () => {
        set.delete(untyped);
      },
    };
  };

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(data);
  }

  count(event: string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

/** A rejection as Capacitor gives it: a message and the plugin's code. */
export function pluginError(message: string, code?: string, data?: object): Error {
  return Object.assign(new Error(message), { code, data });
}
