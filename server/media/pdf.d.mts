/**
 * Types the hand-written PDF builders for TypeScript callers: some return buffers to send in
 * order, others one joined buffer.
 */
export function pdfParts(
  pages: string[],
  baseFont: string,
  options?: { image?: { width: number; height: number; deflated: Uint8Array }; leafSize?: number },
): Buffer[];
export function pdfDocument(streams: string[], baseFont: string): Buffer;
export const workbookPages: number;
export function workbookPdf(): Buffer;
export const scanPages: number;
export function scanPdfParts(): Buffer[];
