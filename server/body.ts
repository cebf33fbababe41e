/*
 * Turns a request body into a typed value or throws a 400 ApiRefusal, so a route handler that
 * awaits it before changing state leaves that state untouched on bad input.
 */
import type { Context } from "hono";
import * as v from "valibot";
import { ApiRefusal } from "./envelope.ts";

/** Reads the JSON body of a request and checks it against a schema; a mismatch is a 400 refusal. */
export async function readBody<TSchema extends v.GenericSchema>(
  c: Context,
  schema: TSchema,
): Promise<v.InferOutput<TSchema>> {
  let json: unknown;
  try {
    json = await c.req.json();
  } catch {
    throw new ApiRefusal(400, "bad_request", "The request was not understood (the body is not JSON).");
  }
  const result = v.safeParse(schema, json);
  if (!result.success) {
    const issue = result.issues[0];
    // The path is null when the mismatch is the body itself, such as an array where an object is
    // expected. Only the first issue is reported.
    const key = v.getDotPath(issue);
    const where = key ? `"${key}" is missing or of the wrong type` : "the body is not a JSON object";
    throw new ApiRefusal(400, "bad_request", `The request was not understood (${where}).`);
  }
  return result.output;
}

export const integer = v.pipe(v.number(), v.integer());
export const nonNegativeInteger = v.pipe(v.number(), v.integer(), v.minValue(0));
