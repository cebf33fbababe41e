/*
 * Checks that the speed menu changes the real playback rate of a video and of a song, by click and
 * by keyboard. openPlaying brings a file to the point where it is truly playing, then player reads
 * the media element itself, not the button's label. The audio element is reachable only because
 * the setup wraps window.Audio before the page loads and keeps the last one made.
 */
import { expect, type Page, test } from "@playwright/test";
import { openLink, resetBackend, shownPage, snapBothSchemes } from "../helpers";

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  // Ads are left unfilled here because openPlaying goes straight from the button to the player and
  // closes no ad.
  await request.post("/__demo/ads", { data: { interstitial: { fill: false }, rewarded: { fill: false } } });
  await request.post("/__demo/config", { data: { ads: { video_break_s: 0 } } });
  // The audio viewer's player is not in the document: keep a hold of the last one made.
  await page.addInitScript(() => {
    // The real constructor is held first; without this the replacement would call itself.
    const Made = window.Audio;
    window.Audio = function keptAudio(src?: string) {
      const audio = new Made(src);
      (window as unknown as { lastAudio: HTMLAudioElement }).lastAudio = audio;
      // A function called with new that returns an object yields that object, so the page gets a
      // genuine audio element.
      return audio;
    } as unknown as typeof window.Audio;
  });
});

type Media = "video" | "audio";

/**
 * Runs in the browser, so the arguments are passed in as a tuple. It gives -1 when there is no
 * element yet, while a true 0 is kept.
 */
function player(page: Page, media: Media, field: "playbackRate" | "currentTime") {
  return page.evaluate(
    ([media, field]) => {
      const element =
        media === "video"
          ? document.querySelector<HTMLMediaElement>(".ion-page:not(.ion-page-hidden) video")
          : (window as unknown as { lastAudio?: HTMLAudioElement }).lastAudio;
      return element?.[field] ?? -1;
    },
    [media, field] as const,
  );
}

async function openPlaying(page: Page, slug: string, name: string, media: Media): Promise<void> {
  const file = await openLink(page, slug, name);
  await file.getByRole("button", { name: /Watch now|View \/ Download/ }).click();
  // A time past 0.2 seconds shows that playback has begun; the -1 for a missing player just keeps
  // the poll going.
  await expect.poll(() => player(page, media, "currentTime")).toBeGreaterThan(0.2);
}

const menu = (page: Page) => page.getByRole("menu", { name: "Playback speed" });
/**
 * A string name matches as a substring, so a label must fit only one item of the menu.
 */
const speed = (page: Page, label: string) => menu(page).getByRole("menuitemradio", { name: label });

test("the video's speed comes from its control bar, by finger or keyboard, and holds", async ({ page }) => {
  await openPlaying(page, "GoaTrip24", "Goa trip highlights.webm", "video");
  const viewer = shownPage(page);
  await viewer.locator("video").hover();
  await viewer.getByRole("button", { name: "Speed 1×" }).click();
  await expect(speed(page, "Normal")).toBeFocused();
  await expect(speed(page, "Normal")).toHaveAttribute("aria-checked", "true");
  await snapBothSchemes(page, "viewer-video-speed-menu");
  await speed(page, "1.5×").click();
  // The rate is read once without retrying, so the test first waits for the menu to close.
  await expect(menu(page)).toHaveCount(0);
  expect(await player(page, "video", "playbackRate")).toBe(1.5);
  const button = viewer.getByRole("button", { name: "Speed 1.5×" });
  await expect(button).toBeFocused();

  // Paused, moved on and played again, it keeps its speed.
  await viewer.locator("video").evaluate(async (video: HTMLVideoElement) => {
    video.pause();
    video.currentTime = 10;
    await video.play();
  });
  expect(await player(page, "video", "playbackRate")).toBe(1.5);

  await button.press("Enter");
  await expect(speed(page, "1.5×")).toBeFocused();
  // The menu opens on the speed in use, so one step down from 1.5× is 2×.
  await page.keyboard.press("ArrowDown");
  await expect(speed(page, "2×")).toBeFocused();
  // The arrows move in the menu; they do not seek the video.
  const before = await player(page, "video", "currentTime");
  await page.keyboard.press("Enter");
  expect(await player(page, "video", "playbackRate")).toBe(2);
  expect(await player(page, "video", "currentTime")).toBeGreaterThanOrEqual(before);

  await viewer.getByRole("button", { name: "Speed 2×" }).press("Enter");
  // Escape closes the menu without choosing, so the rate stays at 2.
  await page.keyboard.press("Escape");
  await expect(menu(page)).toHaveCount(0);
  expect(await player(page, "video", "playbackRate")).toBe(2);
});

test("the audio player's speed menu opens from the keyboard and sets the song's speed", async ({ page }) => {
  await openPlaying(page, "MonsoonSong", "Monsoon evening (acoustic).ogg", "audio");
  const viewer = shownPage(page);
  await viewer.getByRole("button", { name: "Speed 1×" }).press("Enter");
  await expect(speed(page, "Normal")).toBeFocused();
  await snapBothSchemes(page, "viewer-audio-speed-menu");
  // Two steps up from Normal must reach 0.5×, so this relies on the order of the items.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(speed(page, "0.5×")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(viewer.getByRole("button", { name: "Speed 0.5×" })).toBeFocused();
  expect(await player(page, "audio", "playbackRate")).toBe(0.5);
});
