/*
 * Fixes by example which texts count as a shared-file link, an install referrer with a slug, or a
 * bot link, and what is read from each. The accepted and refused cases stand in pairs of tables,
 * so a change to the parsing shows on both sides. The last group checks the opposite direction,
 * from a slug to its link.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { botLinkFrom, shareUrl, slugFrom, slugFromReferrer } from "./links";

// A slug is taken either from anywhere behind a lower-case "/s/", whatever the host, or from a
// text that is nothing but the slug once trimmed.
describe("slugFrom", () => {
  it.each([
    ["a service link", "https://sorvik.app/s/AbC123", "AbC123"],
    ["a bare slug with spaces around it", "  AbC123 \n", "AbC123"],
    ["a bare slug behind a byte-order mark", "\uFEFFAbC123", "AbC123"],
    // Every Unicode white-space character, U+0085 (next line) too.
    ["a bare slug between next-line characters", "\u0085AbC123\u0085", "AbC123"],
    ["a bare slug among other white space", "\u3000\u2028\u00a0AbC123\u1680\u205f\u000b", "AbC123"],
    ["a slug of 16 characters", "https://sorvik.app/s/ABCDEFGHIJKLMNOP", "ABCDEFGHIJKLMNOP"],
    ["a link with a query", "https://sorvik.app/s/AbC123?ref=chat", "AbC123"],
    ["a link with a further path", "https://sorvik.app/s/AbC123/", "AbC123"],
    ["a link inside a sentence", "Look at this: sorvik.app/s/AbC123! Nice", "AbC123"],
    ["a link on another host", "http://example.com/s/AbC123", "AbC123"],
    ["a later link after a too long one", "/s/ABCDEFGHIJKLMNOPQ and /s/XyZ789", "XyZ789"],
    ["a slug followed by a hyphen", "https://sorvik.app/s/AbC123-x", "AbC123"],
  ])("finds the slug in %s", (_case, text, slug) => {
    expect(slugFrom(text)).toBe(slug);
  });

  // The limits are strict: 17 letters are refused, not cut to 16. "AbC123-x" fails as a bare text,
  // though behind "/s/" the hyphen simply ends the slug. In "AbÇ" only two ASCII letters come
  // before the Ç, which is too short.
  it.each([
    ["three characters", "AbC"],
    ["a text that is not only a slug", "AbC123-x"],
    ["17 letters after /s/", "https://sorvik.app/s/ABCDEFGHIJKLMNOPQ"],
    ["a capital S in the path", "https://sorvik.app/S/AbC123"],
    ["a non-ASCII letter in the slug", "https://sorvik.app/s/AbÇ"],
    ["an empty text", "   "],
  ])("finds nothing in %s", (_case, text) => {
    expect(slugFrom(text)).toBeNull();
  });
});

describe("slugFromReferrer", () => {
  // Keys and values are both percent-decoded, so "sl%75g" is read as "slug" and "AbC%31" as
  // "AbC1". Of two slugs the last wins.
  it.each([
    ["utm_source=google-play&slug=AbC123", "AbC123"],
    ["slug=AbC%31", "AbC1"],
    ["slug=AbC123&slug=XyZ789", "XyZ789"],
    ["=ignored&slug=AbC123&flag", "AbC123"],
    ["sl%75g=AbC123", "AbC123"],
  ])("reads %s", (referrer, slug) => {
    expect(slugFromReferrer(referrer)).toBe(slug);
  });

  // One malformed escape voids the whole referrer, even in a pair that is not the slug. Values are
  // not trimmed, unlike a bare slug in slugFrom, so "AbC123%20" fails on its trailing space.
  it.each([
    ["a short slug", "slug=Ab"],
    ["a key without a value", "slug"],
    ["an empty text", ""],
    ["nothing", null],
    ["a malformed escape", "slug=%ZZ"],
    ["a malformed escape in another pair", "utm=%E0%A4&slug=AbC123"],
    ["a value with a space from a plus", "slug=AbC+123"],
    ["a value that is not trimmed", "slug=AbC123%20"],
  ])("gives nothing for %s", (_case, referrer) => {
    expect(slugFromReferrer(referrer)).toBeNull();
  });
});

describe("botLinkFrom", () => {
  // The token is form-decoded: in "t=a&t=b%2Bc+d" the last t wins, %2B becomes a plus and the plus
  // a space, giving "b+c d".
  it.each([
    ["a bot link", "https://sorvik.app/b/AbCd?t=tok", "tok"],
    ["a trailing slash", "https://sorvik.app/b/AbCd/?t=tok", "tok"],
    ["spaces around it", "  https://sorvik.app/b/AbCd?t=tok  ", "tok"],
    ["next-line characters around it", "\u0085https://sorvik.app/b/AbCd?t=tok\u0085", "tok"],
    ["a form-encoded token, the last one winning", "sorvik://x/b/AbCd?t=a&t=b%2Bc+d", "b+c d"],
    ["a path without scheme and host", "/b/AbCd?t=tok#part", "tok"],
  ])("reads the token of %s", (_case, text, token) => {
    expect(botLinkFrom(text)).toEqual({ token });
  });

  // The path is matched as written, so "AbC%64" is refused although it would decode to "AbCd".
  // White space around the text is trimmed first, which leaves the last case with an empty t.
  it.each([
    ["no t", "https://sorvik.app/b/AbCd"],
    ["an empty t", "https://sorvik.app/b/AbCd?t="],
    ["a short code", "https://sorvik.app/b/Ab?t=tok"],
    ["a further path segment", "https://sorvik.app/b/AbCd/x?t=tok"],
    ["a percent-encoded path", "https://sorvik.app/b/AbC%64?t=tok"],
    ["a host without a scheme", "sorvik.app/b/AbCd?t=tok"],
    ["a t only in the fragment", "https://sorvik.app/b/AbCd#t=tok"],
    ["a malformed escape in t", "https://sorvik.app/b/AbCd?t=%ZZ"],
    ["a shared-file link", "https://sorvik.app/s/AbC123?t=tok"],
    ["a t of only a trailing next-line character", "https://sorvik.app/b/AbCd?t=\u0085"],
  ])("gives nothing for %s", (_case, text) => {
    expect(botLinkFrom(text)).toBeNull();
  });
});

describe("shareUrl", () => {
  // Keeps the stubbed origin from reaching later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("puts the slug unchanged behind the service origin", () => {
    // The module is imported before this stub is set, so the test also holds shareUrl to reading
    // the origin when it is called.
    vi.stubEnv("VITE_SERVICE_ORIGIN", "https://share.example");
    expect(shareUrl("AbC123")).toBe("https://share.example/s/AbC123");
  });
});
