import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { startUp } from "./core/startup";
import { bindDefaultPlatform } from "./platform";
import { ionicConfig } from "./ui/navigation";
import { SorvikApp } from "./ui/sorvik_app";
import "./ui/global.css";

async function main(): Promise<void> {
  setupIonicReact(ionicConfig);
  await bindDefaultPlatform();
  await startUp();
  const root = document.getElementById("root");
  // Errors that a boundary catches are shown to the user; the app writes no log.
  if (root) createRoot(root, { onCaughtError: () => {} }).render(<SorvikApp />);
}

void main();
