/** Bytes encoded per step: a multiple of 3, so the pieces join without padding in between. */
const CHUNK_BYTES = 3 * 64 * 1024;

export interface EncodeOptions {
  /** Bytes per step; rounded down to a multiple of 3. */
  chunkBytes?: number;
  /** Called after each step with the share done, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Lets the page draw and answer taps between steps. */
  pause?: () => Promise<void>;
}

/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks), in steps with a pause
 * between them: a 12 MB file is 64 steps of a few milliseconds rather than one long freeze.
 */
export async function encodeBase64(bytes: Uint8Array, options: EncodeOptions = {}): Promise<string> {
  const step = Math.max(3, Math.floor((options.chunkBytes ?? CHUNK_BYTES) / 3) * 3);
  const pause = options.pause ?? yieldToPage;
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += step) {
    if (start > 0) await pause();
    pieces.push(encodeChunk(bytes.subarray(start, Math.min(bytes.length, start + step))));
    options.onProgress?.(Math.min(1, (start + step) / bytes.length));
  }
  if (bytes.length === 0) options.onProgress?.(1);
  return pieces.join('');
}

function encodeChunk(chunk: Uint8Array): string {
  let binary = '';
  // fromCharCode takes its arguments on the stack: keep each call well below its limit.
  for (let i = 0; i < chunk.length; i += 8192) {
    binary += String.fromCharCode(...chunk.subarray(i, i + 8192));
  }
  return btoa(binary);
}

/** A macrotask pause, so rendering and input get their turn (a resolved promise would not give it). */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
