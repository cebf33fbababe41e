/*
 * Runs `transfer` against a local HTTP server and `fileSink` against a fake file, to pin down when
 * bytes are reported, how short or refused writes are handled, and what happens when a download
 * breaks off midway. The transfer tests first start a server through `trickle` or `changingFile`,
 * then pass its URL to a helper that downloads into an in-memory sink and collects the reported
 * running totals. Both starters put their server in the one shared variable, which is closed after
 * each test, so a test can start only one.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testing/http_server";
import { DiskRefused, type DownloadSink, fileSink, reportBytes, transfer } from "./download_transfer";

let server: TestServer | null = null;

// The `fileSink` tests start no server, hence the optional call; resetting to null keeps a later
// test from closing an old one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A server that sends `size` bytes in pieces of `piece`, waiting `gapMs` between them. */
async function trickle(size: number, piece: number, gapMs: number): Promise<string> {
  server = await startTestServer((_request, response: ServerResponse) => {
    response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(size) });
    let sent = 0;
    const next = () => {
      const bytes = Math.min(piece, size - sent);
      response.write(new Uint8Array(bytes).fill(sent % 251));
      sent += bytes;
      if (sent < size) setTimeout(next, gapMs);
      else response.end();
    };
    next();
  });
  return `${server.origin}/file`;
}

/** A sink that keeps what it was given. */
function memorySink(): DownloadSink & { bytes: number } {
  return {
    bytes: 0,
    write(chunk) {
      // `this` is the sink only because `transfer` calls `sink.write(...)` as a method; passed on
      // as a bare function it would lose its count.
      this.bytes += chunk.byteLength;
    },
    clear() {
      this.bytes = 0;
    },
  };
}

async function reportsOf(url: string): Promise<number[]> {
  const reports: number[] = [];
  // With no retries, a broken connection rejects and fails the test instead of being hidden by a
  // second attempt.
  const sink = memorySink();
  const received = await transfer({ url, retries: 0 }, sink, new AbortController().signal, (bytes) =>
    reports.push(bytes),
  );
  expect(received).toBe(sink.bytes);
  return reports;
}

describe("transfer progress", () => {
  it("is written and reported at least every 64 KiB of a fast body", async () => {
    // The odd 17 bytes keep the size off any 64 KiB boundary: 482,321 / 65,536 is about 7.4, so at
    // least 8 reports are needed, the last for a partial step.
    const size = 471 * 1024 + 17;
    const reports = await reportsOf(await trickle(size, 16 * 1024, 0));
    expect(reports.at(-1)).toBe(size);
    // Reports are running totals, so each step is the difference from the one before, the first
    // counted from 0.
    const steps = reports.map((bytes, index) => bytes - (reports[index - 1] ?? 0));
    expect(Math.max(...steps)).toBeLessThanOrEqual(reportBytes);
    expect(reports.length).toBeGreaterThanOrEqual(Math.ceil(size / reportBytes));
  });

  it("is reported once 250 ms have passed, even with less than 64 KiB", async () => {
    // The 300 ms gap is longer than `reportMs`, so each 10,000-byte piece is due on arrival; a gap
    // below 250 ms would let pieces merge into one report.
    const reports = await reportsOf(await trickle(30_000, 10_000, 300));
    expect(reports).toEqual([10_000, 20_000, 30_000]);
  });
});

describe("fileSink", () => {
  /** A file whose writes answer the counts given, one per call. */
  function file(counts: number[]) {
    const calls: { length: number; at: number }[] = [];
    return {
      calls,
      write(bytes: Uint8Array, { at }: { at: number }) {
        calls.push({ length: bytes.byteLength, at });
        // Once the listed counts are used up, a write answers that it took everything.
        return counts.shift() ?? bytes.byteLength;
      },
      truncate: () => undefined,
    };
  }

  it("writes what a short write left, at the place it left off", () => {
    // The first write of 10 is answered with 3, so 7 bytes follow at offset 3, and the next chunk
    // starts at 10.
    const target = file([3]);
    const sink = fileSink(target);
    sink.write(new Uint8Array(10));
    sink.write(new Uint8Array(4));
    expect(target.calls).toEqual([
      { length: 10, at: 0 },
      { length: 7, at: 3 },
      { length: 4, at: 10 },
    ]);
  });

  // Each write asks for 10 bytes, so 11 is the first count too high. An accepted 0 would never
  // advance the sink's loop, and a negative count would move it backwards.
  it.each([
    ["a full disk's bogus count", 4_294_967_288],
    ["more than was asked", 11],
    ["nothing", 0],
    ["a negative count", -8],
  ])("ends the download when a write answers %s", (_case, count) => {
    expect(() => fileSink(file([count])).write(new Uint8Array(10))).toThrow(DiskRefused);
  });
});

describe("a transfer resumed after the file changed", () => {
  const size = 300_000;
  const dropAt = 100_000;
  // One byte value fills a whole version, so a file mixing two versions cannot equal either.
  const version = (tag: number) => new Uint8Array(size).fill(tag);

  type Validators = "etag" | "weak etag and date" | "none";
  /**
   * Serves version 1 until the first answer breaks off at `dropAt`, then version 2 if it `changes`,
   * with validators of each version as given; `ignoresIfRange` serves any Range asked.
   */
  async function changingFile(
    validators: Validators,
    ignoresIfRange = false,
    changes = true,
  ): Promise<string> {
    let current = 1;
    server = await startTestServer((request, response) => {
      const headers: Record<string, string> = {
        "Accept-Ranges": "bytes",
        "Content-Type": "application/octet-stream",
      };
      const etag = `"v${current}"`;
      const date = new Date(Date.UTC(2026, 0, current)).toUTCString();
      if (validators === "etag") headers.ETag = etag;
      // `validatorOf` passes over a weak ETag, so here the date is what a resume must match.
      if (validators === "weak etag and date")
        Object.assign(headers, { ETag: `W/${etag}`, "Last-Modified": date });
      const ifRange = request.headers["if-range"];
      const same = ifRange === undefined || ifRange === etag || ifRange === date;
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
      // A request for `bytes=100000-` starts at 100,000 if the validator still matches; otherwise
      // the start is 0 and the whole current version goes out with status 200.
      const start = range && (same || ignoresIfRange) ? Number(range[1]) : 0;
      const body = version(current).subarray(start);
      if (start > 0) headers["Content-Range"] = `bytes ${start}-${size - 1}/${size}`;
      response.writeHead(start > 0 ? 206 : 200, { ...headers, "Content-Length": String(body.length) });
      if (server?.requests.length === 1) {
        // The headers and body of this answer are already fixed as version 1, so the change shows
        // only from the next request on.
        if (changes) current = 2;
        // The headers promised 300,000 bytes, so closing after 100,000 makes the client's body
        // read fail. Waiting for the write's callback hands the bytes over before the connection
        // is destroyed.
        response.write(body.subarray(0, dropAt), () => response.destroy());
      } else response.end(body);
    });
    return `${server.origin}/file`;
  }

  /** A sink that keeps the bytes, as the file would hold them. */
  function keepingSink(): DownloadSink & { file: () => Uint8Array } {
    let chunks: Uint8Array[] = [];
    return {
      // The copy is needed because `transfer` reuses its buffer: the next read detaches it, which
      // would leave a kept view empty.
      write: (bytes) => chunks.push(bytes.slice()),
      clear: () => {
        chunks = [];
      },
      file: () => new Uint8Array(Buffer.concat(chunks)),
    };
  }

  async function download(url: string) {
    const sink = keepingSink();
    const reports: number[] = [];
    // Two retries are the least that suffice when If-Range is ignored: the first attempt breaks
    // off, the second gets a range of the new version and is rejected, the third fetches the whole
    // file.
    const received = await transfer({ url, retries: 2 }, sink, new AbortController().signal, (bytes) =>
      reports.push(bytes),
    );
    return {
      received,
      file: sink.file(),
      reports,
      asked: server?.requests.map((request) => request.headers),
    };
  }

  it.each([
    ["a strong ETag", "etag" as const, false],
    ["the date beside a weak ETag", "weak etag and date" as const, false],
    ["no validator", "none" as const, false],
    ["a strong ETag from a server that ignores If-Range", "etag" as const, true],
  ])("with %s holds only the new version, its progress begun again", async (_name, validators, ignores) => {
    const { received, file, reports } = await download(await changingFile(validators, ignores));
    expect(received).toBe(size);
    expect(file).toEqual(version(2));
    // A 0 is reported only when the transfer starts over, since writes report a positive running
    // total; finding it past index 0 shows that progress had been made before.
    const restart = reports.indexOf(0);
    expect(restart).toBeGreaterThan(0);
    expect(reports[restart - 1]).toBeGreaterThan(0);
    expect(reports.at(-1)).toBe(size);
  });

  it("resumes an unchanged file from where it broke off", async () => {
    const { received, file, asked } = await download(await changingFile("etag", false, false));
    expect(received).toBe(size);
    expect(file).toEqual(version(1));
    // The content alone would look the same after a full second download, so the request count and
    // a Range starting above 0 are what prove the resume.
    expect(asked).toHaveLength(2);
    expect(asked?.[1]?.range).toMatch(/^bytes=[1-9]\d*-$/);
  });

  it.each([
    ["a strong ETag", "etag" as const, '"v1"'],
    [
      "the date beside a weak ETag",
      "weak etag and date" as const,
      new Date(Date.UTC(2026, 0, 1)).toUTCString(),
    ],
    ["no validator", "none" as const, undefined],
  ])(
    "with %s asks for the rest under If-Range, or for the whole file",
    async (_name, validators, ifRange) => {
      const { asked } = await download(await changingFile(validators));
      // The validator expected is version 1's, learnt from the first answer, although the server
      // has moved on to version 2 by then.
      expect(asked?.[1]?.["if-range"]).toBe(ifRange);
      // The drop loses what was still under way, so the rest starts at what arrived.
      expect(asked?.[1]?.range ?? "").toMatch(ifRange ? /^bytes=[1-9]\d*-$/ : /^$/);
    },
  );
});
