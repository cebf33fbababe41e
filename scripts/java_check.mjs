// Compiles the app's own Android Java with javac: against outlines of the
// real Capacitor and AdMob-plugin sources in node_modules (their signatures,
// bodies left out) and the small stubs of Android and Google classes in
// scripts/java_check/stubs. No Android SDK or Gradle is needed. A javac plugin
// (scripts/java_check/api_check) holds the code and the stubs to Android's API
// as @nativescript/types-android declares it: API levels and deprecations.
//
// node scripts/java_check.mjs [--sources DIR] [--stubs DIR]
// checks other sources (without the libraries) or against other stubs.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { apiIndex } from "./java_check/api_index.mjs";

const { values: options } = parseArgs({
  options: { sources: { type: "string" }, stubs: { type: "string" } },
});
const appSources = options.sources ?? "android/app/src/main/java";
const libraries = options.sources
  ? []
  : [
      "node_modules/@capacitor/android/capacitor/src/main/java",
      "node_modules/@capacitor-community/admob/android/src/main/java",
    ];
const stubs = options.stubs ?? "scripts/java_check/stubs";

class Failed extends Error {}

function tool(name) {
  const home = process.env.JAVA_HOME;
  return home ? join(home, "bin", name) : name;
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.error?.code === "ENOENT") {
    throw new Failed(
      `No ${command} found: install a JDK 17 or later (Debian: apt-get install openjdk-17-jdk-headless).`,
    );
  }
  if (result.status !== 0) throw new Failed(`${command} failed.`);
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

function sdkVersion(name) {
  const match = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(readFileSync("android/variables.gradle", "utf8"));
  if (!match) throw new Failed(`No ${name} in android/variables.gradle.`);
  return match[1];
}

const pluginSource = "scripts/java_check/api_check/ApiCheck.java";

/**
 * The API table and the plugin compiled from it, kept in node_modules/.cache
 * under a hash of what they are made from: making them takes seconds.
 */
function apiCheck(work) {
  const hash = createHash("sha256");
  for (const file of [pluginSource, "scripts/java_check/api_index.mjs", "package-lock.json"]) {
    hash.update(readFileSync(file));
  }
  const kept = join("node_modules/.cache/sorvik-java-check", hash.digest("hex").slice(0, 16));
  if (!existsSync(kept)) {
    const made = join(work, "api-check");
    run(tool("javac"), ["-d", join(made, "plugin"), "-Xlint:all", "-Werror", pluginSource]);
    mkdirSync(join(made, "plugin/META-INF/services"), { recursive: true });
    writeFileSync(join(made, "plugin/META-INF/services/com.sun.source.util.Plugin"), "ApiCheck\n");
    writeFileSync(join(made, "api.tsv"), apiIndex());
    mkdirSync(dirname(kept), { recursive: true });
    // Another run may have kept the same meanwhile.
    cpSync(made, `${kept}.${process.pid}`, { recursive: true });
    try {
      renameSync(`${kept}.${process.pid}`, kept);
    } catch {
      rmSync(`${kept}.${process.pid}`, { recursive: true, force: true });
    }
  }
  return { index: join(kept, "api.tsv"), plugin: join(kept, "plugin") };
}

const started = performance.now();
const work = mkdtempSync(join(tmpdir(), "sorvik-java-check-"));
try {
  const { index, plugin } = apiCheck(work);
  const outlines = libraries.map((library, index) => {
    const outline = join(work, `outline-${index}`);
    run(tool("java"), ["scripts/java_check/OutlineSources.java", library, outline]);
    return outline;
  });
  const check = [
    "ApiCheck",
    `index=${index}`,
    `minSdk=${sdkVersion("minSdkVersion")}`,
    `compileSdk=${sdkVersion("compileSdkVersion")}`,
    `sources=${appSources}`,
    `stubs=${stubs}`,
  ].join(" ");
  run(tool("javac"), [
    "-d",
    join(work, "classes"),
    // The JDK's modules that Android has packages of; the plugin narrows them to Android's classes.
    "--limit-modules",
    "java.base,java.logging,java.prefs,java.sql,java.xml",
    "-implicit:none",
    "-proc:none",
    "-Xlint:all",
    "-Werror",
    "-Xmaxerrs",
    "1000",
    // Flow errors (a missing return) are reported even when another class has errors.
    "-XDshould-stop.ifError=FLOW",
    "-processorpath",
    plugin,
    `-Xplugin:${check}`,
    "-sourcepath",
    [...outlines, stubs].join(":"),
    ...javaFiles(appSources),
  ]);
  console.log(
    `The app's Java compiles and keeps to Android's API (${((performance.now() - started) / 1000).toFixed(1)} s).`,
  );
} catch (error) {
  if (!(error instanceof Failed)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
