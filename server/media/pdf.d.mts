/**
 * Types the PDF builders for TypeScript callers: those returning `Buffer[]` give a document in
 * pieces, to be sent or joined in order, and those returning `Buffer` give it whole.
 */
interface _Picture {
  width: number;
  height: number;
  colorSpace?: "DeviceGray" | "DeviceRGB";
  deflated: Uint8Array;
}

export function pdfParts(
  pages: string[],
  baseFont: string,
  options?: {
    image?: _Picture | ((index: number) => _Picture);
    leafSize?: number;
    password?: string;
  },
): Buffer[];
export function pdfDocument(streams: string[], baseFont: string): Buffer;
export const workbookPages: number;
export function workbookPdf(): Buffer;
export const scanPages: number;
export function scanPdfParts(): Buffer[];
export function lockedPdf(): Buffer;
export function photoPdfParts(): Buffer[];
export function manualPdfParts(): Buffer[];
