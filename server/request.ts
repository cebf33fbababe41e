import type { Context } from "hono";
import { ApiRefusal } from "./envelope.ts";

/** The scheme, host and port the request came to; replies build their URLs on it. */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Never answers: waits until the client gives up, then ends without a reply anyone reads. */
export async function hangUntilClosed(c: Context): Promise<never> {
  const signal = c.req.raw.signal;
  await new Promise<void>((resolve) => {
    if (signal.aborted) resolve();
    signal.addEventListener("abort", () => resolve(), { once: true });
  });
  throw new ApiRefusal(408, "timeout", "The client left before the reply.");
}
