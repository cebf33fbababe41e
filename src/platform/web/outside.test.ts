/*
 * Checks which answer webShare.share gives and where the text ends up, for each way a browser's
 * share sheet can behave. Every case runs against a stubbed navigator that records shared and
 * copied texts separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webShare } from "./outside";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A browser whose share sheet answers with `share` (absent: no share sheet). */
function browser(share?: () => Promise<void>) {
  const copied: string[] = [];
  const shared: string[] = [];
  vi.stubGlobal("navigator", {
    ...(share && {
      share: async ({ text }: { text: string }) => {
        // Awaited before the push, so a sheet that rejects leaves nothing in shared.
        await share();
        shared.push(text);
      },
    }),
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  });
  return { copied, shared };
}

describe("webShare", () => {
  const text = "Notes\nhttps://sorvik.app/s/AbC123";

  it.each([
    ["no share sheet", undefined, "copied", [], [text]],
    ["a share sheet", async () => {}, "shared", [text], []],
    [
      "a share sheet the user closes",
      async () => Promise.reject(new DOMException("Share canceled", "AbortError")),
      "shared",
      [],
      [],
    ],
    [
      "a share sheet that refuses",
      async () => Promise.reject(new DOMException("Not allowed", "NotAllowedError")),
      "copied",
      [],
      [text],
    ],
  ] as const)("with %s answers %j", async (_case, share, answer, shared, copied) => {
    const seen = browser(share);
    expect(await webShare.share(text)).toBe(answer);
    // Both lists are compared in each case, so a closed sheet must leave the clipboard untouched
    // although the answer is still "shared".
    expect(seen.shared).toEqual(shared);
    expect(seen.copied).toEqual(copied);
  });
});
