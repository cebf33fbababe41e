// Runs the demo backend alone: `npm run server` (port from PORT, else 8787).
import { serve } from "@hono/node-server";
import { createDemoApp } from "./app.ts";

const port = Number(process.env.PORT ?? 8787);

serve({ fetch: createDemoApp().fetch, port, hostname: "127.0.0.1" }, (info) => {
  console.log(`Sorvik demo backend on http://127.0.0.1:${info.port}/api/v1/`);
});
