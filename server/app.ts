// The demo backend: the service's JSON API under /api/v1/, signed files under /files/, and the
// control API under /__demo/. Each call gives a backend with fresh state.
import { Hono } from "hono";
import { cors } from "hono/cors";
import { configDocument } from "./app_config.ts";
import { assetLinkSettings, assetLinks } from "./asset_links.ts";
import { controlRoutes, delayPrefix } from "./control.ts";
import { ApiRefusal, refusalReply, serverFault } from "./envelope.ts";
import { fileModeRoutes } from "./file_mode.ts";
import { fileRoutes } from "./file_routes.ts";
import { visitorRoutes } from "./visitor/routes.ts";
import { createDemo, type Demo } from "./world.ts";

const unknownEndpoint = new ApiRefusal(404, "not_found", "This address is not part of the service.");

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The longest delay set for a prefix of this API path. */
function delayFor(demo: Demo, apiPath: string): number {
  let longest = 0;
  for (const [prefix, ms] of demo.world.delays) {
    if (apiPath.startsWith(prefix)) longest = Math.max(longest, ms);
  }
  return longest;
}

function apiRoutes(demo: Demo): Hono {
  const api = new Hono();

  api.use(async (c, next) => {
    const ms = delayFor(demo, delayPrefix(c.req.path.slice("/api/v1/".length)));
    if (ms > 0) await wait(ms);
    await next();
  });

  // Fetched by the app without the request layer: the body is answered exactly as configured.
  api.get("/app/config", async (c) => {
    const { config } = demo.world;
    if (config.delayMs) await wait(config.delayMs);
    if (config.raw !== undefined) return c.body(config.raw, 200, { "Content-Type": "application/json" });
    return c.json(configDocument(config));
  });

  api.route("/", fileModeRoutes(demo));
  api.route("/visitor", visitorRoutes(demo));
  return api;
}

export function createDemoApp(): Hono {
  const demo = createDemo();
  const app = new Hono();
  const shared = cors({
    origin: "*",
    exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "Content-Disposition"],
  });
  app.use("/api/*", shared);
  app.use("/files/*", shared);

  app.route("/api/v1", apiRoutes(demo));
  app.route("/files", fileRoutes(demo));
  app.route("/__demo", controlRoutes(demo));
  const links = assetLinks(assetLinkSettings(process.env));
  app.get("/.well-known/assetlinks.json", (c) => c.json(links));

  app.notFound((c) => refusalReply(c, unknownEndpoint));
  app.onError((error, c) => {
    if (error instanceof ApiRefusal) return refusalReply(c, error);
    console.error("demo backend:", error);
    return refusalReply(c, serverFault);
  });
  return app;
}
