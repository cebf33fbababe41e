// Compiles the app's own Android Java with javac: against outlines of the
// real Capacitor and AdMob-plugin sources in node_modules (their signatures,
// bodies left out) and the small stubs of Android and Google classes in
// scripts/java_check/stubs. No Android SDK or Gradle is needed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const appSources = "android/app/src/main/java";
const libraries = [
  "node_modules/@capacitor/android/capacitor/src/main/java",
  "node_modules/@capacitor-community/admob/android/src/main/java",
];
const stubs = "scripts/java_check/stubs";

function tool(name) {
  const home = process.env.JAVA_HOME;
  return home ? join(home, "bin", name) : name;
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.error?.code === "ENOENT") {
    console.error(
      `No ${command} found: install a JDK 17 or later (Debian: apt-get install openjdk-17-jdk-headless).`,
    );
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

const work = mkdtempSync(join(tmpdir(), "sorvik-java-check-"));
try {
  const outlines = libraries.map((library, index) => {
    const outline = join(work, `outline-${index}`);
    run(tool("java"), ["scripts/java_check/OutlineSources.java", library, outline]);
    return outline;
  });
  run(tool("javac"), [
    "-d",
    join(work, "classes"),
    "-implicit:none",
    "-proc:none",
    "-Xlint:all",
    "-Werror",
    "-sourcepath",
    [...outlines, stubs].join(":"),
    ...javaFiles(appSources),
  ]);
  console.log("The app's Java compiles.");
} finally {
  rmSync(work, { recursive: true, force: true });
}
