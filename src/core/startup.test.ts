import { describe, expect, it } from "vitest";
import { bindPlatform } from "../platform";
import type { PrefsPort } from "../platform/ports";
import { FakePrefs, fakePlatform } from "../testing/fake_platform";
import { AdConfig } from "./app_config";
import { DeviceIdentity } from "./device";
import { History } from "./history";
import { startUp } from "./startup";

// Preferences whose first read fails, as a store that cannot be opened would.
class PrefsFailingOnce extends FakePrefs implements PrefsPort {
  #failed = false;
  override async getText(key: string): Promise<string | null> {
    if (!this.#failed) {
      this.#failed = true;
      throw new Error("store not ready");
    }
    return super.getText(key);
  }
}

describe("startUp", () => {
  it("goes on with the remaining steps when one fails", async () => {
    const prefs = new PrefsFailingOnce();
    prefs.values.set(
      "recent_files",
      JSON.stringify([{ slug: "AbC123", name: "a.mp4", kind: "video", size: "1 MB", thumb: null, at: 1 }]),
    );
    prefs.values.set("ad_config", JSON.stringify({ gap_s: 45 }));
    bindPlatform(fakePlatform({ prefs }));

    await startUp().ready;

    // The id of this run is not written over one that may still be stored.
    expect(DeviceIdentity.uid).not.toBe("");
    expect(prefs.values.has("device_uid")).toBe(false);
    expect(DeviceIdentity.appVersion).toBe("1.0.0");
    expect(History.items.value.map((item) => item.slug)).toEqual(["AbC123"]);
    expect(AdConfig.current.gapSeconds).toBe(45);
  });
});
