// Which pages may call the services from another origin: the desktop app's page, which is a
// local file (origin "null"), and pages served from this machine's loopback addresses (the
// website itself, or the interface's development server). Requests without an Origin header are
// not browser cross-origin requests and need no permission.
const loopback = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  return origin === 'null' || loopback.test(origin);
}
