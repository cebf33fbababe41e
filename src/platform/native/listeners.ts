import type { Unsubscribe } from "../ports";

interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Turns a plugin's pending listener handle into a synchronous unsubscribe.
 * Events that arrive after unsubscribing, while the removal is still on its
 * way, are dropped.
 */
export function subscription<Event>(
  add: (deliver: (event: Event) => void) => Promise<ListenerHandle>,
  listener: (event: Event) => void,
): Unsubscribe {
  let active = true;
  const handle = add((event) => {
    if (active) listener(event);
  });
  // A plugin that cannot listen simply delivers nothing.
  handle.catch(() => undefined);
  return () => {
    if (!active) return;
    active = false;
    void handle.then((listening) => listening.remove()).catch(() => undefined);
  };
}
