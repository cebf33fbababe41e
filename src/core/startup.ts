import { AdGate } from "./ad_gate";
import { AdConfig } from "./app_config";
import { AppOpenAds } from "./app_open_ads";
import { DeviceIdentity } from "./device";
import { Downloads } from "./downloads";
import { History } from "./history";
import { VisitorStore } from "./visitor_session";

/** The stores after the device's identity, in the order the app prepares them before its first screen. */
const _stores: readonly (() => Promise<void>)[] = [
  () => History.load(),
  () => Downloads.init(),
  () => VisitorStore.load(),
  () => AdConfig.load(),
];

/** Start-up on its way. */
export interface StartUp {
  /** Settles once the device's identity is read, ahead of the stores. */
  readonly identity: Promise<void>;
  /** Settles once every store is ready. */
  readonly ready: Promise<void>;
}

/** A step that fails (a broken preferences store, say) leaves its store with its empty start values. */
async function _quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The store keeps its empty start values.
  }
}

async function _prepareStores(identity: Promise<void>): Promise<void> {
  await identity;
  for (const step of _stores) await _quietly(step);
  AdGate.initialize().catch(() => {});
  AppOpenAds.preload();
}

/**
 * Prepares every process-wide store, one after another. A step that fails
 * does not keep the app from starting: the rest still run and the first
 * screen is shown.
 */
export function startUp(): StartUp {
  const identity = _quietly(() => DeviceIdentity.init());
  return { identity, ready: _prepareStores(identity) };
}
