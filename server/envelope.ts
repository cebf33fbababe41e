import type { Context } from "hono";
import type { ClientErrorStatusCode, ServerErrorStatusCode } from "hono/utils/http-status";

export type JsonObject = Record<string, unknown>;

/** A refusal of an API call; the app shows `message` to the user and picks its view by `code`. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: ClientErrorStatusCode | ServerErrorStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiRefusal";
  }
}

export function okReply(c: Context, body: JsonObject = {}): Response {
  return c.json({ ok: true, ...body });
}

export function refusalReply(c: Context, refusal: ApiRefusal): Response {
  return c.json({ ok: false, error: refusal.message, code: refusal.code }, refusal.status);
}

export const serverFault = new ApiRefusal(
  500,
  "server_error",
  "Something went wrong on our side. Please try again.",
);
