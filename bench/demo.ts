// The builds and servers the benches start, and the demo backend they steer.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type PreviewServer, preview } from "vite";

export const configFile = resolve("vite.config.ts");
const _blankRoot = resolve("bench/blank");

/** Builds the app into dist and the blank Ionic page (bench/blank) into a folder of its own, which it gives. */
export async function buildAppAndBlank(): Promise<string> {
  const blankDist = mkdtempSync(join(tmpdir(), "sorvik-blank-"));
  await build({ configFile, logLevel: "warn" });
  await build({
    configFile,
    root: _blankRoot,
    logLevel: "warn",
    build: { outDir: blankDist, emptyOutDir: true },
  });
  return blankDist;
}

/** The bench's port (`BENCH_PORT`, or any free one) plus `offset`, for a bench with more than one server. */
export function listenOn(offset = 0): { host: string; port: number; strictPort: boolean } {
  const port = Number(process.env.BENCH_PORT ?? 0);
  return { host: "127.0.0.1", port: port && port + offset, strictPort: port !== 0 };
}

export function originOf(server: { resolvedUrls: PreviewServer["resolvedUrls"] }): string {
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!origin) throw new Error("The server gave no address");
  return origin;
}

/** Serves the blank Ionic page built into `outDir`. */
export function previewBlank(outDir: string): Promise<PreviewServer> {
  return preview({
    configFile,
    root: _blankRoot,
    build: { outDir },
    preview: listenOn(1),
    logLevel: "error",
  });
}

/** Steers the demo backend through its control API. */
export async function steer(origin: string, path: string, data: unknown): Promise<void> {
  const response = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(data),
  });
  if (!response.ok) throw new Error(`The demo backend refused ${path}: ${response.status}`);
}

/** A shared file's signed URLs, as the app gets them after its ad. */
export async function unlockedUrls(
  origin: string,
  slug: string,
): Promise<{ stream_url: string; download_url: string }> {
  const post = async (path: string, data: unknown) =>
    (
      await fetch(`${origin}/api/v1/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(data),
      })
    ).json();
  const device = { device_uid: "bench", platform: "android", model: "bench", app_version: "1.0.0" };
  const start = await post("views/start", { slug, ...device });
  return post(`views/${start.view_id}/complete`, {
    view_token: start.view_token,
    ad_shown: true,
    no_fill: false,
    ad_network: "admob",
    ad_response_id: null,
    watch_seconds: 0,
    ad_error: null,
  });
}
