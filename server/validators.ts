/** What names one version of a file: a strong ETag and its Last-Modified date. */
export interface Validators {
  readonly etag: string;
  readonly lastModified: string;
}

/**
 * Version `version` of file `fileId` in a backend run begun at `startedAt` (ms):
 * a later run or a changed file has other validators, and dates stay in the past.
 */
export function fileValidators(fileId: number, version: number, startedAt: number): Validators {
  const base = Math.floor(startedAt / 1000) - 3600;
  return {
    etag: `"${fileId}-${base.toString(36)}-${version}"`,
    lastModified: new Date((base + version) * 1000).toUTCString(),
  };
}

/**
 * Whether a Range may be served under this If-Range: no header, the same strong
 * ETag or exactly the Last-Modified date. Anything else gets the whole body.
 */
export function ifRangeHolds(header: string | undefined, validators: Validators): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith("W/")) return value === validators.etag;
  return value === validators.lastModified;
}
