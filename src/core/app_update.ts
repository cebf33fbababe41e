import * as v from "valibot";
import { DeviceIdentity } from "./device";
import { Observable } from "./observable";
import type { JsonObject } from "./records";

const _text = v.nullish(v.string(), "");

const _policy = v.object({
  min_version: _text,
  latest_version: _text,
  url: _text,
  message: _text,
});

// Only the first four positions of a version count.
const _positions = 4;

function _versionPart(part: string): number {
  const trimmed = part.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The server's update policy: which versions are still supported and which is the newest. */
export class AppUpdate {
  /** The policy in force; null until one is applied. Notifies on every apply. */
  static readonly notifier = new Observable<AppUpdate | null>(null);

  private constructor(
    readonly minVersion: string,
    readonly latestVersion: string,
    readonly url: string,
    readonly message: string,
  ) {}

  /** Throws when one of the four keys holds something other than text or null. */
  static fromJson(json: JsonObject): AppUpdate {
    const policy = v.parse(_policy, json);
    return new AppUpdate(policy.min_version, policy.latest_version, policy.url, policy.message);
  }

  /** Makes the policy the one in force; a malformed object throws and changes nothing. */
  static apply(json: JsonObject): AppUpdate {
    const policy = AppUpdate.fromJson(json);
    AppUpdate.notifier.set(policy);
    return policy;
  }

  /** −1, 0 or 1 as version a is lower than, equal to or higher than version b. */
  static compare(a: string, b: string): -1 | 0 | 1 {
    const left = a.split(".");
    const right = b.split(".");
    for (let i = 0; i < _positions; i++) {
      const x = _versionPart(left[i] ?? "");
      const y = _versionPart(right[i] ?? "");
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }

  /** The running version is below the minimum. */
  get forced(): boolean {
    return this.minVersion !== "" && AppUpdate.compare(DeviceIdentity.appVersion, this.minVersion) === -1;
  }

  /** Not forced, and the running version is below the newest. */
  get available(): boolean {
    return (
      !this.forced &&
      this.latestVersion !== "" &&
      AppUpdate.compare(DeviceIdentity.appVersion, this.latestVersion) === -1
    );
  }
}
