// The HTTP client of downloads and state reports, over Node's own http and https modules.
// Downloads move a lot of data through few requests, and on this path Node's streams carry it at
// about curl's speed, where the web-streams fetch costs twice as much. It follows redirects the
// way fetch does, dropping the token when a redirect leaves the origin it was meant for.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

export type HttpAnswer = {
  status: number;
  /** A response header, or null. */
  header(name: string): string | null;
  body: AsyncIterable<Uint8Array>;
  /** Abandons whatever of the body has not been read. */
  discard(): void;
};

export type HttpRequestOptions = {
  method: 'GET' | 'PATCH';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};

export type HttpClient = (url: string, options: HttpRequestOptions) => Promise<HttpAnswer>;

const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 20;
/** Bodies up to this size are read to the end when abandoned, so the connection can be reused. */
const drainLimit = 64 * 1024;

function send(
  url: URL,
  options: HttpRequestOptions,
  headers: Record<string, string>,
  body: string | undefined,
  method: string,
  reuse = true,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new Error(`Unsupported address: ${url.protocol}`));
      return;
    }
    const transport = url.protocol === 'https:' ? https : http;
    let answered = false;
    const request = transport.request(
      url,
      {
        method,
        headers:
          body === undefined
            ? headers
            : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
        // The retry below asks for a new connection rather than another pooled one.
        agent: reuse ? agents[url.protocol] : false,
        signal: options.signal,
      },
      (response) => {
        answered = true;
        resolve(response);
      },
    );
    request.on('error', (error: Error & { code?: string }) => {
      // A kept-alive connection that the server closed just as it was reused fails before any
      // answer. Both requests made here (a file, a state report) may be repeated, so it is sent
      // once more, on a fresh connection.
      if (
        !answered &&
        request.reusedSocket &&
        error.code === 'ECONNRESET' &&
        !options.signal.aborted
      ) {
        send(url, options, headers, body, method, false).then(resolve, reject);
        return;
      }
      reject(error);
    });
    request.end(body);
  });
}

function discard(response: IncomingMessage): void {
  const length = Number(response.headers['content-length']);
  if (Number.isFinite(length) && length <= drainLimit) response.resume();
  else response.destroy();
}

/** A connection cut in the middle of a body reads as what it is, whichever way Node words it. */
async function* bodyOf(response: IncomingMessage, signal: AbortSignal): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of response) yield chunk as Uint8Array;
  } catch (error) {
    if (signal.aborted) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'ECONNRESET' || (error as Error).message === 'aborted') {
      throw Object.assign(new Error('other side closed'), { code: 'ECONNRESET' });
    }
    throw error;
  }
}

export const nodeHttpClient: HttpClient = async (address, options) => {
  let url = new URL(address);
  let headers = { ...options.headers };
  let method: string = options.method;
  let body = options.body;
  for (let hop = 0; ; hop += 1) {
    const response = await send(url, options, headers, body, method);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (redirectStatuses.has(status) && location !== undefined && hop < maxRedirects) {
      discard(response);
      const next = new URL(location, url);
      if (next.origin !== url.origin) {
        for (const name of Object.keys(headers)) {
          if (name.toLowerCase() === 'authorization') delete headers[name];
        }
      }
      if (status === 303) {
        method = 'GET';
        body = undefined;
        headers = Object.fromEntries(
          Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
        );
      }
      url = next;
      continue;
    }
    return {
      status,
      header: (name) => {
        const value = response.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
      body: bodyOf(response, options.signal),
      discard: () => discard(response),
    };
  }
};
