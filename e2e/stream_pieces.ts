import type { Page } from "@playwright/test";

/**
 * Serves the app's stream URLs in small ranges, each after a pause, as a slow
 * phone network brings them: the player keeps asking for more while it plays,
 * so a URL that stops working is found out during playback. `refuse` answers
 * a request with 403 instead, as the service does for an expired URL.
 */
export async function streamInPieces(
  page: Page,
  {
    pieceBytes,
    pauseMs,
    refuse = () => false,
  }: { pieceBytes: number; pauseMs: number; refuse?: () => boolean },
): Promise<void> {
  await page.route(/\/files\/\d+\/stream/, async (route) => {
    if (refuse()) return route.fulfill({ status: 403, body: "Link expired" });
    try {
      const response = await route.fetch();
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers()["content-range"] ?? "");
      if (!range) return await route.fulfill({ response });
      const [start, end, total] = range.slice(1).map(Number) as [number, number, number];
      const last = Math.min(end, start + pieceBytes - 1);
      const body = (await response.body()).subarray(0, last - start + 1);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      return await route.fulfill({
        status: 206,
        headers: {
          ...response.headers(),
          "content-range": `bytes ${start}-${last}/${total}`,
          "content-length": String(body.byteLength),
        },
        body,
      });
    } catch {
      // The player gave up this request (a seek, a new source): nothing is left to answer.
      return undefined;
    }
  });
}
