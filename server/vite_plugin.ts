import { getRequestListener } from "@hono/node-server";
import type { Connect, Plugin } from "vite";
import { createDemoApp } from "./app.ts";

/** Paths the demo backend answers; everything else is the app. */
export const backendPrefixes = ["/api/", "/__demo/", "/files/", "/.well-known/assetlinks.json"];

function mount(middlewares: Connect.Server): void {
  const app = createDemoApp();
  const listener = getRequestListener(app.fetch);
  middlewares.use((req, res, next) => {
    const url = req.url ?? "/";
    if (backendPrefixes.some((prefix) => url.startsWith(prefix))) {
      void listener(req, res);
    } else {
      next();
    }
  });
}

/** Serves the demo backend beside the app in `vite` and `vite preview`. */
export function demoBackend(): Plugin {
  return {
    name: "sorvik-demo-backend",
    configureServer(server) {
      mount(server.middlewares);
    },
    configurePreviewServer(server) {
      mount(server.middlewares);
    },
  };
}
