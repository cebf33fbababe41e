// The PDF engine: pdf.js with its worker served as a file of the app's own
// origin, and no evaluated code (the page's policy forbids it).

import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  PDFWorker,
  VerbosityLevel,
} from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { platform } from "../../platform";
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

export interface PdfOpening {
  document: Promise<PDFDocumentProxy>;
  /** Closes the document, open or still opening; the worker stays for the next one. */
  destroy(): void;
}

/**
 * Opens the document of a source: the downloaded copy's bytes, or the whole
 * body of one plain GET of its URL, whatever the status (a body that is not
 * a PDF fails to open).
 */
export function openPdf(source: MediaSource): PdfOpening {
  let task: PDFDocumentLoadingTask | null = null;
  let destroyed = false;
  const { localPath, url } = source;
  const document = (async () => {
    const from =
      localPath !== undefined
        ? { data: await platform().files.read(localPath) }
        : { url: url ?? "", disableRange: true, disableStream: true };
    if (destroyed) throw new Error("The viewer was closed");
    task = getDocument({ ..._options, ...from, worker: _sharedWorker() });
    return task.promise;
  })();
  return {
    document,
    destroy: () => {
      destroyed = true;
      void task?.destroy();
    },
  };
}
