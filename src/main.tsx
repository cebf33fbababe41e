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
  if (root) createRoot(root).render(<SorvikApp />);
}

void main();
