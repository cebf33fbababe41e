/*
 * Checks the asset links statement twice: once over HTTP at its well-known path, and once by
 * passing environment settings through assetLinkSettings and on to assetLinks.
 */
import { describe, expect, it } from "vitest";
import { assetLinkSettings, assetLinks } from "./asset_links.ts";
import { demoClient } from "./test_client.ts";

/**
 * Gives "00:01:02" and so on up to "1f", 32 pairs in lower case, so the test can tell that the
 * settings upper-case it.
 */
const fingerprint = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, "0")).join(":");

describe("asset links", () => {
  it("are served for the app's package at the well-known path", async () => {
    const reply = await demoClient().get("/.well-known/assetlinks.json");
    expect(reply.status).toBe(200);
    expect(reply.value("0.target.package_name")).toBe("com.sorvik.app");
    expect(reply.value("0.relation")).toEqual(["delegate_permission/common.handle_all_urls"]);
  });

  // In the last case each entry breaks the pattern its own way: two pairs are too few, 33 are too
  // many, and the third is not hex.
  it.each([
    ["no setting", {}, { packageName: "com.sorvik.app", fingerprints: [] }],
    [
      "a package and two fingerprints, trimmed and upper-cased",
      { SORVIK_ANDROID_PACKAGE: " com.example.app ", SORVIK_CERT_SHA256: ` ${fingerprint} ,${fingerprint}` },
      {
        packageName: "com.example.app",
        fingerprints: [fingerprint.toUpperCase(), fingerprint.toUpperCase()],
      },
    ],
    [
      "malformed fingerprints, left out",
      { SORVIK_CERT_SHA256: `AB:CD,${fingerprint}:00,"><script>` },
      { packageName: "com.sorvik.app", fingerprints: [] },
    ],
  ])("take their settings from the environment: %s", (_name, env, settings) => {
    expect(assetLinkSettings(env)).toEqual(settings);
    expect(assetLinks(settings)).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: settings.packageName,
          sha256_cert_fingerprints: settings.fingerprints,
        },
      },
    ]);
  });
});
