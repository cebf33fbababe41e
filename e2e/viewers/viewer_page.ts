/*
 * Gives the viewer tests their way into the running app. The tests run in Node, so each in-page
 * helper sends a function to the browser, which imports the in-app module from the dev server and
 * calls the function of the same name there. Values must travel as arguments, since a function
 * sent to the page cannot see variables of this file. The unlocking step needs no page and talks
 * to the API directly.
 */
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import type { MediaSource } from "../../src/ui/viewers/viewer_props";

/**
 * Only the type is taken, so none of the app's browser code is loaded into the test process.
 */
type InApp = typeof import("./in_app");
const inApp = "/e2e/viewers/in_app.tsx";

const device = {
  device_uid: "3f1c2a9e-5b7d-4e21-9c44-0a6b8d2e7f10",
  platform: "android",
  model: "Pixel 7",
  app_version: "1.0.0",
};

/** A shared file's stream and cover URLs, unlocked through the API as the file screen does. */
export async function unlocked(
  request: APIRequestContext,
  slug: string,
): Promise<{ stream: string; thumb: string | null }> {
  // The start answers with a view id and a token, and the completion needs both; only the
  // completion brings the stream URL.
  const start = await (await request.post("/api/v1/views/start", { data: { slug, ...device } })).json();
  const completion = await (
    await request.post(`/api/v1/views/${start.view_id}/complete`, {
      data: {
        view_token: start.view_token,
        ad_shown: true,
        no_fill: false,
        ad_network: "admob",
        ad_response_id: "resp-1",
        watch_seconds: 5,
        ad_error: null,
      },
    })
  ).json();
  // Stops a refused completion here, before an undefined stream URL reaches a viewer.
  expect(completion.ok).toBe(true);
  const file = await (await request.get(`/api/v1/public/links/${slug}`)).json();
  return { stream: completion.stream_url, thumb: file.file?.thumb_url ?? null };
}

/** Starts the app (home screen), then opens a viewer on top of it. */
export async function openViewer(page: Page, source: MediaSource, breakSeconds?: number): Promise<void> {
  // Only a page still at its blank start is sent to the app. One already there is not reloaded, so
  // open viewers, saved files and observers survive the call.
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.evaluate(
    async ({ url, source, breakSeconds }) => ((await import(url)) as InApp).openViewer(source, breakSeconds),
    { url: inApp, source, breakSeconds },
  );
}

export async function saveLocal(page: Page, url: string, path: string): Promise<void> {
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.evaluate(
    async ({ module, url, path }) => ((await import(module)) as InApp).saveLocal(url, path),
    {
      module: inApp,
      url,
      path,
    },
  );
}

export async function openSlotsPage(
  page: Page,
  placements: { native: string; banner: string },
): Promise<void> {
  // Without a reload, the slots land on top of whatever the app is showing.
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.evaluate(
    async ({ module, placements }) => ((await import(module)) as InApp).openSlotsPage(placements),
    { module: inApp, placements },
  );
}

export async function whenSlotSwitched(
  page: Page,
  slot: "banner" | "native",
  placement: string,
  on: boolean,
) {
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.evaluate(
    async ({ module, slot, placement, on }) =>
      ((await import(module)) as InApp).whenSlotSwitched(slot, placement, on),
    { module: inApp, slot, placement, on },
  );
}
