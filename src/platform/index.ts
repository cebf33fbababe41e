import type { Platform } from "./ports";
import * as web from "./web";

let bound: Platform | undefined;

/** Binds the adapters every port call goes to (tests bind fakes). */
export function bindPlatform(adapters: Platform): void {
  bound = adapters;
}

export function platform(): Platform {
  if (!bound) throw new Error("No platform bound");
  return bound;
}

// Capacitor's native bridge defines this global before the page loads, so the
// web build can tell without pulling in the Capacitor runtime.
function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export async function bindDefaultPlatform(): Promise<void> {
  // The web adapters come with the first screen, sparing the preview a wait
  // before its first frame; the phone's load from the device when needed.
  const adapters = isNativePlatform() ? await import("./native") : web;
  bindPlatform(adapters.createPlatform());
}
