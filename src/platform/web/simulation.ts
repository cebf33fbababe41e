// How the web preview's simulated ads load, and the inline ones' cards: a chunk
// loaded with the first ad, so the first screen's code holds none of it.

import * as v from "valibot";
import { serviceOrigin } from "../../config";
import type { AdError, AdSize, LoadHandlers, NativeTemplateStyle } from "../ports";
import { element, testAdBadge } from "./ad_elements";

export type AdFormat = "interstitial" | "rewarded" | "app_open" | "banner" | "native";

const errorSchema = v.object({ code: v.number(), message: v.string() });
/**
 * Zero is allowed; a negative number is not.
 */
const nonNegative = v.pipe(v.number(), v.minValue(0));
/**
 * One missing or wrong field fails the whole entry, so values from the backend are never mixed
 * with the defaults.
 */
const behaviourSchema = v.object({
  fill: v.boolean(),
  loadDelayMs: nonNegative,
  loadError: v.nullable(errorSchema),
  showError: v.nullable(errorSchema),
  closableAfterS: nonNegative,
  rewardAfterS: nonNegative,
});
export type AdBehaviour = v.InferOutput<typeof behaviourSchema>;

// What a real service without the control API gets.
const defaultBehaviour: AdBehaviour = {
  fill: true,
  loadDelayMs: 400,
  loadError: null,
  showError: null,
  closableAfterS: 3,
  rewardAfterS: 5,
};

/** AdMob's no-fill error. */
const noFill: AdError = { code: 3, message: "No fill." };

/**
 * Never rejects: a lost connection, a timeout, an error status or unreadable JSON all give the
 * default behaviour. It asks anew for each load, so a change at the backend applies from the next
 * ad on.
 */
async function behaviourOf(format: AdFormat): Promise<AdBehaviour> {
  try {
    const response = await fetch(`${serviceOrigin()}/__demo/ads`, {
      cache: "no-store",
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) return defaultBehaviour;
    const control: unknown = await response.json();
    // The reply is keyed by format. A format it lacks gives undefined, which fails the schema and
    // so leads to the defaults.
    const entry = typeof control === "object" && control !== null ? Reflect.get(control, format) : undefined;
    const parsed = v.safeParse(behaviourSchema, entry);
    return parsed.success ? parsed.output : defaultBehaviour;
  } catch {
    return defaultBehaviour;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Loads an ad of a format as the backend says; `isLive` false drops the result unseen. */
export async function simulateLoad<Ad>(
  format: AdFormat,
  handlers: LoadHandlers<Ad>,
  make: (behaviour: AdBehaviour) => Ad,
  isLive: () => boolean = () => true,
): Promise<void> {
  const behaviour = await behaviourOf(format);
  // Counted from the backend's answer, so the whole wait is the request's time plus this delay.
  await delay(behaviour.loadDelayMs);
  // Asked after both waits, as the caller may have dropped the ad during either. Then no handler
  // is called and make does not run.
  if (!isLive()) return;
  // No fill wins over loadError: with fill false the code is 3, whatever loadError holds.
  const failure = behaviour.fill ? behaviour.loadError : noFill;
  if (failure) handlers.onFailedToLoad(failure);
  else handlers.onLoaded(make(behaviour));
}

/**
 * The card's text repeats the size it is given, so the size asked for can be read off the page.
 */
export function bannerCard(size: AdSize): HTMLElement {
  const card = element("div", "sorvik-ad-banner");
  card.dataset.testid = "ad-banner";
  card.style.width = `${size.width}px`;
  card.style.height = `${size.height}px`;
  const text = element("div", "sorvik-ad-banner-text");
  text.append(
    element("strong", "sorvik-ad-banner-headline", "Sorvik test banner"),
    element("span", "sorvik-ad-banner-body", `Adaptive banner ${size.width} × ${size.height}`),
  );
  card.append(
    testAdBadge(),
    element("div", "sorvik-ad-banner-icon"),
    text,
    element("span", "sorvik-ad-cta", "Open"),
  );
  return card;
}

/**
 * Colours, corner radius and the button's font come from the caller's style and are set inline;
 * the texts are fixed.
 */
export function nativeCard(style: NativeTemplateStyle): HTMLElement {
  const card = element("div", "sorvik-ad-native");
  card.dataset.testid = "ad-native";
  card.style.background = style.mainBackground;
  card.style.borderRadius = `${style.cornerRadius}px`;

  const header = element("div", "sorvik-ad-native-header");
  const titles = element("div", "sorvik-ad-native-titles");
  const headline = element("strong", "sorvik-ad-native-headline", "Sorvik test native ad");
  headline.style.color = style.primaryText;
  const advertiser = element("span", "sorvik-ad-native-advertiser", "Sorvik preview");
  advertiser.style.color = style.tertiaryText;
  titles.append(headline, advertiser);
  header.append(element("div", "sorvik-ad-native-icon"), titles, testAdBadge());

  const body = element("p", "sorvik-ad-native-body", "A simulated native ad drawn in the medium template.");
  body.style.color = style.secondaryText;

  const action = element("button", "sorvik-ad-native-cta", "Learn more");
  action.type = "button";
  action.style.color = style.callToAction.text;
  action.style.background = style.callToAction.background;
  action.style.fontWeight = style.callToAction.bold ? "700" : "400";
  action.style.fontSize = `${style.callToAction.size}px`;

  card.append(header, element("div", "sorvik-ad-native-media"), body, action);
  return card;
}

/**
 * AdMob's rule of thumb for the large anchored adaptive banner: 15 % of the
 * width, between 50 and 90 high; no size below the 320-wide minimum.
 */
export function adaptiveBannerSizeFor(width: number): AdSize | null {
  // Drops the fraction first, so 320.9 counts as 320 and 319.9 is too narrow. NaN and Infinity
  // pass through trunc unchanged and are refused below.
  const whole = Math.trunc(width);
  if (!Number.isFinite(whole) || whole < 320) return null;
  // A width of 320 gives 48, raised to 50; 400 gives 60; 800 gives 120, cut to 90.
  return { width: whole, height: Math.min(Math.max(Math.round(whole * 0.15), 50), 90) };
}
