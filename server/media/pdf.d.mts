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
export const lockedPassword: string;
export function lockedPdf(): Buffer;
export const photoPages: number;
export function photoPdfParts(): Buffer[];
export const manualPages: number;
export function manualPdfParts(): Buffer[];
