// Loaded into the running app through the dev server's module graph: opens a
// viewer on top of the app's own navigation stack, as the file screen will.

import { AdConfig } from "../../src/core/app_config";
import { parentOf } from "../../src/platform/web/opfs";
import { navigatorKey } from "../../src/ui/navigation";
import { type MediaSource, viewerRoute } from "../../src/ui/viewers/viewer_route";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the app's stack and for the configuration's break interval, then pushes the viewer. */
export async function openViewer(source: MediaSource, breakSeconds?: number): Promise<void> {
  for (let i = 0; i < 200 && !navigatorKey.current; i++) await sleep(50);
  for (
    let i = 0;
    i < 200 && breakSeconds !== undefined && AdConfig.current.videoBreakSeconds !== breakSeconds;
    i++
  ) {
    await sleep(50);
  }
  const route = viewerRoute(source);
  if (!route || !navigatorKey.current) throw new Error(`No viewer for ${source.kind}`);
  void navigatorKey.current.push(route);
}

/** Saves what a URL serves at a phone path, as a finished download would be. */
export async function saveLocal(url: string, path: string): Promise<void> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const { folder, name } = await parentOf(path, true);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}
