// Characters that no file system or header should receive from a file name.
const unsafeCharacters = /[\p{Cc}<>:"/\\|?*]/gu;

/** A file name safe to offer for saving: no separators or control characters, never empty, "." or "..". */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(unsafeCharacters, "_")
    .trim()
    .replace(/^\.+/, "")
    .replace(/[. ]+$/, "");
  return cleaned === "" ? "download" : cleaned;
}

/** Content-Disposition for a download: a plain ASCII name plus the exact UTF-8 name. */
export function attachmentHeader(name: string): string {
  const safe = safeFileName(name);
  const ascii = safe.replace(/[^\x20-\x7e]/g, "_");
  const encoded = encodeURIComponent(safe).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
