/** Opens a web address in an outside application, usually the browser. */
export interface UrlLauncher {
  openExternal(url: string): Promise<void>;
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
