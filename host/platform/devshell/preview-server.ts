// The development shell's preview files, served by a loopback server of the host's own. Handing a
// preview's bytes to the browser through request routing costs a base64 copy of the whole body in
// one protocol message; a routed preview request is instead sent on to this server, and the
// browser reads the file from it as from any server. Only requests the shell sent on carry its
// key, so nothing else on the machine can read from it, and every request still goes through the
// preview scheme's own handler: the same checks on the name, the same ranges and content types.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PreviewSchemeRequest, PreviewSchemeResponse } from '../port';

export const previewKeyHeader = 'x-mirelo-preview-key';

export type PreviewServer = {
  /** Where a request for `pathAndQuery` is sent on to. */
  addressOf(pathAndQuery: string): string;
  /** The header that lets a request in. */
  readonly key: string;
  close(): Promise<void>;
};

function keyMatches(given: string | string[] | undefined, key: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === key.length && timingSafeEqual(bytes, key);
}

async function send(
  response: http.ServerResponse,
  answer: PreviewSchemeResponse,
  headOnly: boolean,
): Promise<void> {
  response.writeHead(answer.status, answer.headers);
  const { body } = answer;
  if (headOnly) {
    response.end();
    (body as { destroy?: () => void }).destroy?.();
    return;
  }
  if (typeof body === 'string' || body instanceof Uint8Array) {
    response.end(body);
    return;
  }
  try {
    for await (const chunk of body) {
      if (response.destroyed) break;
      if (!response.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            response.off('drain', done);
            response.off('close', done);
            resolve();
          };
          response.on('drain', done);
          response.on('close', done);
        });
      }
    }
    response.end();
  } catch {
    // The file went away under the read: the browser sees a cut-off body, as from any server.
    response.destroy();
  } finally {
    // A reader left early (the player seeked elsewhere) still closes its file.
    const iterator = body as { destroy?: () => void };
    iterator.destroy?.();
  }
}

/**
 * Starts the server on 127.0.0.1. `schemeAddressOf` turns a request's path back into the preview
 * address it stands for (null: not a preview address).
 */
export async function startPreviewServer(
  handler: () => ((request: PreviewSchemeRequest) => Promise<PreviewSchemeResponse>) | null,
  schemeAddressOf: (pathAndQuery: string) => string | null,
): Promise<PreviewServer> {
  const key = randomBytes(24).toString('base64url');
  const keyBytes = Buffer.from(key, 'utf8');
  const server = http.createServer((request, response) => {
    const answer = handler();
    const address = schemeAddressOf(request.url ?? '');
    if (
      !keyMatches(request.headers[previewKeyHeader], keyBytes) ||
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      !answer ||
      address === null
    ) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name !== previewKeyHeader && typeof value === 'string') headers[name] = value;
    }
    answer({ url: address, headers }).then(
      (result) => send(response, result, request.method === 'HEAD'),
      () => {
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Preview unavailable');
      },
    );
  });
  // Keep-alive connections from the browser are ended with the shell.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    key,
    addressOf: (pathAndQuery) => `${origin}${pathAndQuery}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
