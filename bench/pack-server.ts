// The loopback server the download benchmarks fetch from: every file address answers the same
// 2 MiB of audio-like bytes, a preview address its first 4 KiB, and state reports are taken.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const benchFileSize = 2 * 1024 * 1024;

const content = Buffer.alloc(benchFileSize);
for (let index = 0; index < benchFileSize; index += 1) content[index] = (index * 31) & 0xff;

/** The bytes every file address answers, for peers that write the same bytes themselves. */
export const benchFileContent: Buffer = content;

export async function startPackServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.method === 'PATCH') {
      request.resume();
      request.on('end', () => response.writeHead(204).end());
      return;
    }
    if (request.url?.startsWith('/api/v1/samples/')) {
      response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': '4096' });
      response.end(content.subarray(0, 4096));
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'audio/wav',
      'Content-Length': String(benchFileSize),
    });
    response.end(content);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
