/**
 * Keeps the built app in the browser so that, like the installed app, it starts
 * without a network (the worker is written by the build; the dev server has none).
 */
export function keepOfflineShell(): void {
  if (!import.meta.env.PROD) return;
  // Without a worker the preview simply needs the network to start.
  const register = () => navigator.serviceWorker?.register("/sw.js").catch(() => {});
  // After the first screen, so its files are not fetched twice at the same time.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
