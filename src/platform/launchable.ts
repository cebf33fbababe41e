/** The store's own link scheme. */
export const storeScheme = "market:";

const launchableSchemes = new Set(["https:", "http:", storeScheme]);

/** Only web links and store links leave the app; any other scheme from outside does nothing. */
export function isLaunchable(url: string): boolean {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
