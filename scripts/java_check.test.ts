/*
 * Runs the Java check as a child process on fixture sources and stubs, and holds its output to the
 * errors that the fixtures' own comments announce. Both sides are reduced to the same path:line
 * form, then matched in both directions, so a missed error and an unexpected one each fail the
 * test.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const fixtures = "scripts/java_check/fixtures";

interface Finding {
  at: string;
  text: string;
}

/** What each fixture line must be failed for: its trailing comments say so, as in `/* error: came in API 29 *\/`. */
function expectedFindings(root: string): Finding[] {
  const findings: Finding[] = [];
  const files = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((file) =>
    file.endsWith(".java"),
  );
  for (const file of files) {
    readFileSync(join(root, file), "utf8")
      .split("\n")
      .forEach((line, index) => {
        for (const match of line.matchAll(/\/\* error: (.+?) \*\//g)) {
          findings.push({ at: `${join(root, file)}:${index + 1}`, text: match[1] ?? "" });
        }
      });
  }
  return findings;
}

function reportedFindings(output: string): Finding[] {
  // Only messages with a file and line count; javac's closing summary has neither and is passed
  // over.
  return [...output.matchAll(/^(.+?\.java):(\d+): error: (.*)$/gm)].map((match) => ({
    at: `${match[1]}:${match[2]}`,
    text: match[3] ?? "",
  }));
}

/** Pairs each expected finding with a reported one on its line; what is left over on either side. */
function compare(expected: Finding[], reported: Finding[]) {
  // A copy to strike matches from: each report satisfies one marker, so two equal markers on a
  // line need two reports.
  const extra = [...reported];
  const missing: Finding[] = [];
  for (const finding of expected) {
    // The marker may quote just part of the message.
    const index = extra.findIndex((other) => other.at === finding.at && other.text.includes(finding.text));
    if (index < 0) missing.push(finding);
    else extra.splice(index, 1);
  }
  return { missing, extra };
}

describe("the Java check", () => {
  test.each([
    ["API levels, guards, deprecations and Java members of app code", "app", "stubs"],
    ["stubs that differ from the platform's declarations", "bad_app", "bad_stubs"],
  ])(
    "fails on exactly the marked lines: %s",
    (_, sources, stubs) => {
      const temporary = mkdtempSync(join(tmpdir(), "sorvik-java-check-test-"));
      try {
        // On POSIX systems tmpdir() follows TMPDIR, so the script's work folder is created inside
        // this one, where leftovers can be seen.
        const result = spawnSync(
          "node",
          ["scripts/java_check.mjs", "--sources", join(fixtures, sources), "--stubs", join(fixtures, stubs)],
          { encoding: "utf8", env: { ...process.env, TMPDIR: temporary } },
        );
        const expected = [
          ...expectedFindings(join(fixtures, sources)),
          ...expectedFindings(join(fixtures, stubs)),
        ];
        expect(compare(expected, reportedFindings(result.stderr + result.stdout))).toEqual({
          missing: [],
          extra: [],
        });
        expect(result.status).toBe(1);
        // A failed run cleans up after itself.
        expect(readdirSync(temporary)).toEqual([]);
      } finally {
        rmSync(temporary, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
