import { registerPlugin } from '@capacitor/core';

/** The app's own few lines of native code (MainActivity registers them). */
export interface ShellInfoPlugin {
  /** The device's build record: "id" (the build id), "model", "brand", "version.release", ... */
  getBuild(): Promise<Record<string, string>>;
  /** Whether the push service's configuration file was built into the app. */
  pushConfigured(): Promise<{ configured: boolean }>;
  /** The package name of the default text-to-speech engine, when the system names one. */
  defaultTtsEngine(): Promise<{ engine?: string | null }>;
}

export const ShellInfo = registerPlugin<ShellInfoPlugin>('ShellInfo');
