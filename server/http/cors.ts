// Which pages may call the services from another origin. Only the parts that take bearer tokens
// and hand out nothing a stranger could use are open: the catalog API, the account service and the
// analytics collector. They allow the desktop app's page, which is a local file (origin "null"), and
// pages served from this machine's loopback addresses (the website itself, or the interface's
// development server). Everything else, above all the outbox and the analytics read-outs under
// /dev, answers no cross-origin read at all: an opaque-origin page (a sandboxed frame, a file) must
// never read sign-up and recovery codes. Requests without an Origin header are not browser
// cross-origin requests and need no permission.
const loopback = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

/** Whether a page of `origin` may read the answer to a request for `url`. */
export function isAllowedOrigin(origin: string | undefined, url: string): boolean {
  if (origin === undefined) return false;
  const path = pathOf(url);
  const open = isUnder(path, '/api') || isUnder(path, '/auth/v1') || isUnder(path, '/analytics');
  if (!open) return false;
  return origin === 'null' || loopback.test(origin);
}
