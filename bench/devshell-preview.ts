// A cached preview of 2 MiB fetched by the app window's page through the development shell's
// preview route, beside the same file fetched by the same page from a node:http server on the
// same origin (goal: at most 1.5×). Both requests pass the shell's routing, as every request of
// the window does. Medians of seven fetches of each, taken in turns.
//
//   npx tsx bench/devshell-preview.ts
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDevshellPlatform } from '../host/platform/devshell';
import { previewSchemeHandler } from '../host/previews';
import { median, ratioLine } from './medians';

const runs = 7;
const size = 2 * 1024 * 1024;
const root = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-devshell-preview-'));
const name = `${'b'.repeat(64)}.wav`;
const file = path.join(root, 'preview-cache', 'files', name);
mkdirSync(path.dirname(file), { recursive: true });
writeFileSync(file, Buffer.alloc(size, 7));
writeFileSync(path.join(root, 'preview-cache', 'index.json'), '{"entries":{}}');

const server = http.createServer((request, response) => {
  if (request.url === '/file.wav') {
    response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': String(size) });
    createReadStream(file).pipe(response);
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end('<!doctype html><title>bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const shell = createDevshellPlatform({
  appOrigin: origin,
  isTrustedPage: (url) => url.startsWith(`${origin}/`),
  headless: true,
  userDataPath: null,
  tempPath: root,
  // The window's pages carry a policy, so they are served through the routing, as in the app.
  contentSecurityPolicy: () => "default-src 'none'; connect-src 'self'",
});
try {
  shell.handlePreviewScheme(previewSchemeHandler(path.join(root, 'preview-cache')));
  await shell.whenReady();
  const window = shell.createWindow({ width: 1100, height: 760, backgroundColor: '#000' } as never);
  await window.loadURL(`${origin}/`);
  const page = shell.page()!;
  const fetchMs = (address: string) =>
    page.evaluate(async (address) => {
      const started = performance.now();
      const body = await (await fetch(address)).arrayBuffer();
      return { ms: performance.now() - started, bytes: body.byteLength };
    }, address);

  const preview = shell.cachedPreviewAddress(name);
  const peerAddress = `${origin}/file.wav`;
  for (const address of [preview, peerAddress]) {
    const { bytes } = await fetchMs(address);
    if (bytes !== size) throw new Error(`${address} answered ${bytes} bytes`);
  }
  const ours: number[] = [];
  const peer: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    ours.push((await fetchMs(preview)).ms);
    peer.push((await fetchMs(peerAddress)).ms);
  }
  const show = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
  console.log(`a 2 MiB cached preview fetched by the window's page, medians of ${runs}:`);
  console.log(`  preview route: ${median(ours).toFixed(1)} ms (${show(ours)})`);
  console.log(`  node:http, same page: ${median(peer).toFixed(1)} ms (${show(peer)})`);
  console.log(ratioLine('ratio', median(ours), median(peer), 'at most 1.5×'));
} finally {
  await shell.close();
  server.close();
  rmSync(root, { recursive: true, force: true });
}
