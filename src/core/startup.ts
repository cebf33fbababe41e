import { AdGate } from "./ad_gate";
import { AdConfig } from "./app_config";
import { AppOpenAds } from "./app_open_ads";
import { DeviceIdentity } from "./device";
import { Downloads } from "./downloads";
import { History } from "./history";
import { VisitorStore } from "./visitor";

/** The stores, in the order the app prepares them before its first screen. */
const steps: readonly (() => Promise<void>)[] = [
  () => DeviceIdentity.init(),
  () => History.load(),
  () => Downloads.init(),
  () => VisitorStore.load(),
  () => AdConfig.load(),
];

/**
 * Prepares every process-wide store, one after another. A step that fails
 * (a broken preferences store, say) does not keep the app from starting:
 * the rest still run and the first screen is shown.
 */
export async function startUp(): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // The store keeps its empty start values.
    }
  }
  AdGate.initialize().catch(() => {});
  AppOpenAds.preload();
}
