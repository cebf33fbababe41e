import { Hono } from "hono";

export function createDemoApp(): Hono {
  return new Hono();
}
