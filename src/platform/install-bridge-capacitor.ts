import { Capacitor, registerPlugin } from '@capacitor/core';
import { isRefusedInstall, type InstallBridge } from './install-bridge';

interface InstallPlugin {
  installApk(options: { path: string }): Promise<{ opened?: unknown; refused?: unknown }>;
}

/**
 * The Android shell's own plugin (android/app/src/main/java/za/drumveld/app/InstallPlugin.java).
 * The browser has no installer: its stand-in answers that none opened.
 */
const plugin = registerPlugin<InstallPlugin>('drumveld/install', {
  web: () => ({ installApk: async () => ({ opened: false }) }),
});

export class CapacitorInstallBridge implements InstallBridge {
  readonly canInstall = Capacitor.isNativePlatform();

  async installApk(args: { path: string }): Promise<unknown> {
    const answer = await plugin.installApk({ path: args.path });
    const refusal = { refused: answer?.refused };
    return isRefusedInstall(refusal) ? refusal : answer?.opened;
  }
}
