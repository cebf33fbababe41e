// The Android project's settings that the app's behaviour rests on.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const resources = "android/app/src/main/res/xml";
const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");

/** Each entry of a FileProvider paths file as "kind:path". */
function sharedPlaces(file: string): string[] {
  const text = readFileSync(`${resources}/${file}`, "utf8").replace(/<!--[\s\S]*?-->/g, "");
  return [...text.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(
    ([, kind, path]) => `${kind}:${path}`,
  );
}

describe("the Android project", () => {
  // Each of these would otherwise destroy the activity and restart the app's page.
  it.each(["fontScale", "fontWeightAdjustment", "layoutDirection", "colorMode", "uiMode", "density"])(
    "keeps the activity through a change of %s",
    (change) => {
      const configChanges = /android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split("|") ?? [];
      expect(configChanges).toContain(change);
    },
  );

  it.each([
    // The downloads' private folder and Downloads/Sorvik: what the app opens in other apps.
    ["file_opener_paths.xml", ["external-files-path:downloads/", "external-path:Download/Sorvik/"]],
    // Capacitor's photo capture for pages, which the app's pages never ask for.
    ["file_paths.xml", ["external-files-path:Pictures/"]],
  ])("shares through %s only the places the app hands files from", (file, places) => {
    expect(sharedPlaces(file)).toEqual(places);
  });
});
