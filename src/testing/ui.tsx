import { setupIonic } from "../ui/ionic_elements";
import { ionicConfig } from "../ui/navigation";

let _ready = false;

/** Ionic as the app sets it up, without animations so transitions finish at once. */
export function setupIonicForTests(): void {
  if (_ready) return;
  setupIonic({ ...ionicConfig, animated: false });
  _ready = true;
}
