import { registerPlugin } from "@capacitor/core";

// The app's own small Android plugins.

export interface InstallReferrerPlugin {
  get(): Promise<{ referrer: string }>;
}

export interface PackageSourcePlugin {
  installer(): Promise<{ installer: string | null }>;
}

export interface IntegrityPlugin {
  token(args: { nonce: string; project: number }): Promise<{ token?: unknown }>;
}

export const InstallReferrer = registerPlugin<InstallReferrerPlugin>("InstallReferrer");
export const PackageSource = registerPlugin<PackageSourcePlugin>("PackageSource");
export const SorvikIntegrity = registerPlugin<IntegrityPlugin>("SorvikIntegrity");
