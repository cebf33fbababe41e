// Builds the app and prints the gzip size of what the first screen loads and of every lazy chunk.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = "dist";
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
  stdio: "inherit",
});
// The status is null when the build was killed by a signal or could not start, and that counts as
// failure 1. Stopping here keeps an older dist from being measured.
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * Vite's manifest maps each source module to its output file, styles, assets and imports. The
 * imports are keys of the same manifest, which is what lets the walks below follow them.
 */
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const gzipBytes = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const initial = new Set();
const initialCss = new Set();
/**
 * Collects a chunk and, through its static imports, what the browser must fetch with it. Dynamic
 * imports are not followed, so their chunks end up among the lazy ones. Checking the set before
 * descending counts a shared chunk once and ends import cycles.
 */
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const css of chunk.css ?? []) initialCss.add(css);
  for (const next of chunk.imports ?? []) visit(next);
};
visit(entryKey);

const lazy = new Map();
for (const chunk of Object.values(manifest)) {
  // The manifest also lists styles and other assets, so only scripts outside the first screen are
  // kept. Keying by output file merges entries that share one.
  if (chunk.file.endsWith(".js") && !initial.has(chunk.file)) lazy.set(chunk.file, chunk);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Compresses each file on its own, as separate responses would be, so the total is larger than one
 * archive of them all.
 */
const sum = (files) => [...files].reduce((total, file) => total + gzipBytes(file), 0);
console.log("First screen (gzip):");
console.log(`  JS   ${kb(sum(initial))}  in ${initial.size} file(s)`);
console.log(`  CSS  ${kb(sum(initialCss))}  in ${initialCss.size} file(s)`);
console.log(`Lazy chunks (gzip): ${lazy.size}`);
for (const file of [...lazy.keys()].sort()) {
  console.log(`  ${kb(gzipBytes(file)).padStart(9)}  ${file}`);
}

// Each viewer with what it loads beyond the first screen: its chunk, the
// chunks it imports, their styles, and the assets (the PDF worker) they reference.
const viewerKeys = Object.keys(manifest)
  .filter((key) => /^src\/ui\/viewers\/[a-z_]+_viewer\.tsx$/.test(key))
  .sort();
console.log("Viewers (gzip, what opening one loads):");
if (viewerKeys.length === 0) console.log("  none in the build: no screen opens a viewer yet");
for (const key of viewerKeys) {
  // Fresh sets for each viewer: a chunk that two viewers share counts in both, since either may be
  // the first one opened.
  const files = new Set();
  const styles = new Set();
  const assets = new Set();
  // The same walk as for the first screen, but it stops at chunks already loaded there, so a
  // viewer is charged only for what it adds.
  const take = (chunkKey) => {
    const chunk = manifest[chunkKey];
    if (!chunk || initial.has(chunk.file) || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) if (!initialCss.has(css)) styles.add(css);
    for (const asset of chunk.assets ?? []) assets.add(asset);
    for (const next of chunk.imports ?? []) take(next);
  };
  take(key);
  const name = key.slice(key.lastIndexOf("/") + 1, -".tsx".length);
  // Assets can also be fonts or images; only scripts are taken as workers. They stay out of the JS
  // figure and get one of their own.
  const worker = [...assets].filter((file) => file.endsWith(".mjs") || file.endsWith(".js"));
  const extra = worker.length > 0 ? `, worker ${kb(sum(worker))} (loaded by the viewer)` : "";
  console.log(
    `  ${name.padEnd(14)} JS ${kb(sum(files)).padStart(9)} in ${files.size} file(s), CSS ${kb(sum(styles))}${extra}`,
  );
}
