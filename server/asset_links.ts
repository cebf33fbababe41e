// The Digital Asset Links statement that lets Android verify the app's App Links
// for this host. Settings: SORVIK_ANDROID_PACKAGE (default com.sorvik.app) and
// SORVIK_CERT_SHA256, the signing certificates' SHA-256 fingerprints, comma-separated.

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export interface AssetLinkSettings {
  packageName: string;
  fingerprints: string[];
}

/** Settings from the environment; malformed fingerprints are left out rather than published. */
export function assetLinkSettings(env: Record<string, string | undefined>): AssetLinkSettings {
  const fingerprints = (env.SORVIK_CERT_SHA256 ?? "")
    .split(",")
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => fingerprintPattern.test(entry));
  return { packageName: env.SORVIK_ANDROID_PACKAGE?.trim() || "com.sorvik.app", fingerprints };
}

export function assetLinks({ packageName, fingerprints }: AssetLinkSettings): unknown[] {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}
