import type { FilesPort } from "../ports";

/** The file store's code, a chunk shared with the downloads' and loaded with theirs at start. */
export const opfs = () => import("./opfs");

/** Files by phone path, kept in OPFS (see opfs.ts for the path scheme). */
export const webFiles = {
  async exists(path) {
    const { fileAt } = await opfs();
    try {
      await fileAt(path);
      return true;
    } catch {
      return false;
    }
  },
  delete: async (path) => (await opfs()).removeFileAt(path),
  async read(path) {
    const file = await (await (await opfs()).fileAt(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  // Media elements sniff the content, so the URL needs no type.
  playableUrl: async (path) => (await opfs()).objectUrlFor(path, ""),
  // The preview's Downloads/Sorvik is in the site's storage: this puts a copy in the computer's Downloads.
  async saveToComputer(path, name) {
    const { saveCopyToComputer } = await import("./saved_file_out");
    await saveCopyToComputer(path, name);
  },
} satisfies FilesPort;
