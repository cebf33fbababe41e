import { fileAt, objectUrlFor } from "./opfs";

// Ways out of the preview's Downloads/Sorvik, loaded with their first use.

/** Hands a saved file to the browser's share sheet; rejects where it takes no files. */
export async function shareSavedFile(path: string, name: string): Promise<void> {
  const saved = await (await fileAt(path)).getFile();
  const files = [new File([saved], name, { type: saved.type })];
  if (typeof navigator.canShare !== "function" || !navigator.canShare({ files })) {
    throw new Error("This browser cannot share files.");
  }
  try {
    await navigator.share({ files, title: name });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
  }
}

/** Puts a copy of a saved file in the computer's own Downloads, as the browser saves files. */
export async function saveCopyToComputer(path: string, name: string): Promise<void> {
  const link = document.createElement("a");
  link.href = await objectUrlFor(path, "application/octet-stream");
  link.download = name;
  link.click();
}
