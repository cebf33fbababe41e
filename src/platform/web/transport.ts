import { TransportFailure, type TransportPort } from "../ports";

/** HTTP through the browser's fetch. */
export const webTransport = {
  async send({ method, url, headers, body, signal }) {
    try {
      const response = await fetch(url, { method, headers, body, signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Names lower-cased, as browsers give them; not every implementation of fetch does.
      const names = [...response.headers].map(([name, value]) => [name.toLowerCase(), value]);
      return { status: response.status, headers: Object.fromEntries(names), bytes };
    } catch (error) {
      // fetch reports every socket-level failure, also a connection lost mid-body, as a TypeError.
      if (error instanceof TypeError && !signal.aborted) throw new TransportFailure("offline");
      throw error;
    }
  },
} satisfies TransportPort;
