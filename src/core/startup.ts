import { AdGate } from "./ad_gate";
import { AdConfig } from "./app_config";
import { AppOpenAds } from "./app_open_ads";
import { DeviceIdentity } from "./device";
import { Downloads } from "./downloads";
import { History } from "./history";
import { VisitorStore } from "./visitor";

/** A store that start-up prepares; work begun beside start-up can wait for one. */
export type StartUpStep = "device" | "history" | "downloads" | "visitor" | "config";

/** The stores, in the order the app prepares them before its first screen. */
const steps: readonly (readonly [StartUpStep, () => Promise<void>])[] = [
  ["device", () => DeviceIdentity.init()],
  ["history", () => History.load()],
  ["downloads", () => Downloads.init()],
  ["visitor", () => VisitorStore.load()],
  ["config", () => AdConfig.load()],
];

const _done = new Map<StartUpStep, { promise: Promise<void>; resolve: () => void }>();

function _doneSignal(step: StartUpStep) {
  let signal = _done.get(step);
  if (!signal) {
    let resolve = () => {};
    const promise = new Promise<void>((settle) => {
      resolve = settle;
    });
    signal = { promise, resolve };
    _done.set(step, signal);
  }
  return signal;
}

/** Settles once start-up has run the step, whether or not it failed. */
export function startUpStepDone(step: StartUpStep): Promise<void> {
  return _doneSignal(step).promise;
}

/**
 * Prepares every process-wide store, one after another. A step that fails
 * (a broken preferences store, say) does not keep the app from starting:
 * the rest still run and the first screen is shown.
 */
export async function startUp(): Promise<void> {
  for (const [name, step] of steps) {
    try {
      await step();
    } catch {
      // The store keeps its empty start values.
    }
    _doneSignal(name).resolve();
  }
  AdGate.initialize().catch(() => {});
  AppOpenAds.preload();
}
