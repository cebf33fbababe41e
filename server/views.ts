import { randomBytes } from "node:crypto";
import type { AdFormat, SharedFile } from "./catalog.ts";
import { ApiRefusal, type JsonObject } from "./envelope.ts";
import type { UrlSigner } from "./signing.ts";

/** What views/start and views/:id/complete answer; the control API changes it. */
export interface ViewSettings {
  /** Null: each file's own format. */
  format: AdFormat | null;
  unitId: string | null;
  timeoutS: number;
  attest: boolean;
  expiresIn: number;
}

export function defaultViewSettings(): ViewSettings {
  return { format: null, unitId: null, timeoutS: 8, attest: true, expiresIn: 600 };
}

export interface View {
  readonly id: number;
  readonly token: string;
  readonly file: SharedFile;
  /** Some completion reported an ad that was shown. */
  adShown: boolean;
}

export function randomToken(bytes = 18): string {
  return randomBytes(bytes).toString("base64url");
}

const badToken = new ApiRefusal(403, "bad_token", "This view has expired. Please go back and try again.");
const noView = new ApiRefusal(404, "not_found", "This view does not exist. Please go back and try again.");

/** Every view started in this run, by id. */
export class ViewBook {
  private readonly views = new Map<number, View>();
  private nextId = 1001;

  /** Starts a view and returns it with the reply keys of a view session. */
  start(file: SharedFile, settings: ViewSettings): { view: View; session: JsonObject } {
    const view: View = { id: this.nextId++, token: randomToken(), file, adShown: false };
    this.views.set(view.id, view);
    const format = settings.format ?? file.adFormat;
    const session = {
      view_id: view.id,
      view_token: view.token,
      ad: {
        format,
        unit_id: settings.unitId,
        timeout_s: settings.timeoutS,
        ssv_custom_data: format === "rewarded" ? `view:${view.id}` : null,
      },
      attest_nonce: settings.attest ? randomToken(24) : null,
    };
    return { view, session };
  }

  get count(): number {
    return this.views.size;
  }

  /** The view with this id, if the token is its own; a refusal otherwise. */
  verified(id: number, token: string): View {
    const view = this.views.get(id);
    if (!view) throw noView;
    if (view.token !== token) throw badToken;
    return view;
  }
}

/** The completion reply: fresh signed URLs for the view's file. */
export function unlockedReply(
  origin: string,
  signer: UrlSigner,
  file: SharedFile,
  expiresIn: number,
): JsonObject {
  const expires = Math.floor(Date.now() / 1000) + expiresIn;
  return {
    stream_url: origin + signer.signedPath(file.id, "stream", expires),
    download_url: origin + signer.signedPath(file.id, "download", expires),
    expires_in: expiresIn,
    file: { name: file.name, kind: file.kind, size_bytes: file.content.size },
  };
}
