/*
 * Answers questions about the phone and the installed package by reshaping plugin replies into
 * what the ports promise. Nothing is cached, so each call asks the plugins again, and a plugin's
 * rejection reaches the caller.
 */
import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import type { DevicePort, InstallReferrerPort, IntegrityPort } from "../ports";
import type { InstallReferrerPlugin, IntegrityPlugin, PackageSourcePlugin } from "./plugins";

export function nativeDevice(
  device: Pick<DevicePlugin, "getInfo">,
  app: Pick<AppPlugin, "getInfo">,
  packageSource: PackageSourcePlugin,
): DevicePort {
  return {
    async deviceInfo() {
      const info = await device.getInfo();
      // Callers fall back to their own level when it cannot be told.
      if (info.androidSDKVersion === undefined) throw new Error("No Android API level");
      // Past the check above the level is a number, so callers never see an undefined one.
      return { manufacturer: info.manufacturer, model: info.model, apiLevel: info.androidSDKVersion };
    },
    async packageInfo() {
      // Both lookups start together; if either fails the whole call rejects, so no half-filled
      // result gets out.
      const [info, source] = await Promise.all([app.getInfo(), packageSource.installer()]);
      return { versionName: info.version, applicationId: info.id, installer: source.installer ?? null };
    },
  } satisfies DevicePort;
}

export function nativeInstallReferrer(plugin: InstallReferrerPlugin): InstallReferrerPort {
  return { referrer: async () => (await plugin.get()).referrer } satisfies InstallReferrerPort;
}

/** The reply's token as it came: the caller accepts only text. */
export function nativeIntegrity(plugin: IntegrityPlugin): IntegrityPort {
  // Only a missing or null token becomes null; an empty string or a value of another type goes
  // through unchanged.
  return { token: async (args) => (await plugin.token(args)).token ?? null } satisfies IntegrityPort;
}
