// @vitest-environment node
// Against the demo backend on a real local port, through Node's own fetch.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createDemoApp } from "../../../server/app";
import { scanPdfParts } from "../../../server/media/pdf.mjs";
import { fetchPdf, type PdfBytes, type PdfStreamOptions, pdfChunkBytes } from "./pdf_stream";

/**
 * Longer than one 64 KiB chunk but under 1 MB, so fetchPdf asks for it twice and still returns it
 * whole.
 */
const workbook = new Uint8Array(
  readFileSync(new URL("../../../server/media/samples/workbook.pdf", import.meta.url)),
);
/**
 * Over 1 MB, so fetchPdf leaves it to be read by ranges.
 */
const scan = new Uint8Array(Buffer.concat(scanPdfParts()));
const notes = new Uint8Array(
  readFileSync(new URL("../../../server/media/samples/notes.pdf", import.meta.url)),
);

let server: Server;
let origin = "";
/**
 * The Range header of each stream request in order; undefined marks a request without one.
 */
let requests: (string | undefined)[] = [];

beforeAll(async () => {
  const backend = getRequestListener(createDemoApp().fetch);
  server = createServer((request, response) => {
    // Other calls, such as starting a view or resetting the demo, stay out of the list, so its
    // length counts stream requests alone.
    if (request.url?.includes("/stream?")) requests.push(request.headers.range);
    void backend(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections end, and fetch may keep some alive for reuse.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  vi.useRealTimers();
  requests = [];
  await post("/__demo/reset", {});
});

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A fresh stream URL of a seeded file, as the file screen gets it after its ad. */
async function streamUrl(slug: string): Promise<string> {
  const device = { device_uid: "test", platform: "android", model: "test", app_version: "1.0.0" };
  const start = await post("/api/v1/views/start", { slug, ...device });
  const completion = await post(`/api/v1/views/${start.view_id}/complete`, {
    view_token: start.view_token,
    ad_shown: true,
    no_fill: false,
    ad_network: "admob",
    ad_response_id: null,
    watch_seconds: 5,
    ad_error: null,
  });
  return String(completion.stream_url);
}

/**
 * The default signal is never aborted; `extra` is spread last, so a test can put its own signal,
 * fetch or renewal in.
 */
const options = (extra: Partial<PdfStreamOptions> = {}): PdfStreamOptions => ({
  signal: new AbortController().signal,
  ...extra,
});

function ranged(bytes: PdfBytes) {
  if (bytes.kind !== "ranges") throw new Error("Expected the document by ranges");
  return bytes;
}

/** The next stream URLs given out have expired by the time they are used. */
function urlsExpire(): void {
  // Only Date is faked, so network calls and the stall timer still run in real time. The server
  // shares this process and so sees the later clock, and a URL given out after the jump counts as
  // fresh.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
  vi.setSystemTime(Date.now() + 11 * 60_000);
}

describe("fetchPdf", () => {
  it("takes the first chunk by range and reads later ranges exactly", async () => {
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options()));
    expect(bytes.length).toBe(scan.length);
    expect(bytes.initialData).toEqual(scan.subarray(0, pdfChunkBytes));
    expect(await bytes.ranges.read(scan.length - 100_000, scan.length)).toEqual(scan.subarray(-100_000));
    expect(await bytes.ranges.read(pdfChunkBytes, 140_000)).toEqual(scan.subarray(pdfChunkBytes, 140_000));
    // `end` is exclusive in read() but inclusive in the header: 65536 to 140000 is sent as
    // bytes=65536-139999, which is 74464 bytes.
    expect(requests).toEqual([
      `bytes=0-${pdfChunkBytes - 1}`,
      `bytes=${scan.length - 100_000}-${scan.length - 1}`,
      `bytes=${pdfChunkBytes}-139999`,
    ]);
  });

  it("takes a file up to 1 MB whole, its rest in one more range", async () => {
    const bytes = await fetchPdf(await streamUrl("AlgebraBook"), options());
    expect(bytes).toEqual({ kind: "whole", data: workbook });
    expect(requests).toEqual([
      `bytes=0-${pdfChunkBytes - 1}`,
      `bytes=${pdfChunkBytes}-${workbook.length - 1}`,
    ]);
  });

  it.each([
    ["a file within the first chunk", "PhysicsNotes", notes, true],
    ["a server that ignores ranges", "AlgebraBook", workbook, false],
  ])("gives the whole body in one answer from %s", async (_name, slug, expected, ranges) => {
    // The small file comes as a 206 whose body already equals its total; with ranges off the
    // status is not 206, and the body is taken without looking at Content-Range.
    await post("/__demo/streams", { ranges });
    const bytes = await fetchPdf(await streamUrl(slug), options());
    expect(bytes).toEqual({ kind: "whole", data: expected });
    expect(requests).toHaveLength(1);
  });

  it("asks plainly for the whole file when the ranged request fails, as across origins without leave for Range", async () => {
    const withoutRanges: typeof fetch = (input, init) =>
      new Headers(init?.headers).has("Range")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : fetch(input, init);
    const bytes = await fetchPdf(await streamUrl("AlgebraBook"), options({ fetch: withoutRanges }));
    expect(bytes).toEqual({ kind: "whole", data: workbook });
  });

  it("gives the answer of a URL that no longer works as the whole file, which then fails to open", async () => {
    const url = await streamUrl("AlgebraBook");
    urlsExpire();
    const bytes = await fetchPdf(url, options());
    // fetchPdf does not look further into an answer whose status is not 206, so the error body
    // comes back as if it were the file.
    expect(bytes.kind).toBe("whole");
    expect(new TextDecoder().decode(bytes.kind === "whole" ? bytes.data : undefined)).toContain('"expired"');
  });

  it("renews an expired URL once and goes on with the fresh one", async () => {
    const renew = vi.fn(() => streamUrl("BigScan"));
    // The opening must come before the clock jumps, or the error body would be taken as the whole
    // file and there would be no ranges to read.
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ renew })));
    urlsExpire();
    // Two reads fail at once; one renewal serves both.
    const [first, second] = await Promise.all([
      bytes.ranges.read(pdfChunkBytes, 150_000),
      bytes.ranges.read(200_000, 210_000),
    ]);
    expect(first).toEqual(scan.subarray(pdfChunkBytes, 150_000));
    expect(second).toEqual(scan.subarray(200_000, 210_000));
    expect(renew).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no renewal can be had", () => Promise.resolve(null)],
    ["the renewal fails", () => Promise.reject(new Error("offline"))],
    ["the renewed URL fails too", () => Promise.resolve(`${origin}/files/32/stream?expires=1&sig=x`)],
  ])("fails a range for good when %s", async (_name, renewal) => {
    // The first two cases both end as a null URL, so the range's own error is thrown; in the third
    // the retry's error passes straight out, with no second renewal.
    const renew = vi.fn(renewal);
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ renew })));
    urlsExpire();
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow();
    expect(renew).toHaveBeenCalledTimes(1);
  });

  it("fails a range answered with the whole body rather than take the wrong bytes", async () => {
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options()));
    // The opening has already settled on ranges. Without `renew` the mismatch is not retried, and
    // the error about the unanswered bytes reaches the caller.
    await post("/__demo/streams", { ranges: false });
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow(/did not answer/);
  });

  it("stops every exchange once aborted", async () => {
    const closing = new AbortController();
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ signal: closing.signal })));
    // The abort passes through to the ranges' own controller, so the read throws before it sends a
    // request and does not try to renew.
    closing.abort();
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow();
  });

  it("fails a body that brings nothing for 20 seconds, and so the plain request after it", async () => {
    vi.useFakeTimers();
    const asked: (string | null)[] = [];
    // Headers, then silence; ending the exchange ends the body, as fetch does.
    const silent: typeof fetch = (_input, init) => {
      asked.push(new Headers(init?.headers).get("Range"));
      const body = new ReadableStream({
        start: (controller) =>
          init?.signal?.addEventListener("abort", () => controller.error(new Error("aborted"))),
      });
      const headers = { "Content-Range": `bytes 0-${pdfChunkBytes - 1}/${workbook.length}` };
      return Promise.resolve(new Response(body, { status: 206, headers }));
    };
    let settled = false;
    const opening = fetchPdf("https://example.test/stream", options({ fetch: silent }));
    // The expectation is attached before the clock moves, so the rejection at 40 seconds is
    // already handled when it comes.
    const failed = expect(opening).rejects.toThrow();
    void opening.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(asked).toEqual([`bytes=0-${pdfChunkBytes - 1}`]);
    // At 20 seconds the ranged request is given up and the plain one, recorded as null, starts
    // with a stall time of its own, so the opening fails at 40 seconds rather than 20.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual([`bytes=0-${pdfChunkBytes - 1}`, null]);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
  });
});
