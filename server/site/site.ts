// The built website: its files, and the app itself for every page address the interface routes in
// the browser. Pages carry a Content-Security-Policy: scripts only from this origin (and the one
// inline start-up script of the page, by its hash), nothing framing them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isAccountServicePath, sendFailure } from '../http/errors';
import { createFirstScreenDrawer, pageAroundRoot, rootWith } from './first-screen';

/** The sha-256 sources of the inline scripts of a page, for its policy. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '')
      .digest('base64');
    sources.push(`'sha256-${digest}'`);
  }
  return sources;
}

export function sitePolicy(scriptSources: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    // Components set inline styles, and the notice library adds its own style element.
    "style-src 'self' 'unsafe-inline'",
    // Uploads made during this run play and show from in-memory addresses.
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The build names its bundles after their content, so a bundle's address never holds anything else
// and may be kept for good; the pages that name the bundles are asked for again every time.
const hashedAsset =
  /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css|svg|png|jpe?g|webp|woff2?)(?:\.br|\.gz)?$/;

export function cacheControlFor(file: string): string {
  return hashedAsset.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0';
}

function isPageRequest(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !request.url.startsWith('/api/') &&
    !isAccountServicePath(request.url) &&
    !request.url.startsWith('/dev/') &&
    !request.url.startsWith('/analytics/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * The address these services answer on, when the request was made to it: the first screen is
 * drawn from reads of this very address, never of one a request names.
 */
function ownOrigin(request: FastifyRequest): string | null {
  const socket = request.raw.socket;
  const host = socket.localFamily === 'IPv6' ? `[${socket.localAddress}]` : socket.localAddress;
  const own = `${host}:${socket.localPort}`;
  return request.headers.host === own ? `http://${own}` : null;
}

export type SiteOptions = {
  staticDir: string;
  /** The build of the first screen to draw "/" with; none draws nothing. */
  firstScreenModule?: string;
};

const site: FastifyPluginAsync<SiteOptions> = async (app, { staticDir, firstScreenModule }) => {
  // The website's copy of the page has an absolute base; a build without it still works from "/".
  const sitePage = existsSync(path.join(staticDir, 'site.html')) ? 'site.html' : 'index.html';
  const startPage = path.join(staticDir, sitePage);
  const hasSite = existsSync(startPage);
  if (hasSite) {
    const page = readFileSync(startPage, 'utf8');
    const policy = sitePolicy(inlineScriptSources(page));
    await app.register(fastifyStatic, {
      root: staticDir,
      // The start page is answered below: looking for compressed copies of a folder's index, the
      // plugin answers "/" with a 404 when there are none.
      index: false,
      // The build writes brotli and gzip copies of its bundles beside them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(file));
        if (file.endsWith('.html')) {
          response.setHeader('content-security-policy', policy);
          response.setHeader('x-frame-options', 'DENY');
        }
      },
    });

    const drawer = firstScreenModule ? createFirstScreenDrawer(firstScreenModule) : null;
    if (drawer) {
      app.addHook('onListen', async () => {
        const address = app.server.address();
        if (address && typeof address === 'object' && address.family === 'IPv4') {
          drawer.warm(`http://${address.address}:${address.port}`);
        }
      });
      app.addHook('onClose', () => drawer.close());
    }
    const around = pageAroundRoot(page);
    app.get('/', async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = drawer && around && request.method === 'GET' ? ownOrigin(request) : null;
      if (!drawer || !around || !origin) return reply.sendFile(sitePage);
      // The head goes out at once, so the page's styles and code load while its screen is drawn;
      // a screen that cannot be drawn leaves the root empty, as built.
      const body = new PassThrough();
      body.write(around.before);
      void drawer
        .draw(origin, request.url)
        .then((drawn) => body.end(rootWith(drawn) + around.after));
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        .header('x-frame-options', 'DENY')
        .type('text/html; charset=utf-8')
        .send(body);
    });
  }
  // The interface routes in the browser; any other page address gets the app itself.
  app.setNotFoundHandler((request, reply) => {
    if (hasSite && isPageRequest(request)) return reply.sendFile(sitePage);
    return sendFailure(request, reply, 404, 'not_found', 'Not found.');
  });
};

/**
 * Registered on the server itself rather than in a scope of its own: the page fallback is the
 * server's one not-found answer, and it sends files with the static plugin's reply helper.
 */
export const siteRoutes = Object.assign(site, { [Symbol.for('skip-override')]: true });
