// Loaded into the running app through the dev server's module graph: opens a
// viewer on top of the app's own navigation stack, as the file screen will.

import { AdConfig } from "../../src/core/app_config";
import { parentOf } from "../../src/platform/web/opfs";
import { AdBanner } from "../../src/ui/ad_slots/ad_banner";
import { NativeAdCard } from "../../src/ui/ad_slots/native_ad";
import { navigatorKey } from "../../src/ui/shell/navigation";
import { Page } from "../../src/ui/shell/page";
import type { MediaSource } from "../../src/ui/viewers/viewer_props";
import { viewerRoute } from "../../src/ui/viewers/viewer_route";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stack() {
  for (let i = 0; i < 200 && !navigatorKey.current; i++) await sleep(50);
  if (!navigatorKey.current) throw new Error("The app's stack is not shown");
  return navigatorKey.current;
}

/** Waits for the app's stack and for the configuration's break interval, then pushes the viewer. */
export async function openViewer(source: MediaSource, breakSeconds?: number): Promise<void> {
  await stack();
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

/** A page with a native card in its content and a banner at its bottom, as the screens place them. */
export async function openSlotsPage(placements: { native: string; banner: string }): Promise<void> {
  void (await stack()).push(() => (
    <Page title="Slots" footer={<AdBanner placement={placements.banner} />}>
      <p>Above the card</p>
      <NativeAdCard placement={placements.native} />
      <p>Below the card</p>
    </Page>
  ));
}

/** Waits until the configuration from the server switches a slot placement as given. */
export async function whenSlotSwitched(
  slot: "banner" | "native",
  placement: string,
  on: boolean,
): Promise<void> {
  for (let i = 0; i < 200 && AdConfig.current[slot](placement) !== on; i++) await sleep(50);
  if (AdConfig.current[slot](placement) !== on) throw new Error("The configuration never arrived");
}
