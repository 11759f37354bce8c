/** How much of a request body has gone out. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Sends a request with XMLHttpRequest, which reports the upload as it goes (fetch cannot), and
 * hands back the answer as a fetch Response, so the reply is read the same way as any other.
 * A failed connection rejects with a TypeError, as fetch does.
 */
export function sendWithUploadProgress(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array,
  onProgress: UploadProgress,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : body.length);
    xhr.onload = () => {
      try {
        resolve(new Response(xhr.status === 204 || xhr.status === 205 || xhr.status === 304 ? null : (xhr.response as ArrayBuffer), {
          status: xhr.status,
          headers: responseHeaders(xhr),
        }));
      } catch (error) {
        reject(error instanceof Error ? error : new TypeError(String(error)));
      }
    };
    xhr.onerror = () => reject(new TypeError(`Failed to fetch ${url}`));
    xhr.onabort = () => reject(new TypeError(`Request to ${url} was aborted`));
    xhr.ontimeout = () => reject(new TypeError(`Request to ${url} timed out`));
    // The body is copied into its own buffer: XMLHttpRequest sends whole ArrayBuffers.
    xhr.send(body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body.buffer as ArrayBuffer : body.slice().buffer);
  });
}

function responseHeaders(xhr: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // a header name the Headers class refuses is not one the reply is read by
    }
  }
  return headers;
}

export function canReportUploads(): boolean {
  return typeof XMLHttpRequest !== 'undefined';
}
