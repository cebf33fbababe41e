/*
 * Checks which links may leave the app: each row pairs a URL with the expected answer, covering
 * web and store links, other schemes, upper case and text that does not parse.
 */
import { describe, expect, it } from "vitest";
import { isLaunchable } from "./launchable";

describe("isLaunchable", () => {
  it.each([
    ["https://t.me/SorvikDemoBot", true],
    ["http://example.com/update.apk", true],
    ["market://details?id=com.sorvik.app", true],
    ["HTTPS://EXAMPLE.COM/", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///sdcard/secret.txt", false],
    ["tg://resolve?domain=bot", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});
