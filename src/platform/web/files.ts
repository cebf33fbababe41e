import type { FilesPort } from "../ports";
import { fileAt, objectUrlFor, removeFileAt } from "./opfs";

/** Files by phone path, kept in OPFS (see opfs.ts for the path scheme). */
export const webFiles = {
  async exists(path) {
    try {
      await fileAt(path);
      return true;
    } catch {
      return false;
    }
  },
  delete: (path) => removeFileAt(path),
  async read(path) {
    const file = await (await fileAt(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  // Media elements sniff the content, so the URL needs no type.
  playableUrl: (path) => objectUrlFor(path, ""),
  // The preview's Downloads/Sorvik is in the site's storage: this puts a copy in the computer's Downloads.
  async saveToComputer(path, name) {
    const { saveCopyToComputer } = await import("./saved_file_out");
    await saveCopyToComputer(path, name);
  },
} satisfies FilesPort;
