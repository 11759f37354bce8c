/** Where the app's few diagnostic lines go. Secrets are masked before a line reaches a sink. */
export interface DebugLog {
  write(line: string): void;
}

/**
 * Masks the current secrets (the sync token) and any "sync_token=" query value, so a line
 * built from an error text or a request address never carries the token.
 */
export class MaskingDebugLog implements DebugLog {
  private readonly secretSources: Array<() => string | null | undefined> = [];

  constructor(private readonly sink: (line: string) => void) {}

  /** Registers where a current secret can be read (the client's token changes over a run). */
  addSecretSource(source: () => string | null | undefined): void {
    this.secretSources.push(source);
  }

  write(line: string): void {
    let masked = line.replace(/(sync_token["']?\s*[=:]\s*["']?)[^&\s"',}]+/gi, '$1***');
    for (const source of this.secretSources) {
      const secret = source();
      if (secret && secret.length >= 4) masked = masked.split(secret).join('***');
    }
    this.sink(masked);
  }
}

/** Keeps every line, for tests. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

export function consoleSink(line: string): void {
  console.info(line);
}
