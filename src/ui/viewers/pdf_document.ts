// The PDF engine: pdf.js with its worker served as a file of the app's own
// origin, and no evaluated code (the page's policy forbids it).

import {
  GlobalWorkerOptions,
  getDocument,
  PasswordResponses,
  PDFDataRangeTransport,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  PDFWorker,
  VerbosityLevel,
} from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { DocumentInitParameters } from "pdfjs-dist/types/src/display/api";
import { platform } from "../../platform";
import { fetchPdf, type PdfRanges, pdfChunkBytes } from "./pdf_stream";
import type { MediaSource } from "./viewer_props";

GlobalWorkerOptions.workerSrc = workerUrl;

const _options = {
  isEvalSupported: false,
  // The app writes no log.
  verbosity: VerbosityLevel.ERRORS,
} as const;

let _worker: PDFWorker | null = null;

/** One worker for the app's life: its code is fetched and started once, not at every open. */
function _sharedWorker(): PDFWorker {
  if (_worker === null || _worker.destroyed) _worker = new PDFWorker({ verbosity: _options.verbosity });
  return _worker;
}

/** Hands the engine the ranges it asks for; a range that cannot be had breaks the document. */
class _RangeTransport extends PDFDataRangeTransport {
  #aborted = false;

  constructor(
    length: number,
    initialData: Uint8Array,
    private readonly ranges: PdfRanges,
    private readonly onBroken: () => void,
  ) {
    // The first chunk is all the data that comes unasked.
    super(length, initialData, true);
  }

  override requestDataRange(begin: number, end: number): void {
    this.ranges.read(begin, end).then(
      (chunk) => {
        if (!this.#aborted) this.onDataRange(begin, chunk);
      },
      () => {
        if (!this.#aborted) this.onBroken();
      },
    );
  }

  override abort(): void {
    this.#aborted = true;
    this.ranges.abort();
  }
}

export interface PdfOpening {
  document: Promise<PDFDocumentProxy>;
  /** Settles once the document can no longer be read: a range failed, even from a renewed URL. */
  broken: Promise<void>;
  /** Closes the document, open or still opening; the worker stays for the next one. */
  destroy(): void;
}

/** Asked for a locked document's password, again after a wrong one; the document waits for the answer. */
export type AskPassword = (wrong: boolean) => Promise<string>;

/**
 * Opens the document of a source: the downloaded copy's bytes, or its URL's
 * by ranges as the engine needs them, or the whole body where the server
 * gives no ranges.
 */
export function openPdf(source: MediaSource, askPassword?: AskPassword): PdfOpening {
  let task: PDFDocumentLoadingTask | null = null;
  const closing = new AbortController();
  let breakDown = () => {};
  const broken = new Promise<void>((resolve) => {
    breakDown = resolve;
  });
  const { localPath, url, renewUrl } = source;

  const fromUrl = async (address: string): Promise<DocumentInitParameters> => {
    const bytes = await fetchPdf(address, { renew: renewUrl, signal: closing.signal });
    if (bytes.kind === "whole") return { data: bytes.data };
    const range = new _RangeTransport(bytes.length, bytes.initialData, bytes.ranges, breakDown);
    // Only the ranges a page needs are fetched, when it needs them.
    return { range, rangeChunkSize: pdfChunkBytes, disableAutoFetch: true, disableStream: true };
  };

  const document = (async () => {
    const from =
      localPath !== undefined ? { data: await platform().files.read(localPath) } : await fromUrl(url ?? "");
    if (closing.signal.aborted) throw new Error("The viewer was closed");
    task = getDocument({ ..._options, ...from, worker: _sharedWorker() });
    if (askPassword) {
      task.onPassword = (answer: (password: string) => void, reason: number) => {
        void askPassword(reason === PasswordResponses.INCORRECT_PASSWORD).then(answer);
      };
    }
    return task.promise;
  })();
  void broken.then(() => task?.destroy());
  return {
    document,
    broken,
    destroy: () => {
      closing.abort();
      void task?.destroy();
    },
  };
}
