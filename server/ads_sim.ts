import * as v from "valibot";

// How the app's simulated ads SDK behaves in the web preview, per format.
const sdkError = v.nullable(v.object({ code: v.number(), message: v.string() }));

const behaviourFields = {
  fill: v.boolean(),
  loadDelayMs: v.pipe(v.number(), v.minValue(0)),
  loadError: sdkError,
  showError: sdkError,
  closableAfterS: v.pipe(v.number(), v.minValue(0)),
  rewardAfterS: v.pipe(v.number(), v.minValue(0)),
};

export type AdBehaviour = v.InferOutput<v.ObjectSchema<typeof behaviourFields, undefined>>;

export const adFormats = ["interstitial", "rewarded", "app_open", "banner", "native"] as const;

export type AdsBehaviour = Record<(typeof adFormats)[number], AdBehaviour>;

const partialBehaviour = v.partial(v.strictObject(behaviourFields));

/** A change: any formats, or "all", each with any of the fields. */
export const adsChange = v.strictObject({
  all: v.optional(partialBehaviour),
  interstitial: v.optional(partialBehaviour),
  rewarded: v.optional(partialBehaviour),
  app_open: v.optional(partialBehaviour),
  banner: v.optional(partialBehaviour),
  native: v.optional(partialBehaviour),
});

export function defaultAdsBehaviour(): AdsBehaviour {
  const behaviour = (): AdBehaviour => ({
    fill: true,
    loadDelayMs: 400,
    loadError: null,
    showError: null,
    closableAfterS: 3,
    rewardAfterS: 5,
  });
  return {
    interstitial: behaviour(),
    rewarded: behaviour(),
    app_open: behaviour(),
    banner: behaviour(),
    native: behaviour(),
  };
}

/** The behaviour after a change: "all" first, then each named format. */
export function mergeAdsBehaviour(
  current: AdsBehaviour,
  change: v.InferOutput<typeof adsChange>,
): AdsBehaviour {
  const next = { ...current };
  for (const format of adFormats) {
    next[format] = { ...current[format], ...change.all, ...change[format] };
  }
  return next;
}
