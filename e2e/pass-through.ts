// A loopback server that hands every request on to the local services unchanged (the Host header
// included, so the addresses the services build point back at it) and lets a test see each
// request first: count it, hold it until the test lets it go, or change its address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type PassThroughRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
};

/**
 * What to do with a request before it goes on: nothing (undefined), wait for the promise, or
 * send it on to another path.
 */
export type PassThroughHook = (
  request: PassThroughRequest,
) => void | Promise<void> | { path: string };

export type PassThrough = {
  url: string;
  close(): Promise<void>;
};

export async function startPassThrough(
  target: string,
  hook: PassThroughHook,
): Promise<PassThrough> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((incoming, outgoing) => {
    const request = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      headers: incoming.headers,
    };
    const forward = (address: string) => {
      const onward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: address,
          headers: incoming.headers,
          agent,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      onward.on('error', () => outgoing.destroy());
      // A client that goes away (a host killed mid-file) ends its onward request too.
      outgoing.on('close', () => {
        if (!outgoing.writableFinished) onward.destroy();
      });
      incoming.pipe(onward);
    };
    const decided = hook(request);
    if (decided instanceof Promise) {
      decided.then(
        () => forward(request.path),
        () => outgoing.destroy(),
      );
    } else {
      forward(decided ? decided.path : request.path);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
