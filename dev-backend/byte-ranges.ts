import type { Reply } from './http';

/**
 * A file's reply to a request that may ask for one byte range ("bytes=0-99", "bytes=100-",
 * "bytes=-500"): 206 with Content-Range for a range it holds, 416 with the file's length for one
 * it does not, the whole file otherwise. Players seek this way, and a broken download goes on
 * from where it stopped. Several ranges in one request get the whole file.
 */
export function byteRangeReply(bytes: Uint8Array, type: string, range: string | string[] | undefined, headers: Record<string, string> = {}): Reply {
  const all = { ...headers, 'Accept-Ranges': 'bytes' };
  const asked = /^bytes=(\d*)-(\d*)$/.exec(typeof range === 'string' ? range.trim() : '');
  if (!asked || (!asked[1] && !asked[2])) return { kind: 'bytes', status: 200, type, bytes, headers: all };
  const size = bytes.length;
  const first = asked[1] ? Number(asked[1]) : Math.max(0, size - Number(asked[2]));
  const last = asked[1] && asked[2] ? Math.min(Number(asked[2]), size - 1) : size - 1;
  // A suffix of no bytes, a start past the end or an end before the start: nothing to send.
  if ((!asked[1] && Number(asked[2]) === 0) || first >= size || first > last) {
    return { kind: 'bytes', status: 416, type, bytes: new Uint8Array(0), headers: { ...all, 'Content-Range': `bytes */${size}` } };
  }
  return { kind: 'bytes', status: 206, type, bytes: bytes.subarray(first, last + 1), headers: { ...all, 'Content-Range': `bytes ${first}-${last}/${size}` } };
}
