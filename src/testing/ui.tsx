import { setupIonicReact } from "@ionic/react";
import { ionicConfig } from "../ui/navigation";

let _ready = false;

/** Ionic as the app sets it up, without animations so transitions finish at once. */
export function setupIonicForTests(): void {
  if (_ready) return;
  setupIonicReact({ ...ionicConfig, animated: false });
  _ready = true;
}
