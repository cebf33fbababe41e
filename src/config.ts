// Build settings.

declare const __APP_VERSION__: string;

/** The app's version name, from package.json. */
export const appVersion: string = __APP_VERSION__;

export const applicationId = "com.sorvik.app";

/** Scheme and host of the backend: VITE_SERVICE_ORIGIN, else the page's own origin. */
export function serviceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, "");
  return globalThis.location?.origin ?? "http://localhost";
}
