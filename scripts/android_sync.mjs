// Copies the production build into the Android project and regenerates the
// files the Capacitor CLI owns. The CLI needs Node 22, taken from the npm
// registry. With --check it fails when the sync changed a file of android/
// that git tracks or would track, so CI proves the committed project current.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";

const check = process.argv.includes("--check");

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Hash of every file under android/ that is tracked or not ignored. */
function snapshot() {
  const listed = spawnSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "android"],
    {
      encoding: "utf8",
    },
  );
  if (listed.status !== 0) throw new Error("git ls-files failed");
  const files = new Map();
  for (const path of listed.stdout.split("\0").filter(Boolean)) {
    files.set(
      path,
      existsSync(path) ? createHash("sha256").update(readFileSync(path)).digest("hex") : "gone",
    );
  }
  return files;
}

if (!existsSync("dist/index.html")) {
  console.error("No production build in dist/: run `npx vite build` first.");
  process.exit(1);
}
const before = check ? snapshot() : null;
run("npx", [
  "-y",
  "-p",
  "node@22",
  "--",
  "node",
  "node_modules/@capacitor/cli/bin/capacitor",
  "sync",
  "android",
]);
if (before) {
  const after = snapshot();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (path) => before.get(path) !== after.get(path),
  );
  if (changed.length > 0) {
    console.error(`\nThe sync changed the Android project; commit the result:\n  ${changed.join("\n  ")}`);
    process.exit(1);
  }
  console.log("The Android project is current.");
}
