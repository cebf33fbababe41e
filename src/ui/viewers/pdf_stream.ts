// A PDF's bytes from its stream URL: by byte ranges where the server honours
// them, or else the whole body of one answer, as any server gives it.

/** The size of the first answer and of every range the PDF engine asks for. */
export const pdfChunkBytes = 64 * 1024;

// A smaller file comes whole, its rest in one more range: fetching it as
// pages need it would cost more round trips than its bytes take.
const _wholeUpTo = 1024 * 1024;

// Every exchange must bring this many bytes (or the rest of its body) in its
// first 20 seconds, headers included, and in every 10 seconds after: a
// trickle ends rather than hold a page and a connection for ever.
const _firstWindowMs = 20_000;
const _windowMs = 10_000;
const _windowBytes = 8 * 1024;

// Ranges run at most this many at once, the latest asked first, so a few
// slow ones leave the browser connections for the pages being looked at.
const _maxExchanges = 4;

/** Later ranges of a document whose first bytes came by range. `end` is exclusive. */
export interface PdfRanges {
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Stops every exchange that runs, and every later one. */
  abort(): void;
}

export type PdfBytes =
  | { kind: "whole"; data: Uint8Array }
  | { kind: "ranges"; length: number; initialData: Uint8Array; ranges: PdfRanges };

export interface PdfStreamOptions {
  /** A fresh URL of the same file once the one in use fails; null when none can be had. */
  renew?: (() => Promise<string | null>) | undefined;
  /** Ends the opening and everything after it. */
  signal: AbortSignal;
  fetch?: typeof fetch;
}

interface _Answer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

function _joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * One GET and its whole body; fails when a window brings too few bytes (see
 * `_windowBytes`) or `signal` ends it.
 */
async function _exchange(
  fetchBytes: typeof fetch,
  url: string,
  range: string | null,
  signal: AbortSignal,
): Promise<_Answer> {
  signal.throwIfAborted();
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener("abort", stop, { once: true });
  let size = 0;
  let expected = Number.POSITIVE_INFINITY;
  let windowStart = 0;
  const check = () => {
    if (size - windowStart < Math.min(_windowBytes, expected - windowStart)) stop();
    else {
      windowStart = size;
      timer = setTimeout(check, _windowMs);
    }
  };
  let timer = setTimeout(check, _firstWindowMs);
  try {
    const response = await fetchBytes(url, {
      headers: range === null ? {} : { Range: range },
      signal: controller.signal,
    });
    const length = Number(response.headers.get("Content-Length") ?? Number.NaN);
    if (Number.isFinite(length)) expected = length;
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
      chunks.push(read.value);
      size += read.value.length;
    }
    return { status: response.status, headers: response.headers, bytes: _joined(chunks, size) };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", stop);
  }
}

/**
 * What names the version of the file an answer is of: its strong ETag, else
 * its Last-Modified date. Ranges are compared on it rather than asked with
 * If-Range, which across origins would add a preflight to every range.
 */
function _validator(answer: _Answer): string | null {
  const etag = answer.headers.get("ETag");
  return etag && !etag.startsWith("W/") ? etag : answer.headers.get("Last-Modified");
}

/** The file is no longer the version whose first bytes were read. */
export class PdfChanged extends Error {
  constructor() {
    super("The file changed while it was read");
  }
}

/** The span and total of a 206 answer, when its Content-Range is whole and matches its body. */
function _span(answer: _Answer): { start: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.headers.get("Content-Range")?.trim() ?? "");
  if (answer.status !== 206 || !match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return end - start + 1 === answer.bytes.length && end < total ? { start, total } : null;
}

class _Ranges implements PdfRanges {
  readonly #controller = new AbortController();
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  #url: string;
  /** The URL in use has answered a range since it was given. */
  #proven = true;
  #renewing: Promise<string | null> | null = null;

  constructor(
    url: string,
    private readonly length: number,
    /** What every range must be of, as read from the first answer. */
    private readonly validator: string,
    private readonly options: PdfStreamOptions,
  ) {
    this.#url = url;
    options.signal.addEventListener("abort", () => this.abort(), { once: true });
  }

  /**
   * Once the URL in use fails, it is renewed once; a renewed URL that fails before it answered is final.
   * A range of another version fails with `PdfChanged`, and no URL of the file can help then.
   */
  async read(begin: number, end: number): Promise<Uint8Array> {
    await this.#slot();
    try {
      return await this.#readRenewing(begin, end);
    } finally {
      this.#release();
    }
  }

  async #slot(): Promise<void> {
    if (this.#running < _maxExchanges) this.#running++;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  /** Hands the slot to the latest waiting read. */
  #release(): void {
    const next = this.#waiting.pop();
    if (next) next();
    else this.#running--;
  }

  async #readRenewing(begin: number, end: number): Promise<Uint8Array> {
    const used = this.#url;
    try {
      return await this.#readFrom(used, begin, end);
    } catch (error) {
      if (this.#controller.signal.aborted || error instanceof PdfChanged) throw error;
      const fresh = await this.#freshUrl(used);
      if (fresh === null) throw error;
      return this.#readFrom(fresh, begin, end);
    }
  }

  abort(): void {
    this.#controller.abort();
  }

  async #readFrom(url: string, begin: number, end: number): Promise<Uint8Array> {
    const answer = await _exchange(
      this.options.fetch ?? fetch,
      url,
      `bytes=${begin}-${end - 1}`,
      this.#controller.signal,
    );
    if (answer.status < 300 && _validator(answer) !== this.validator) throw new PdfChanged();
    const span = _span(answer);
    if (span?.start !== begin || span.total !== this.length || answer.bytes.length !== end - begin) {
      throw new Error(`The stream did not answer bytes ${begin}-${end - 1} (status ${answer.status})`);
    }
    if (url === this.#url) this.#proven = true;
    return answer.bytes;
  }

  #freshUrl(failed: string): Promise<string | null> {
    if (failed !== this.#url) return Promise.resolve(this.#url);
    if (this.#renewing) return this.#renewing;
    const { renew } = this.options;
    if (!this.#proven || !renew) return Promise.resolve(null);
    this.#proven = false;
    this.#renewing = renew()
      .catch(() => null)
      .then((url) => {
        this.#renewing = null;
        if (url !== null) this.#url = url;
        return url;
      });
    return this.#renewing;
  }
}

/**
 * Asks for the first chunk by range. A 206 with its place in the file
 * continues by ranges (a file up to 1 MB with its whole rest); any other answer is taken as the whole file, whatever
 * its status (a body that is not a PDF fails to open). When that first
 * exchange fails, or its 206 does not say where it lies, the whole file is
 * asked for plainly.
 */
export async function fetchPdf(url: string, options: PdfStreamOptions): Promise<PdfBytes> {
  const fetchBytes = options.fetch ?? fetch;
  const whole = async (): Promise<PdfBytes> => ({
    kind: "whole",
    data: (await _exchange(fetchBytes, url, null, options.signal)).bytes,
  });
  let first: _Answer;
  try {
    first = await _exchange(fetchBytes, url, `bytes=0-${pdfChunkBytes - 1}`, options.signal);
  } catch (error) {
    // Across origins a Range header needs the server's leave, which not every server gives.
    if (options.signal.aborted) throw error;
    return whole();
  }
  if (first.status !== 206) return { kind: "whole", data: first.bytes };
  const span = _span(first);
  if (span?.start !== 0) return whole();
  if (first.bytes.length === span.total) return { kind: "whole", data: first.bytes };
  // Without a validator no later range could be told from another version's.
  const validator = _validator(first);
  if (validator === null) return whole();
  const ranges = new _Ranges(url, span.total, validator, options);
  if (span.total <= _wholeUpTo) {
    const data = new Uint8Array(span.total);
    data.set(first.bytes);
    data.set(await ranges.read(first.bytes.length, span.total), first.bytes.length);
    return { kind: "whole", data };
  }
  return { kind: "ranges", length: span.total, initialData: first.bytes, ranges };
}
