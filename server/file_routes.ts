// Signed stream and download URLs, and the public covers, under /files/.
import { type Context, Hono } from "hono";
import { type Content, sampleContent } from "./content.ts";
import { type DownloadPace, paced, whileHeld } from "./download_pace.ts";
import { ApiRefusal, refusalReply } from "./envelope.ts";
import { attachmentHeader } from "./file_names.ts";
import { parseRange } from "./range.ts";
import { thumbFiles } from "./samples.ts";
import type { FileMode } from "./signing.ts";
import type { StreamLink, StreamSettings } from "./stream_link.ts";
import { fileValidators, ifRangeHolds, type Validators } from "./validators.ts";
import type { Demo } from "./world.ts";

/**
 * The keys match what `demo.signer.check` returns for a bad link, because the file route looks the
 * answer up as `refusals[check]`. A new kind of check result needs an entry here.
 */
const refusals = {
  expired: new ApiRefusal(403, "expired", "This link has expired. Go back and open the file again."),
  bad_signature: new ApiRefusal(403, "bad_signature", "This link is not valid."),
  missing: new ApiRefusal(404, "not_found", "There is no such file."),
};

/**
 * Built once when the module loads, so requests for one cover share one `Content`.
 */
const thumbs = new Map(
  Object.entries(thumbFiles).map(([name, file]) => [name, sampleContent(file, "image/jpeg")] as const),
);

/** How one answer is given: downloads at their pace, streams over their shared link. */
type _Delivery =
  | { kind: "download"; name: string; pace: () => DownloadPace }
  | { kind: "stream"; settings: StreamSettings; link: StreamLink }
  | { kind: "plain" };

/**
 * Answers a body with its length and type, honouring a single byte range unless told not to,
 * and only while If-Range names the version given.
 */
async function serveContent(
  c: Context,
  content: Content,
  delivery: _Delivery,
  validators?: Validators,
): Promise<Response> {
  // Aborts when the client leaves. The same signal ends the wait for a hold and is handed to the
  // paced or shared-link body.
  const signal = c.req.raw.signal;
  const download = delivery.kind === "download" ? delivery : undefined;
  if (download) await whileHeld(download.pace, signal);
  // Only a stream can have ranges switched off. Its Range header is then ignored and the whole
  // file goes out with 200.
  const ranges = delivery.kind !== "stream" || delivery.settings.ranges;
  const headers = new Headers({ "Content-Type": content.mime });
  if (ranges) headers.set("Accept-Ranges", "bytes");
  if (download) headers.set("Content-Disposition", attachmentHeader(download.name));
  if (validators) {
    headers.set("ETag", validators.etag);
    headers.set("Last-Modified", validators.lastModified);
  }
  // When If-Range names another version, the range is dropped and the whole file is sent, so the
  // client does not join bytes of two versions. Covers have no validators and skip this test.
  const sameVersion = !validators || ifRangeHolds(c.req.header("If-Range"), validators);
  const range =
    ranges && sameVersion ? parseRange(c.req.header("Range"), content.size) : { kind: "whole" as const };
  if (range.kind === "unsatisfiable") {
    return c.json({ ok: false, error: "The requested range is outside the file.", code: "bad_range" }, 416, {
      "Content-Range": `bytes */${content.size}`,
      "Accept-Ranges": "bytes",
    });
  }
  const start = range.kind === "part" ? range.start : 0;
  // `end` is inclusive, hence the + 1 in the length: a whole file of 1000 bytes is 0 to 999, and
  // bytes 200 to 299 make 100.
  const end = range.kind === "part" ? range.end : content.size - 1;
  headers.set("Content-Length", String(end - start + 1));
  if (range.kind === "part") headers.set("Content-Range", `bytes ${start}-${end}/${content.size}`);
  const body = await content.body(start, end);
  const sent =
    delivery.kind === "download"
      ? paced(body, delivery.pace, signal)
      : delivery.kind === "stream"
        ? delivery.link.carry(body, signal)
        : body;
  return new Response(sent, {
    status: range.kind === "part" ? 206 : 200,
    headers,
  });
}

export function fileRoutes(demo: Demo): Hono {
  const files = new Hono();

  files.get("/thumbs/:name", (c) => {
    const content = thumbs.get(c.req.param("name"));
    if (!content) return refusalReply(c, refusals.missing);
    return serveContent(c, content, { kind: "plain" });
  });

  files.get("/:fileId{[0-9]{1,9}}/:mode{stream|download}", (c) => {
    const fileId = Number(c.req.param("fileId"));
    const mode: FileMode = c.req.param("mode") === "download" ? "download" : "stream";
    // The signature is checked before the catalog, so a caller without a valid link cannot learn
    // which file ids exist.
    const check = demo.signer.check(fileId, mode, c.req.query("expires"), c.req.query("sig"));
    if (check !== "valid") return refusalReply(c, refusals[check]);
    const file = demo.catalog.byFileId(fileId);
    if (!file) return refusalReply(c, refusals.missing);
    const { world } = demo;
    const validators = fileValidators(fileId, world.fileVersions.get(fileId) ?? 0, demo.startedAt);
    // The pace goes in as a function that reads `world.downloadPace` at each call, so a change
    // reaches running downloads.
    return serveContent(
      c,
      file.content,
      mode === "download"
        ? { kind: "download", name: file.name, pace: () => world.downloadPace }
        : { kind: "stream", settings: world.streams, link: world.streamLink },
      validators,
    );
  });

  return files;
}
