import type { Page } from "@playwright/test";

/** The module that drives the adapters inside the page. */
export type InPage = typeof import("./in_page");
export const inPage = "/e2e/adapters/in_page.ts";

// In dev, Vite's env module defines the build constants (the app version).
const blankPage = `<!doctype html>
<html lang="en"><head><title>Adapter tests</title><script type="module" src="/@vite/env"></script></head>
<body></body></html>`;

/**
 * An empty page of the dev server's origin: the adapters are imported through
 * its module graph, and the app itself stays out of the way (its start-up
 * would bind and use the same adapters).
 */
export async function openBlankPage(page: Page): Promise<void> {
  await page.route("**/adapter-tests", (route) =>
    route.fulfill({ contentType: "text/html", body: blankPage }),
  );
  await page.goto("/adapter-tests");
}
