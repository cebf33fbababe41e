// @vitest-environment node
// Against the demo backend on a real local port, through Node's own fetch.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createDemoApp } from "../../../server/app";
import { scanPdfParts } from "../../../server/media/pdf.mjs";
import { fetchPdf, type PdfBytes, PdfChanged, type PdfStreamOptions, pdfChunkBytes } from "./pdf_stream";

/**
 * Has to be larger than one chunk yet at most 1 MB, so that opening it takes a first range and one
 * more for the rest.
 */
const workbook = new Uint8Array(
  readFileSync(new URL("../../../server/media/samples/workbook.pdf", import.meta.url)),
);
/**
 * Has to be over 1 MB, since a smaller file comes back whole and leaves no ranges to test.
 */
const scan = new Uint8Array(Buffer.concat(scanPdfParts()));
/**
 * Has to fit in the first chunk, so that one answer holds all of it.
 */
const notes = new Uint8Array(
  readFileSync(new URL("../../../server/media/samples/notes.pdf", import.meta.url)),
);

let server: Server;
let origin = "";
/**
 * The Range header of each stream request in order of arrival; undefined stands for a plain
 * request.
 */
let requests: (string | undefined)[] = [];

beforeAll(async () => {
  const backend = getRequestListener(createDemoApp().fetch);
  server = createServer((request, response) => {
    // Other calls, such as those that start a view or change the demo's settings, are left out of
    // the count.
    if (request.url?.includes("/stream?")) requests.push(request.headers.range);
    void backend(request, response);
  });
  // Port 0 lets the system pick a free port, so the origin is known once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and those `fetch` keeps alive would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  // Real timers come back first, because the reset below is a real request and should not run on a
  // fake clock.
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
  // The completion needs the id and the token that this answer gives, so the two calls can't be
  // swapped or run together.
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
 * Each call makes its own controller, so aborting in one test can't end the exchanges of another;
 * a `signal` in `extra` replaces it.
 */
const options = (extra: Partial<PdfStreamOptions> = {}): PdfStreamOptions => ({
  signal: new AbortController().signal,
  ...extra,
});

/**
 * Narrows the union for the type checker, and fails the test at once when the file came whole.
 */
function ranged(bytes: PdfBytes) {
  if (bytes.kind !== "ranges") throw new Error("Expected the document by ranges");
  return bytes;
}

/** The next stream URLs given out have expired by the time they are used. */
function urlsExpire(): void {
  // Fakes the date alone: the sockets and the timeouts of the exchanges must go on in real time.
  // The server runs in this process, so it sees the moved clock too. URLs taken before this call
  // are then 11 minutes old, while those taken after it start from the new time.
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
    // `read` takes an exclusive end but the header an inclusive one, so a read up to 140,000 asks
    // for byte 139,999 as its last.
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
    await post("/__demo/streams", { ranges });
    const bytes = await fetchPdf(await streamUrl(slug), options());
    expect(bytes).toEqual({ kind: "whole", data: expected });
    // The two cases get here differently: the small file's 206 already spans its total, while the
    // other answer is no 206 and is taken as it stands.
    expect(requests).toHaveLength(1);
  });

  it("asks plainly for the whole file when the ranged request fails, as across origins without leave for Range", async () => {
    // Rejects just the requests that carry a Range header. `fetchPdf` catches that, sees that its
    // signal is not aborted, and asks again without the header.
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
    expect(bytes.kind).toBe("whole");
    // The server's error text arrives as the document's data, because the status of an answer
    // other than a 206 is not checked.
    expect(new TextDecoder().decode(bytes.kind === "whole" ? bytes.data : undefined)).toContain('"expired"');
  });

  it("renews an expired URL once and goes on with the fresh one", async () => {
    const renew = vi.fn(() => streamUrl("BigScan"));
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ renew })));
    // The clock moves after the first chunk has come, so it is the later reads that meet the
    // expired URL.
    urlsExpire();
    // Two reads fail at once; one renewal serves both.
    const [first, second] = await Promise.all([
      bytes.ranges.read(pdfChunkBytes, 150_000),
      bytes.ranges.read(200_000, 210_000),
    ]);
    expect(first).toEqual(scan.subarray(pdfChunkBytes, 150_000));
    expect(second).toEqual(scan.subarray(200_000, 210_000));
    // Whichever read fails second either joins the renewal under way or finds the URL already
    // replaced; in both cases `renew` is not called again.
    expect(renew).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no renewal can be had", () => Promise.resolve(null)],
    ["the renewal fails", () => Promise.reject(new Error("offline"))],
    ["the renewed URL fails too", () => Promise.resolve(`${origin}/files/32/stream?expires=1&sig=x`)],
  ])("fails a range for good when %s", async (_name, renewal) => {
    const renew = vi.fn(renewal);
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ renew })));
    urlsExpire();
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow();
    // A null or a rejected renewal brings back the read's first error. A renewed URL gets one try,
    // and its failure goes straight to the caller.
    expect(renew).toHaveBeenCalledTimes(1);
  });

  it("fails a range answered with the whole body rather than take the wrong bytes", async () => {
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options()));
    // Switched after the opening, so the document is already read by ranges when the server starts
    // to ignore them. The full answer has no matching span, and with no `renew` given the read
    // rejects.
    await post("/__demo/streams", { ranges: false });
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow(/did not answer/);
  });

  it("stops every exchange once aborted", async () => {
    const closing = new AbortController();
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ signal: closing.signal })));
    // The abort reaches the ranges through the listener set when they were made; the read then
    // throws before it sends a request.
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
      // Claims a proper first chunk, so the silence of the body is the one thing that can fail the
      // exchange.
      const headers = { "Content-Range": `bytes 0-${pdfChunkBytes - 1}/${workbook.length}` };
      return Promise.resolve(new Response(body, { status: 206, headers }));
    };
    let settled = false;
    const opening = fetchPdf("https://example.test/stream", options({ fetch: silent }));
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // nothing handling it.
    const failed = expect(opening).rejects.toThrow();
    void opening.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19_000);
    expect(asked).toEqual([`bytes=0-${pdfChunkBytes - 1}`]);
    await vi.advanceTimersByTimeAsync(1_000);
    // At 20 seconds no byte has come, so the first exchange is aborted and the plain request
    // follows, seen here as null. It gets a full 20 seconds of its own, which puts the final
    // failure at 40.
    expect(asked).toEqual([`bytes=0-${pdfChunkBytes - 1}`, null]);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
  });
});

describe("the version read", () => {
  /** Fetch with the validators taken off every answer, as a server without them answers. */
  const withoutValidators: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    // The headers of a fetched response can't be changed, so the answer is rebuilt around a copy
    // of them, with the same body and status.
    const headers = new Headers(response.headers);
    headers.delete("ETag");
    headers.delete("Last-Modified");
    return new Response(response.body, { status: response.status, headers });
  };

  it("fails a later range once the file has changed, with no renewal, and the next ones too", async () => {
    const renew = vi.fn(() => streamUrl("BigScan"));
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ renew })));
    await post("/__demo/files/change", { slug: "BigScan" });
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow(PdfChanged);
    // Every range is compared with the validator of the first answer, so a second try does not
    // settle on the new version.
    await expect(bytes.ranges.read(200_000, 210_000)).rejects.toThrow(PdfChanged);
    expect(renew).not.toHaveBeenCalled();
  });

  it("fails a small file whose rest comes from a changed version", async () => {
    const changing: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // The file changes after each answer, the first included, so the range for the rest already
      // carries another validator. A file this small is completed inside `fetchPdf`, which is why
      // the opening itself rejects.
      await post("/__demo/files/change", { slug: "AlgebraBook" });
      return response;
    };
    await expect(fetchPdf(await streamUrl("AlgebraBook"), options({ fetch: changing }))).rejects.toThrow(
      PdfChanged,
    );
  });

  it("takes a file whole, in one plain answer, when its first range names no version", async () => {
    const bytes = await fetchPdf(await streamUrl("BigScan"), options({ fetch: withoutValidators }));
    expect(bytes.kind).toBe("whole");
    expect(bytes.kind === "whole" && bytes.data.length).toBe(scan.length);
    // The first chunk is thrown away and the file asked for again plainly, since later ranges
    // could not be matched to it.
    expect(requests).toEqual([`bytes=0-${pdfChunkBytes - 1}`, undefined]);
  });

  it("fails a range that names no version, where the first did", async () => {
    let strip = false;
    const stripping: typeof fetch = (input, init) => (strip ? withoutValidators : fetch)(input, init);
    const bytes = ranged(await fetchPdf(await streamUrl("BigScan"), options({ fetch: stripping })));
    // Set after the opening, so the first answer still names its version. A missing validator then
    // differs from the stored one and counts as a change.
    strip = true;
    await expect(bytes.ranges.read(pdfChunkBytes, 150_000)).rejects.toThrow(PdfChanged);
  });
});

describe("exchange deadlines and sharing", () => {
  // Above the 1 MB limit, so that `fetchPdf` gives ranges rather than the whole file.
  const total = 2 * 1024 * 1024;
  const validators = { ETag: '"v1"' };

  /** A 206 of `size` bytes from `start`, sent `piece` bytes every `gapMs` (under fake timers). */
  function paced(start: number, size: number, piece: number, gapMs: number, signal?: AbortSignal | null) {
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener("abort", () => {
          // The timer goes before the error is raised, because adding a piece to a failed stream
          // would throw.
          clearTimeout(timer);
          controller.error(new Error("aborted"));
        });
        const next = () => {
          // The last piece is cut to what is left, so the body matches its Content-Range exactly;
          // a longer one would be refused.
          const length = Math.min(piece, size - sent);
          controller.enqueue(new Uint8Array(length));
          sent += length;
          if (sent < size) timer = setTimeout(next, gapMs);
          else controller.close();
        };
        timer = setTimeout(next, gapMs);
      },
    });
    const headers = {
      ...validators,
      "Content-Range": `bytes ${start}-${start + size - 1}/${total}`,
      "Content-Length": String(size),
    };
    return new Response(body, { status: 206, headers });
  }

  const firstChunk = () =>
    new Response(new Uint8Array(pdfChunkBytes), {
      status: 206,
      headers: { ...validators, "Content-Range": `bytes 0-${pdfChunkBytes - 1}/${total}` },
    });

  /** Ranges of a 2 MB file whose later answers `answer` gives. */
  async function rangesOf(answer: (start: number, size: number, signal?: AbortSignal | null) => Response) {
    const fake: typeof fetch = (_input, init) => {
      const match = /^bytes=(\d+)-(\d+)$/.exec(new Headers(init?.headers).get("Range") ?? "");
      // The header's end is inclusive, hence the 1 added for the size below: bytes 65536 to 131071
      // make 65,536.
      const [start, end] = [Number(match?.[1]), Number(match?.[2])];
      return Promise.resolve(start === 0 ? firstChunk() : answer(start, end - start + 1, init?.signal));
    };
    return ranged(await fetchPdf("https://example.test/stream", options({ fetch: fake }))).ranges;
  }

  /** Settles `promise` under fake timers, giving how long it took and whether it failed. */
  async function timed(promise: Promise<unknown>, limitMs: number) {
    let outcome: "read" | "failed" | null = null;
    // Handling both outcomes here also keeps a failure during the clock's steps from going
    // unhandled.
    promise.then(
      () => (outcome = "read"),
      () => (outcome = "failed"),
    );
    for (let elapsed = 0; elapsed < limitMs; elapsed += 500) {
      await vi.advanceTimersByTimeAsync(500);
      // Time moves in steps of 500 ms, so the figure is rounded up to the next half second.
      if (outcome) return { outcome, ms: elapsed + 500 };
    }
    return { outcome, ms: limitMs };
  }

  // The range is 64 KB, and 8 KB must come in the first 20 seconds. One byte every 2 s brings
  // about 10 by then and 100 a second about 2,000, so both fail there. At 1 KB a second about 20
  // KB have come, each later window of 10 seconds brings about 10 KB, and the last of 64 pieces
  // lands at 64 seconds.
  it.each([
    ["a range that trickles a byte every 2 s", 1, 2000, "failed", 20_000],
    ["a range that brings 100 bytes a second", 100, 1000, "failed", 20_000],
    ["a slow range that keeps 1 KB a second", 1024, 1000, "read", 64_000],
  ])("ends %s by its deadline, or reads it", async (_name, piece, gapMs, outcome, byMs) => {
    vi.useFakeTimers();
    const ranges = await rangesOf((start, size, signal) => paced(start, size, piece, gapMs, signal));
    const result = await timed(ranges.read(pdfChunkBytes, 2 * pdfChunkBytes), 120_000);
    expect(result.outcome).toBe(outcome);
    expect(result.ms).toBeLessThanOrEqual(byMs);
  });

  it("runs four ranges at once and then the latest asked, so a stuck page leaves connections to others", async () => {
    const started: number[] = [];
    // Holds, by start offset, the function that completes each answer, so the test decides which
    // range ends and when.
    const answers = new Map<number, () => void>();
    const ranges = await rangesOf((start, size) => {
      started.push(start);
      const body = new ReadableStream<Uint8Array>({
        start: (controller) =>
          void answers.set(start, () => {
            controller.enqueue(new Uint8Array(size));
            controller.close();
          }),
      });
      const headers = { ...validators, "Content-Range": `bytes ${start}-${start + size - 1}/${total}` };
      return new Response(body, { status: 206, headers });
    });
    // The 1 added keeps every read off offset 0, which the fake server answers with the first
    // chunk.
    const at = (index: number) => (index + 1) * pdfChunkBytes;
    const reads = [0, 1, 2, 3, 4, 5, 6].map((index) => ranges.read(at(index), at(index) + 100));
    await vi.waitFor(() => expect(started).toHaveLength(4));
    answers.get(at(1))?.();
    await reads[1];
    // Reads 0 to 3 took the four slots and 4, 5 and 6 queued. When read 1 ends, its slot goes to
    // the last in the queue, so 6 starts ahead of 4 and 5.
    await vi.waitFor(() => expect(started).toEqual([at(0), at(1), at(2), at(3), at(6)]));
    for (const index of [0, 2, 3, 6]) answers.get(at(index))?.();
    await vi.waitFor(() => expect(started).toHaveLength(7));
    // The next free slots go on from the back of the queue: 5, then 4.
    expect(started.slice(5)).toEqual([at(5), at(4)]);
    for (const index of [4, 5]) answers.get(at(index))?.();
    // The reads that waited longest finish too, each with its 100 bytes.
    expect((await Promise.all(reads)).map((bytes) => bytes.length)).toEqual(Array(7).fill(100));
  });
});
