// biome-ignore assist/source/organizeImports: Ionic's runtime placed ahead of the screens packs 0.4 KB smaller.
import { createRoot } from "react-dom/client";
import { prefetchLaunchLink } from "./core/launch_link";
import { startUp } from "./core/startup";
import { bindDefaultPlatform } from "./platform";
import { setupIonic } from "./ui/widgets/ionic_elements";
import { ionicConfig } from "./ui/shell/navigation";
import { launchPageLoaded, SorvikApp } from "./ui/sorvik_app";
import "./ui/global.css";

async function main(): Promise<void> {
  setupIonic(ionicConfig);
  await bindDefaultPlatform();
  const start = startUp();
  // The link that started the app is asked for, and its page's code loaded,
  // while the stores get ready, so that page is the first one drawn.
  const launch = await launchPageLoaded(prefetchLaunchLink(start), start.ready);
  const root = document.getElementById("root");
  // Errors that a boundary catches are shown to the user; the app writes no log.
  if (root) createRoot(root, { onCaughtError: () => {} }).render(<SorvikApp launch={launch} />);
}

void main();
