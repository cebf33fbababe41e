import type { BackButtonEvent } from "@ionic/core";
import { useEffect, useRef } from "react";
import { platform } from "../../platform";
import type { Unsubscribe } from "../../platform/ports";

/**
 * Who answers the phone's back button: the highest registered priority wins,
 * the latest registration among equals. Without any handler the app is left.
 */
export const BackPriority = {
  /** Pops the navigation stack; on the root page it passes on, which leaves the app. */
  navigation: 0,
  /** A viewer's own step back, such as leaving full-screen playback. */
  viewer: 20,
  /** A full-screen ad covers whatever is below it, viewers included. */
  fullScreenAd: 50,
  /** Dialogs and sheets; Ionic's own overlays close themselves at this priority. */
  dialog: 100,
} as const;

/** Runs on a back press; calling `next` hands the press to the next lower handler. */
export type BackHandler = (next: () => void) => void | Promise<void>;

interface _Registration {
  priority: number;
  handler: BackHandler;
}

// Ionic's overlays and menus take part through the same event as the app's handlers.
const _eventName = "ionBackButton";

/** Adds a back handler; Ionic's event carries it, so Ionic's overlays are ranked with it. */
export function onBackButton(priority: number, handler: BackHandler): Unsubscribe {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
  document.addEventListener(_eventName, listener);
  return () => document.removeEventListener(_eventName, listener);
}

/** A view's back handler while `active`; the latest `handler` is the one run. */
export function useBackButton(priority: number, handler: BackHandler, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return undefined;
    return onBackButton(priority, (next) => latest.current(next));
  }, [priority, active]);
}

function _takeHighest(registrations: _Registration[]): _Registration | undefined {
  let best = -1;
  registrations.forEach((registration, i) => {
    const current = registrations[best];
    if (!current || registration.priority >= current.priority) best = i;
  });
  return best < 0 ? undefined : registrations.splice(best, 1)[0];
}

async function _run(registrations: _Registration[]): Promise<void> {
  const top = _takeHighest(registrations);
  if (!top) {
    platform().lifecycle.exitApp();
    return;
  }
  await top.handler(() => void _run(registrations));
}

let _busy = false;

async function _onBackPress(): Promise<void> {
  // A press while the previous one is still being handled (an animation) is dropped.
  if (_busy) return;
  const registrations: _Registration[] = [];
  const event = new CustomEvent(_eventName, {
    bubbles: false,
    detail: {
      register: (priority: number, handler: BackHandler) => registrations.push({ priority, handler }),
    },
  });
  document.dispatchEvent(event);
  _busy = true;
  try {
    await _run(registrations);
  } finally {
    _busy = false;
  }
}

/**
 * The app's one listener to the phone's back button; the root starts it once.
 * Ionic's own back handling must be off (`hardwareBackButton: false`).
 */
export function startBackButton(): Unsubscribe {
  return platform().lifecycle.onBackButton(() => void _onBackPress());
}
