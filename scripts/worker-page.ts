// A page for browser tests and benchmarks that need interface modules with their workers, laid out
// as the build lays them out: the page's module and each worker module as files of their own, so
// `new Worker(new URL('./x.ts', import.meta.url))` finds its worker beside the page's script. Served
// from a loopback server, since a page set from a string has no origin to start workers from.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';

export type WorkerPage = { url: string; close(): Promise<void> };

async function bundle(
  entry: { contents: string } | { file: string },
  root: string,
): Promise<string> {
  const result = await build({
    ...('file' in entry
      ? { entryPoints: [entry.file] }
      : { stdin: { contents: entry.contents, resolveDir: root, loader: 'ts' as const } }),
    bundle: true,
    format: 'esm',
    write: false,
    outdir: 'out',
    logLevel: 'silent',
  });
  return result.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
}

/**
 * Serves `body` as the page, `script` (module source, bundled) as its module and each of `workers`
 * (paths of worker modules beside the module that starts them) under its own file name.
 */
export async function serveWorkerPage(options: {
  root: string;
  body: string;
  script: string;
  workers: readonly string[];
}): Promise<WorkerPage> {
  const files = new Map<string, string>();
  files.set('/main.js', await bundle({ contents: options.script }, options.root));
  for (const worker of options.workers) {
    files.set(`/${path.basename(worker)}`, await bundle({ file: worker }, options.root));
  }
  const page = `<!doctype html><meta charset="utf-8"><body>${options.body}<script type="module" src="/main.js"></script></body>`;
  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://localhost').pathname;
    const script = files.get(address);
    if (address === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    } else if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
