// Building blocks of the schemas that turn backend replies into records.
import * as v from "valibot";
import { isLosslessNumber } from "./json";

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object; neither an array nor a number kept as written. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Any JSON object, kept as it is. */
export const jsonObject = v.custom<JsonObject>(isJsonObject);

/**
 * A JSON object read key by key. Valibot's own object schema also takes
 * arrays, which a reply must never pass off as an object.
 */
export function keyed<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(jsonObject, v.object(entries));
}

/** A JSON number without a fraction that survives the trip into a JS number. */
export const integer = v.pipe(v.number(), v.safeInteger());
