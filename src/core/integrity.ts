import { platform } from "../platform";

/** Platform integrity tokens from the app's own Android side. */
export const Integrity = {
  /** The token bound to the server's nonce, or null; never rejects. */
  async token(nonce: string): Promise<string | null> {
    try {
      const reply = await platform().integrity.token({ nonce, project: 0 });
      return typeof reply === "string" ? reply : null;
    } catch {
      // No handler on this platform, or the platform refused: no attestation.
      return null;
    }
  },
};
