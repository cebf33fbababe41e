import { applicationId, appVersion } from "../../config";
import type { DevicePort } from "../ports";

interface UserAgentData {
  platform?: string;
  brands?: { brand: string; version: string }[];
}

function browserName(): string {
  const data = (navigator as { userAgentData?: UserAgentData }).userAgentData;
  const brand = data?.brands?.find((entry) => !/not.a.brand/i.test(entry.brand));
  return brand ? `${brand.brand} ${brand.version}` : (navigator.userAgent.split(" ").pop() ?? "");
}

export const webDevice = {
  deviceInfo: async () => ({
    manufacturer: (navigator as { userAgentData?: UserAgentData }).userAgentData?.platform ?? "Web",
    model: browserName(),
    // A browser has no Android API level; this is the level the app assumes when it cannot tell.
    apiLevel: 30,
  }),
  packageInfo: async () => ({ versionName: appVersion, applicationId, installer: null }),
} satisfies DevicePort;
