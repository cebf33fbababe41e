/*
 * Exercises the start-up reading of the device id, model and package facts, with the preferences
 * store and device port faked. DeviceIdentity keeps its facts in module variables that outlive a
 * single test and a single init. Some tests rely on this by running init twice to see which facts
 * survive a failure, and one reloads the module to get the start values back.
 */
import { describe, expect, it, vi } from "vitest";
import { appVersion } from "../config";
import type { DevicePort } from "../platform/ports";
import { boundFake } from "../testing/fake_platform";
import { DeviceIdentity } from "./device";

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function failing(): Promise<never> {
  return Promise.reject(new Error("not available"));
}

/**
 * Overrides are spread last, so a test names just the call it changes. init looks up the device
 * port when it runs, so assigning a new one to the bound fake beforehand is enough.
 */
function fakeDevice(overrides: Partial<DevicePort>): DevicePort {
  return {
    deviceInfo: async () => ({ manufacturer: "Samsung", model: "Galaxy A54", apiLevel: 34 }),
    packageInfo: async () => ({
      versionName: "2.1.0",
      applicationId: "com.sorvik.app",
      installer: "com.android.vending",
    }),
    ...overrides,
  };
}

describe("DeviceIdentity.init", () => {
  it("creates a device id on first start and keeps it on the next", async () => {
    const { prefs } = boundFake();
    await DeviceIdentity.init();
    const first = DeviceIdentity.uid;
    expect(first).toMatch(uuidV4);
    expect(prefs.values.get("device_uid")).toBe(first);

    // The second init finds the stored id and returns before generating one; a fresh UUID here
    // would mean the installation changes identity at every start.
    await DeviceIdentity.init();
    expect(DeviceIdentity.uid).toBe(first);
  });

  // An empty text is treated like a missing id and gets replaced and stored. Anything else is
  // accepted without a check of its form, so ids that are not UUIDs survive.
  it.each([
    ["replaces an empty stored id", "", expect.stringMatching(uuidV4)],
    ["uses a stored id of any form as it is", "legacy-id", "legacy-id"],
  ])("%s", async (_case, stored, expected) => {
    boundFake().prefs.values.set("device_uid", stored);
    await DeviceIdentity.init();
    expect(DeviceIdentity.uid).toEqual(expected);
    expect(boundFake().prefs.values.get("device_uid")).toBe(DeviceIdentity.uid);
  });

  // The failed read sets a temporary id and rethrows, but the finally block still reads model and
  // package before the rejection reaches the caller. That is why the facts can be checked after
  // it.
  it("fails with the preferences store's error after reading the other facts, with an id for this run", async () => {
    const broken = new Error("prefs broken");
    boundFake().prefs.failWith = broken;
    boundFake().device = fakeDevice({
      deviceInfo: async () => ({ manufacturer: "Fairphone", model: "5", apiLevel: 34 }),
      packageInfo: async () => ({ versionName: "9.9.9", applicationId: "com.sorvik.app", installer: null }),
    });
    await expect(DeviceIdentity.init()).rejects.toBe(broken);
    expect(DeviceIdentity.uid).toMatch(uuidV4);
    expect(DeviceIdentity.model).toBe("Fairphone 5");
    expect(DeviceIdentity.appVersion).toBe("9.9.9");
  });

  it("keeps a new id for the run when it cannot be stored", async () => {
    const { prefs } = boundFake();
    vi.spyOn(prefs, "setText").mockRejectedValue(new Error("QuotaExceededError"));
    // Unlike a failed read, a failed write is swallowed, so init succeeds with an id that lasts
    // for this run.
    await expect(DeviceIdentity.init()).resolves.toBeUndefined();
    expect(DeviceIdentity.uid).toMatch(uuidV4);
    expect(prefs.values.has("device_uid")).toBe(false);
  });

  it("starts with the build's version and application id when package information fails", async () => {
    const fake = boundFake();
    fake.device = fakeDevice({ packageInfo: failing });
    // Earlier tests have already overwritten the version and application id in the shared module,
    // so a newly loaded copy is needed to see the build's values. That copy imports a new platform
    // instance, which must be bound before init.
    vi.resetModules();
    (await import("../platform")).bindPlatform(fake);
    const fresh = (await import("./device")).DeviceIdentity;
    await fresh.init();
    expect(fresh.appVersion).toBe(appVersion);
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+/);
    expect(fresh.packageName).toBe("com.sorvik.app");
  });

  it("reads the model and the package facts", async () => {
    boundFake().device = fakeDevice({});
    await DeviceIdentity.init();
    expect(DeviceIdentity.model).toBe("Samsung Galaxy A54");
    expect(DeviceIdentity.appVersion).toBe("2.1.0");
    expect(DeviceIdentity.packageName).toBe("com.sorvik.app");
    expect(DeviceIdentity.fromPlayStore).toBe(true);
  });

  // Trimming applies to the joined text, not to its two parts. This removes the stray space when
  // one part is empty, but the inner spaces of the last case remain: one from each part plus the
  // separator make three.
  it.each([
    ["", "Pixel 7", "Pixel 7"],
    ["Google", "", "Google"],
    [" Google ", " Pixel 7 ", "Google   Pixel 7"],
  ])("trims the model of manufacturer %j and model %j", async (manufacturer, model, expected) => {
    boundFake().device = fakeDevice({ deviceInfo: async () => ({ manufacturer, model, apiLevel: 30 }) });
    await DeviceIdentity.init();
    expect(DeviceIdentity.model).toBe(expected);
  });

  // The flag is an exact match with the Play Store's installer name, so a null installer and
  // another store's name both give false.
  it.each([
    ["side-loaded", null],
    ["installed from another store", "com.amazon.venezia"],
  ])("is not from the Play Store when %s", async (_case, installer) => {
    boundFake().device = fakeDevice({
      packageInfo: async () => ({ versionName: "2.1.0", applicationId: "com.sorvik.app", installer }),
    });
    await DeviceIdentity.init();
    expect(DeviceIdentity.fromPlayStore).toBe(false);
  });

  it("keeps the model when device information fails, and still reads the package", async () => {
    boundFake().device = fakeDevice({});
    await DeviceIdentity.init();

    // The second init has a different package but no device information, which shows that the two
    // reads fail independently.
    boundFake().device = fakeDevice({
      deviceInfo: failing,
      packageInfo: async () => ({ versionName: "3.0.0", applicationId: "com.sorvik.beta", installer: null }),
    });
    await DeviceIdentity.init();
    expect(DeviceIdentity.model).toBe("Samsung Galaxy A54");
    expect(DeviceIdentity.appVersion).toBe("3.0.0");
    expect(DeviceIdentity.packageName).toBe("com.sorvik.beta");
    expect(DeviceIdentity.fromPlayStore).toBe(false);
  });

  it("keeps the package facts when package information fails", async () => {
    boundFake().device = fakeDevice({});
    await DeviceIdentity.init();

    // The rejection comes before any of the three package variables is assigned, so version,
    // application id and store flag stay together as the first init left them.
    boundFake().device = fakeDevice({
      deviceInfo: async () => ({ manufacturer: "Nokia", model: "G42", apiLevel: 33 }),
      packageInfo: failing,
    });
    await DeviceIdentity.init();
    expect(DeviceIdentity.model).toBe("Nokia G42");
    expect(DeviceIdentity.appVersion).toBe("2.1.0");
    expect(DeviceIdentity.packageName).toBe("com.sorvik.app");
    expect(DeviceIdentity.fromPlayStore).toBe(true);
  });
});
