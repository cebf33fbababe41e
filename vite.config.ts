import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Plugin, runnerImport } from "vite";
import { defineConfig } from "vitest/config";
import packageJson from "./package.json" with { type: "json" };
import { offlineShell } from "./scripts/offline_shell_plugin.ts";
import { demoBackend } from "./server/vite_plugin.ts";

// Ionic's packages are not marked free of side effects, so without this the
// bundler keeps every Ionic component. Stylesheets keep theirs.
function ionicWithoutSideEffects(): Plugin {
  return {
    name: "ionic-without-side-effects",
    transform(_code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/.test(id)) {
        return { moduleSideEffects: false };
      }
      return undefined;
    },
  };
}

// The shipped page runs no inline or evaluated script; media, covers and
// downloads may come from the service's storage hosts over https.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-src 'none'",
].join("; ");

// Only in the build: the dev server's hot reload injects an inline script.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
        injectTo: "head-prepend",
      },
    ],
  };
}

// A worker takes its policy from its own script's answer, not from the page;
// the preview gives every script the page's, so none of its workers runs
// evaluated code or fetches what the page may not.
function contentSecurityPolicyForWorkers(): Plugin {
  return {
    name: "content-security-policy-for-workers",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        if (/\.m?js(\?|$)/.test(request.url ?? "")) {
          response.setHeader("Content-Security-Policy", contentSecurityPolicy);
        }
        next();
      });
    },
  };
}

/** Runs one of the app's modules here, with the given build constants. */
async function runAppModule<T>(path: string, define: Record<string, string> = {}): Promise<T> {
  const { module } = await runnerImport<T>(fileURLToPath(new URL(path, import.meta.url)), {
    define,
    // The colour library ships imports that Node alone cannot resolve.
    environments: { inline: { resolve: { noExternal: true } } },
    logLevel: "error",
  });
  return module;
}

// The seeded colour schemes and the theme's stylesheet, computed here so that
// neither the colour library nor the theme's construction ships or runs at start-up.
const seededSchemes = JSON.stringify(
  (
    await runAppModule<typeof import("./src/ui/theme/seeded_schemes.ts")>("./src/ui/theme/seeded_schemes.ts")
  ).seededSchemes(),
);
const themeCss = (
  await runAppModule<typeof import("./src/ui/theme/theme_css.ts")>("./src/ui/theme/theme_css.ts", {
    __SEEDED_SCHEMES__: seededSchemes,
  })
).appThemeCss();

export default defineConfig({
  plugins: [
    react(),
    ionicWithoutSideEffects(),
    contentSecurityPolicyMeta(),
    contentSecurityPolicyForWorkers(),
    demoBackend(),
    offlineShell(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __SEEDED_SCHEMES__: seededSchemes,
    __THEME_CSS__: JSON.stringify(themeCss),
  },
  server: { port: 5173, strictPort: false },
  // The dev server prepares the viewers' libraries up front, rather than
  // reloading the page when a viewer first imports them.
  optimizeDeps: { entries: ["index.html", "src/ui/viewers/*_viewer.tsx"] },
  preview: { port: 4173, strictPort: false },
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "core",
          environment: "node",
          include: [
            "src/core/**/*.test.ts",
            "src/platform/**/*.test.ts",
            "server/**/*.test.ts",
            "e2e/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          setupFiles: ["src/testing/setup.ts"],
        },
      },
      {
        extends: true,
        resolve: { conditions: ["browser"] },
        test: {
          name: "ui",
          environment: "happy-dom",
          include: ["src/ui/**/*.test.ts", "src/ui/**/*.test.tsx", "src/*.test.tsx"],
          setupFiles: ["src/testing/setup.ts", "src/testing/setup_ui.ts"],
          // Ionic and the colour library ship imports that Node alone cannot resolve.
          server: {
            deps: { inline: [/@ionic\//, /@stencil\//, /@lit\//, /@material\/material-color-utilities/] },
          },
        },
      },
    ],
  },
});
