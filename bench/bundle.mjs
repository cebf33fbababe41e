// Builds the app and prints the gzip size of what the first screen loads and of every lazy chunk.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = "dist";
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const gzipBytes = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const initial = new Set();
const initialCss = new Set();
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
  if (chunk.file.endsWith(".js") && !initial.has(chunk.file)) lazy.set(chunk.file, chunk);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (files) => [...files].reduce((total, file) => total + gzipBytes(file), 0);
console.log("First screen (gzip):");
console.log(`  JS   ${kb(sum(initial))}  in ${initial.size} file(s)`);
console.log(`  CSS  ${kb(sum(initialCss))}  in ${initialCss.size} file(s)`);
console.log(`Lazy chunks (gzip): ${lazy.size}`);
for (const file of [...lazy.keys()].sort()) {
  console.log(`  ${kb(gzipBytes(file)).padStart(9)}  ${file}`);
}
