/*
 * Checks how a download reports its progress and how its file sink deals with partial and
 * impossible write counts. The progress tests run real transfers from a local server that sends
 * its body in timed pieces, into a sink that only counts bytes. The sink tests need no server: a
 * fake file answers each write with a count chosen by the test.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testing/http_server";
import { DiskRefused, type DownloadSink, fileSink, reportBytes, transfer } from "./download_transfer";

let server: TestServer | null = null;

// The sink tests start no server, so there may be none to close.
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
      // The last piece is only what remains: 482,321 bytes in pieces of 16,384 end with one of
      // 7,185, so the body matches the declared length.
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
      this.bytes += chunk.byteLength;
    },
    clear() {
      this.bytes = 0;
    },
  };
}

async function reportsOf(url: string): Promise<number[]> {
  const reports: number[] = [];
  const sink = memorySink();
  // No retries and a signal that is never aborted, so the reports come from a single uninterrupted
  // run.
  const received = await transfer({ url, retries: 0 }, sink, new AbortController().signal, (bytes) =>
    reports.push(bytes),
  );
  expect(received).toBe(sink.bytes);
  return reports;
}

describe("transfer progress", () => {
  it("is written and reported at least every 64 KiB of a fast body", async () => {
    // Not a multiple of 64 KiB, so the tail has to be reported too: 471 KiB is about 7.4 steps,
    // which needs at least eight reports.
    const size = 471 * 1024 + 17;
    const reports = await reportsOf(await trickle(size, 16 * 1024, 0));
    expect(reports.at(-1)).toBe(size);
    const steps = reports.map((bytes, index) => bytes - (reports[index - 1] ?? 0));
    expect(Math.max(...steps)).toBeLessThanOrEqual(reportBytes);
    expect(reports.length).toBeGreaterThanOrEqual(Math.ceil(size / reportBytes));
  });

  it("is reported once 250 ms have passed, even with less than 64 KiB", async () => {
    // Each piece is far below 64 KiB and comes 300 ms after the one before, so only the elapsed
    // time can cause the first two reports.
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
        // Once the given counts are used up, each write takes everything it was offered.
        return counts.shift() ?? bytes.byteLength;
      },
      truncate: () => undefined,
    };
  }

  it("writes what a short write left, at the place it left off", () => {
    const target = file([3]);
    const sink = fileSink(target);
    // The file takes 3 of these 10 bytes, so the other 7 follow at offset 3 within the same call,
    // and the next chunk starts at 10.
    sink.write(new Uint8Array(10));
    sink.write(new Uint8Array(4));
    expect(target.calls).toEqual([
      { length: 10, at: 0 },
      { length: 7, at: 3 },
      { length: 4, at: 10 },
    ]);
  });

  it.each([
    ["a full disk's bogus count", 4_294_967_288],
    ["more than was asked", 11],
    ["nothing", 0],
    ["a negative count", -8],
  ])("ends the download when a write answers %s", (_case, count) => {
    // For ten bytes only counts from 1 to 10 make sense. Zero has to end the download as well,
    // since repeating a write that takes nothing might never finish.
    expect(() => fileSink(file([count])).write(new Uint8Array(10))).toThrow(DiskRefused);
  });
});
