/**
 * The native install bridge: the "drumveld/install" plugin of the Android shell, whose method
 * "installApk" hands a downloaded package to the system installer.
 */
export interface InstallBridge {
  /**
   * Whether this build can install packages at all: the phone's app can, the browser build
   * (which takes new versions through its service worker) cannot.
   */
  readonly canInstall: boolean;
  /** The bridge's answer as it came (true when the installer opened); fails when the call does. */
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
