import { ionicConfig } from "../ui/shell/navigation";
import { setupIonic } from "../ui/widgets/ionic_elements";

let _ready = false;

/** Ionic as the app sets it up, without animations so transitions finish at once. */
export function setupIonicForTests(): void {
  if (_ready) return;
  setupIonic({ ...ionicConfig, animated: false });
  _ready = true;
}
