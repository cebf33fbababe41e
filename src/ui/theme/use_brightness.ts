import { useSyncExternalStore } from "react";
import type { Brightness } from "./theme";

const _darkQuery = "(prefers-color-scheme: dark)";

function _subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(_darkQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function _current(): Brightness {
  return window.matchMedia(_darkQuery).matches ? "dark" : "light";
}

/** The brightness of the theme in force; the theme follows the system's colour scheme. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(_subscribe, _current, () => "light");
}
