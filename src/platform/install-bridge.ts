/**
 * The native install bridge: the "drumveld/install" plugin of the Android shell, whose method
 * "installApk" hands a downloaded package to the system installer.
 */
/**
 * Why the shell refused a package before the installer saw it (InstallPlugin.java names the same
 * words): a file it cannot read as a package, another app's package, or one not signed like this app.
 */
export const INSTALL_REFUSALS = ['unreadable', 'other-package', 'other-signer'] as const;
export type InstallRefusal = (typeof INSTALL_REFUSALS)[number];

/** The bridge's answer for a refused package. */
export interface RefusedInstall {
  refused: InstallRefusal;
}

export function isRefusedInstall(answer: unknown): answer is RefusedInstall {
  return typeof answer === 'object' && answer !== null && (INSTALL_REFUSALS as readonly unknown[]).includes((answer as { refused?: unknown }).refused);
}

export interface InstallBridge {
  /**
   * Whether this build can install packages at all: the phone's app can, the browser build
   * (which takes new versions through its service worker) cannot.
   */
  readonly canInstall: boolean;
  /**
   * The bridge's answer as it came: true when the installer opened, a `RefusedInstall` when the
   * package was refused; fails when the call does.
   */
  installApk(args: { path: string }): Promise<unknown>;
}

/** For tests: answers `answer` and records every path it was given. */
export class MemoryInstallBridge implements InstallBridge {
  readonly paths: string[] = [];
  answer: unknown = false;

  constructor(readonly canInstall = true) {}

  async installApk(args: { path: string }): Promise<unknown> {
    this.paths.push(args.path);
    return this.answer;
  }
}
