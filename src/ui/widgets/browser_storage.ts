import { platform } from "../../platform";

/** True in the web preview, where Downloads/Sorvik is a folder in the site's own storage. */
export function inBrowserStorage(): boolean {
  return platform().files.saveToComputer !== undefined;
}
