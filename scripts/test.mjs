// Every check the project has, in order; stops at the first failure.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * A non-empty CHROMIUM_PATH is accepted without looking at the file; otherwise each PATH directory
 * is tried with each name.
 */
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  return (process.env.PATH ?? "").split(delimiter).some((dir) =>
    names.some((name) => {
      try {
        // accessSync throws instead of returning false, so the catch means "not here" and the
        // search goes on.
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

/**
 * The build must precede the Android sync, which exits without dist/index.html, and the journeys,
 * which run against vite preview.
 */
const steps = [
  ["Type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["Lint", "npx", ["biome", "check", "--error-on-warnings", "."]],
  ["Unit and component tests", "npx", ["vitest", "run"]],
  ["Production build", "npx", ["vite", "build"]],
  ["Android project current", "node", ["scripts/android_sync.mjs", "--check"]],
  ["Android Java compiles", "node", ["scripts/java_check.mjs"]],
  ["Browser journeys", "npx", ["playwright", "test"]],
];

for (const [title, command, args] of steps) {
  // Matches the title in steps, so rename both together.
  if (title === "Browser journeys" && !hasChromium()) {
    console.error(
      "\nNo Chromium found for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  console.log(`\n== ${title}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  // Status is null when the command could not start or a signal ended it; that exits with 1.
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
