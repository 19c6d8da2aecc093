import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type MireloServer } from './app';
import { readServerSettings } from './core';
import {
  createFirstScreenDrawer,
  pageAroundRoot,
  rootWith,
  scriptJson,
  type DrawnScreen,
  type FirstScreenDrawer,
} from './site/first-screen';

const folders: string[] = [];
const closing: { close(): Promise<unknown> }[] = [];

// Drawers and servers close before the folders they were given are deleted. splice(0) empties each
// list as it reads it, so the next test starts with none.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((item) => item.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// A stand-in for the interface's build of its first screen, behaving as the address asks. Like the
// real one it draws one address at a time, so a drawing that never ends holds up the rest.
const renderModule = `
let drawing = Promise.resolve();
export function renderFirstScreen(address) {
  const next = drawing.then(() => draw(address));
  drawing = next.catch(() => undefined);
  return next;
}
async function draw(address) {
  if (address.includes('slow')) return new Promise(() => {});
  if (address.includes('fail')) throw new Error('the drawing failed');
  if (address.includes('exit')) process.exit(1);
  const read = location.origin + '/api/v1/genres';
  return {
    html: '<p>drawn from ' + location.origin + ' at ' + address + '</p>',
    answers: { [read]: { status: 200, type: 'application/json', body: '{"name":"</script><!--"}' } },
  };
}
`;

/**
 * Lays out a fresh temporary folder per call, so tests share no files, and registers it for
 * removal before anything is written.
 */
function folderWithBuild(): { folder: string; module: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-first-screen-'));
  folders.push(folder);
  mkdirSync(path.join(folder, 'interface-render'));
  const module = path.join(folder, 'interface-render', 'render-first-screen.js');
  writeFileSync(module, renderModule);
  // As the build is, an ES module (the repository's own package says so for the real one).
  writeFileSync(path.join(folder, 'package.json'), '{ "type": "module" }');
  return { folder, module };
}

/**
 * Registers the drawer at once, so its thread is closed even when the test fails halfway.
 */
function drawer(module: string, timeoutMs?: number, stuckAfterMs?: number): FirstScreenDrawer {
  const made = createFirstScreenDrawer(module, timeoutMs, stuckAfterMs);
  closing.push(made);
  return made;
}

/** A GET with a Host header of our choosing, which fetch does not allow. */
function getPage(base: string, address: string, host?: string) {
  // The connection goes to the base address whatever the host argument says; only the header
  // changes.
  const url = new URL(address, base);
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      const sent = request(
        url,
        { headers: { accept: 'text/html', ...(host ? { host } : {}) } },
        (response) => {
          let body = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
          );
        },
      );
      sent.on('error', reject);
      sent.end();
    },
  );
}

describe('the page around a drawn first screen', () => {
  it('keeps script text from ending its element or opening a comment', () => {
    const text = scriptJson({ name: '</script><!-- \u2028\u2029 &' });
    // Without a "<" the text can neither close the script element nor open a comment. Parsing it
    // back shows that the escapes leave the value unchanged.
    expect(text).not.toMatch(/[<\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ name: '</script><!-- \u2028\u2029 &' });
  });

  it('is cut around its empty root, which holds the markup with the answers beside it', () => {
    const page = '<body><div id="root"></div><script type="module" src="x.js"></script></body>';
    const around = pageAroundRoot(page);
    expect(around).toEqual({
      before: '<body>',
      after: '<script type="module" src="x.js"></script></body>',
    });
    // With nothing drawn, the three pieces must join into exactly the page that was cut.
    expect(`${around?.before}${rootWith(null)}${around?.after}`).toBe(page);
    expect(rootWith({ html: '<main>rows</main>', answers: { a: 1 } })).toBe(
      '<div id="root" data-drawn><main>rows</main></div>' +
        '<script type="application/json" id="first-answers">{"a":1}</script>',
    );
    expect(pageAroundRoot('<body><div id="app"></div></body>')).toBeNull();
  });
});

/** Draws once the thread has loaded the build: until then every page goes out as built. */
async function drawnWhenReady(threads: FirstScreenDrawer, address: string) {
  // The cast keeps the wider type: TypeScript does not follow the assignment inside the callback
  // and would otherwise treat the variable as null at the return.
  let drawn = null as DrawnScreen | null;
  await expect
    .poll(async () => (drawn = await threads.draw('http://127.0.0.1:9', address)), {
      timeout: 10_000,
    })
    .not.toBeNull();
  return drawn;
}

describe('drawing the first screen in a thread', () => {
  it('sends pages as built while the thread starts, then draws with the origin it was given', async () => {
    const { module } = folderWithBuild();
    const threads = drawer(module);
    // Has to be the first call after the drawer is made, while the thread is still loading.
    // Polling first would lose the case.
    expect(await threads.draw('http://127.0.0.1:9', '/')).toBeNull();
    expect((await drawnWhenReady(threads, '/?q=kick'))?.html).toBe(
      '<p>drawn from http://127.0.0.1:9 at /?q=kick</p>',
    );
    // A build that does not exist gives null too, not a rejection.
    expect(await drawer(`${module}.missing`).draw('http://127.0.0.1:9', '/')).toBeNull();
  });

  it('answers null for a drawing that fails, stops its thread or takes too long, and goes on', async () => {
    const { module } = folderWithBuild();
    // The slow drawing never ends and holds up the thread, which is replaced.
    const threads = drawer(module, 300, 1000);
    // Each round first waits for a successful drawing, because the address before it may have
    // ended or blocked the thread. Otherwise null could merely mean that a thread was still
    // starting. The slow address never settles, so its null comes from the 300 ms limit.
    for (const address of ['/?fail', '/?exit', '/?slow']) {
      await drawnWhenReady(threads, '/');
      expect(await threads.draw('http://127.0.0.1:9', address)).toBeNull();
    }
    // Can only succeed once the thread blocked by the slow address has been replaced.
    expect((await drawnWhenReady(threads, '/'))?.html).toContain('at /</p>');
  });
});

describe('the local services with a built first screen', () => {
  // Builds a server on a throwaway data folder. No setting names the drawing module; it lies in
  // interface-render, beside the site folder.
  async function start(): Promise<string> {
    const { folder } = folderWithBuild();
    const staticDir = path.join(folder, 'site');
    mkdirSync(staticDir);
    writeFileSync(
      path.join(staticDir, 'index.html'),
      '<title>Mirelo</title><div id="root"></div><script type="module" src="./assets/app.js"></script>',
    );
    const app: MireloServer = await buildServer({
      dataDir: path.join(folder, 'data'),
      staticDir,
      mediaCacheDir: readServerSettings().mediaCacheDir,
      log: () => {},
    });
    // Registered before listening, so the server is closed even if listening fails.
    closing.push(app);
    // Port 0 lets the system pick a free port; the address returned is the base for the requests.
    return app.listen({ host: '127.0.0.1', port: 0 });
  }

  it('sends "/" drawn, under the page policy, only when asked at its own address', async () => {
    const base = await start();
    // The thread starts with the services; until it has loaded the build, pages go out as built.
    let drawn = await getPage(base, '/');
    // Each poll stores the whole response, so the status and header checks below look at the same
    // answer that contained the drawing.
    await expect
      .poll(async () => (drawn = await getPage(base, '/')).body, { timeout: 10_000 })
      .toContain('drawn from');
    expect(drawn.status).toBe(200);
    expect(drawn.body).toContain(`<div id="root" data-drawn><p>drawn from ${base} at /</p></div>`);
    expect(drawn.body).toContain('<script type="application/json" id="first-answers">');
    expect(drawn.body).toContain('\\u003c/script>\\u003c!--');
    expect(drawn.headers['content-security-policy']).toContain("script-src 'self'");
    expect(drawn.headers['x-frame-options']).toBe('DENY');

    // Another name for the same server is never read from: the page goes out as built.
    const port = new URL(base).port;
    for (const host of [`localhost:${port}`, 'example.com']) {
      const plain = await getPage(base, '/', host);
      expect(plain.status).toBe(200);
      expect(plain.body).toContain('<div id="root"></div>');
    }
    // So do pages other than the first screen, and drawings that fail.
    expect((await getPage(base, '/packs/abc')).body).toContain('<div id="root"></div>');
    // The path is still "/", so this request does reach the drawing, which throws; the visitor
    // gets the page with its empty root.
    expect((await getPage(base, '/?fail')).body).toContain('<div id="root"></div>');
  });
});
