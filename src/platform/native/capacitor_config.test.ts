// The shell's settings that keep secrets out of the phone's log.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const config: unknown = JSON.parse(readFileSync("capacitor.config.json", "utf8"));

function field(data: unknown, key: string): unknown {
  return typeof data === "object" && data !== null ? Reflect.get(data, key) : undefined;
}

describe("capacitor.config.json", () => {
  // Capacitor otherwise logs every plugin call's data, the Authorization header included.
  it("turns Capacitor's logging off in every build type", () => {
    expect(field(config, "loggingBehavior")).toBe("none");
    expect(field(field(config, "android"), "loggingBehavior") ?? "none").toBe("none");
  });
});
