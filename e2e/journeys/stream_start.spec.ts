/*
 * Generates one test for each pairing of a player with a way its stream can die, six in all, and
 * checks that the player's error text comes up in time. The route handler numbers the stream
 * requests from 0 and lets the chosen death answer each one.
 */
import { expect, type Route, test } from "@playwright/test";
import { expectAccessible, openLink, resetBackend, shownPage, snapBothSchemes } from "../helpers";

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
});

const players = [
  {
    kind: "audio",
    slug: "MonsoonSong",
    name: "Monsoon evening (acoustic).ogg",
    action: "View / Download",
    error: "This audio can't be played here. Try downloading it.",
  },
  {
    kind: "video",
    slug: "GoaTrip24",
    name: "Goa trip highlights.webm",
    action: "Watch now",
    error: "This video can't be played here. Try downloading it instead.",
  },
];

/** How the stream dies: what each of its requests gets, by their order. */
const deaths: { name: string; answer: (route: Route, index: number) => Promise<void> | undefined }[] = [
  { name: "never answers", answer: () => undefined },
  {
    name: "sends its first 3 KB and then nothing more",
    answer: async (route, index) => {
      // Requests after the first are left pending: returning without fulfilling gives the browser
      // neither data nor an error.
      if (index > 0) return;
      const response = await route.fetch();
      const body = (await response.body()).subarray(0, 3000);
      // The length is set to that of the cut body, at most 3000, while the other headers and the
      // status stay those of the real reply.
      const headers = { ...response.headers(), "content-length": String(body.length) };
      await route.fulfill({ response, body, headers });
    },
  },
  // The demo backend's stream link at 20 bytes a second (set below).
  { name: "trickles", answer: (route) => route.continue() },
];

for (const player of players) {
  for (const death of deaths) {
    test(`the ${player.kind} stream that ${death.name} before playback begins shows its error within seconds`, async ({
      page,
      request,
    }) => {
      if (death.name === "trickles") await request.post("/__demo/streams", { data: { bytes_per_s: 20 } });
      let firstRequest: number | null = null;
      let index = 0;
      await page.route(/\/files\/\d+\/stream/, (route) => {
        // The clock starts at the first stream request, so the time taken to open the page does
        // not count towards the 8 seconds.
        firstRequest ??= Date.now();
        return death.answer(route, index++);
      });
      const filePage = await openLink(page, player.slug, player.name);
      await filePage.getByRole("button", { name: player.action }).click();
      await expect(shownPage(page).getByText(player.error)).toBeVisible({ timeout: 30_000 });
      expect(firstRequest).not.toBeNull();
      expect(Date.now() - (firstRequest ?? 0)).toBeLessThan(8_000);
      await expectAccessible(page);
      if (death.name === "never answers") await snapBothSchemes(page, `viewer-${player.kind}-start-dead`);
    });
  }
}
