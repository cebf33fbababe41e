/*
 * Checks that any name, even an empty or hostile one, becomes a usable file name and a well-formed
 * download header.
 */
import { describe, expect, it } from "vitest";
import { attachmentHeader, safeFileName } from "./file_names.ts";

describe("safeFileName", () => {
  it.each([
    ["Goa trip highlights.webm", "Goa trip highlights.webm"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ['a\\b/c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["line\nbreak\u0000.txt", "line_break_.txt"],
    [".", "download"],
    ["..", "download"],
    ["", "download"],
    ["   ", "download"],
    [".hidden", "hidden"],
    ["trailing dots. . .", "trailing dots"],
    ["मानसून गीत.ogg", "मानसून गीत.ogg"],
  ])("%j gives %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe("attachmentHeader", () => {
  it("offers an ASCII name and the exact UTF-8 name", () => {
    // The six Devanagari code units become six underscores in the ASCII name, while the second
    // form keeps them percent-encoded, with the apostrophes as %27.
    expect(attachmentHeader("मानसून 'live'.ogg")).toBe(
      "attachment; filename=\"______ 'live'.ogg\"; filename*=UTF-8''%E0%A4%AE%E0%A4%BE%E0%A4%A8%E0%A4%B8%E0%A5%82%E0%A4%A8%20%27live%27.ogg",
    );
  });

  it("cannot be broken out of by a quote or a line break in the name", () => {
    const header = attachmentHeader('evil".exe\r\nSet-Cookie: x=1');
    expect(header).not.toMatch(/[\r\n]/);
    // Three pieces mean exactly two quotes, the pair around the ASCII name.
    expect(header.split('"')).toHaveLength(3);
  });
});
