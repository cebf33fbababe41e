import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type FileMode = "stream" | "download";

export type SignatureCheck = "valid" | "expired" | "bad_signature";

/** Signs file URLs with a secret that lives as long as this backend instance. */
export class UrlSigner {
  private readonly secret = randomBytes(32);

  /** The path and query of a URL for `fileId` that is valid until `expires` (seconds since 1970). */
  signedPath(fileId: number, mode: FileMode, expires: number): string {
    return `/files/${fileId}/${mode}?expires=${expires}&sig=${this.signature(fileId, mode, expires)}`;
  }

  check(
    fileId: number,
    mode: FileMode,
    expires: string | undefined,
    signature: string | undefined,
  ): SignatureCheck {
    if (expires === undefined || signature === undefined || !/^\d{1,12}$/.test(expires))
      return "bad_signature";
    const expected = Buffer.from(this.signature(fileId, mode, Number(expires)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "bad_signature";
    return Date.now() / 1000 > Number(expires) ? "expired" : "valid";
  }

  private signature(fileId: number, mode: FileMode, expires: number): string {
    return createHmac("sha256", this.secret).update(`${fileId}:${mode}:${expires}`).digest("base64url");
  }
}
