// The local stand-in of Google's consent page. It shows who is signing in, and on Continue sends
// the browser back to `redirect_to` with a one-time code bound to the caller's code challenge; on
// Cancel it sends it back with an error. Only addresses on the loopback host (the desktop app's
// listener) or on this site itself are accepted as `redirect_to`.
import { createHmac } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../core';
import { describeFailure, fail, HttpFailure, sendFailure } from '../http/errors';
import { sameText } from './tokens';
import { emailPattern } from './users';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
/**
 * Ten minutes, 600,000 ms, compared with differences of context.now(), so that clock has to count
 * in milliseconds.
 */
const formLifetimeMs = 10 * 60_000;

/**
 * Both routes reach this through readFlow, so a target is judged when the page is shown and again
 * when its form comes back. A relative or malformed target makes new URL throw, which counts as a
 * refusal.
 */
export function isAllowedRedirect(target: string, siteOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return true;
  return url.origin === siteOrigin;
}

function siteOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: R&D
 * becomes R&amp;D. Both quote characters are covered because the results also go inside attribute
 * values.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

type Flow = { redirectTo: string; challenge: string };

/**
 * Serves the GET query and the POST form alike, so the posted values meet the same checks as the
 * first ones. A name that is repeated in the query arrives as an array and counts as absent. The
 * checks rely on fail to end the request.
 */
function readFlow(source: Record<string, unknown>, request: FastifyRequest): Flow {
  const text = (name: string) => (typeof source[name] === 'string' ? (source[name] as string) : '');
  // The provider may be missing here because the page's forms do not send it back; the GET route
  // demands it separately.
  if (text('provider') && text('provider') !== 'google') {
    fail(400, 'unsupported_provider', 'Only Google sign-in is offered here.');
  }
  const method = text('code_challenge_method').toLowerCase();
  const challenge = text('code_challenge');
  // A SHA-256 digest is 32 bytes, which makes 43 characters of unpadded base64url, hence the lower
  // bound. The method was lowercased above, so S256 and s256 both pass.
  if (method !== 's256' || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) {
    fail(400, 'invalid_code_challenge', 'Sign-in needs an S256 code challenge.');
  }
  const redirectTo = text('redirect_to');
  if (!isAllowedRedirect(redirectTo, siteOrigin(request))) {
    fail(400, 'invalid_redirect', 'This sign-in cannot return to that address.');
  }
  return { redirectTo, challenge };
}

/**
 * The MAC covers the return address, the challenge and the issue time, so changing one of them in
 * the form breaks the token. The time also stands in clear before the dot, which lets
 * checkFormToken rebuild the token with nothing stored on the server.
 */
function formToken(context: ServiceContext, flow: Flow, issued: number): string {
  const mac = createHmac('sha256', context.signingKey)
    .update(`authorize\n${flow.redirectTo}\n${flow.challenge}\n${issued}`)
    .digest('base64url');
  return `${issued}.${mac}`;
}

/**
 * With issued at 1,000,000 the token holds up to now = 1,600,000 and is refused at 1,600,001. A
 * time up to one minute ahead is tolerated, for a clock that was set back a little.
 */
function checkFormToken(context: ServiceContext, flow: Flow, token: string): boolean {
  const [issuedText] = token.split('.');
  const issued = Number(issuedText);
  if (
    !Number.isInteger(issued) ||
    context.now() - issued > formLifetimeMs ||
    issued > context.now() + 60_000
  ) {
    return false;
  }
  // Comparing the whole rebuilt string also refuses other spellings of the same number: "1e3"
  // reads as 1000, but the rebuilt token starts with "1000.".
  return sameText(formToken(context, flow, issued), token);
}

function redirectWith(
  reply: FastifyReply,
  target: string,
  params: Record<string, string>,
): FastifyReply {
  const url = new URL(target);
  // set keeps the target's other query parameters and replaces one of the same name: /cb?state=x
  // becomes /cb?state=x&code=...
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  // 303 makes the browser follow with a GET after the posted form, and no-store keeps an address
  // that may carry a sign-in code out of caches.
  return reply.header('cache-control', 'no-store').redirect(url.toString(), 303);
}

/**
 * The body is inserted as it is, so callers must pass outside text through escapeHtml first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in with Google · Mirelo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px/1.5 system-ui,sans-serif;background:#f1f3f4;color:#202124;margin:0;display:grid;place-items:center;min-height:100vh}
main{background:#fff;border:1px solid #dadce0;border-radius:12px;padding:36px 40px;width:min(420px,90vw)}
h1{font-size:22px;font-weight:500;margin:8px 0 4px}p{color:#5f6368;margin:0 0 20px}
.brand{font-weight:600;letter-spacing:.02em;color:#4285f4}
label{display:block;font-size:13px;color:#5f6368;margin-bottom:6px}
input[type=email]{width:100%;box-sizing:border-box;font:inherit;padding:10px 12px;border:1px solid #dadce0;border-radius:6px}
input[type=email]:focus{outline:2px solid #1a73e8;border-color:transparent}
ul{list-style:none;padding:0;margin:0 0 16px}li button{width:100%;text-align:left;background:none;border:1px solid #dadce0;border-radius:6px;padding:10px 12px;margin-bottom:8px;font:inherit;cursor:pointer}
li button:hover,li button:focus-visible{background:#f8f9fa;outline:2px solid #1a73e8}
.actions{display:flex;flex-direction:row-reverse;justify-content:flex-start;gap:12px;margin-top:24px}
.actions button{font:500 14px system-ui;border-radius:6px;padding:9px 20px;cursor:pointer}
.cancel{background:none;border:none;color:#1a73e8}.continue{background:#1a73e8;color:#fff;border:none}
.note{font-size:12px;color:#80868b;margin-top:20px}
</style></head><body><main>${body}</main></body></html>`;
}

export const authorizeRoutes: FastifyPluginAsync = async (scope) => {
  const { accounts } = scope;
  const context = scope.services;
  // Prepared once, when the plugin is registered. Administrators are left out because the POST
  // route would refuse them anyway.
  const recentGoogle = context.db.prepare<[], { email: string }>(
    'SELECT email FROM users WHERE google_linked = 1 AND is_admin = 0 ORDER BY updated_at DESC LIMIT 5',
  );

  // A person's browser lands here, so failures are pages, not JSON.
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error instanceof HttpFailure;
    if (!known) {
      // A form the page never sends (too large, unreadable) is the caller's fault, and answers
      // in the service's error body like any other refused request.
      const failure = describeFailure(error);
      if (failure.status < 500) {
        return sendFailure(request, reply, failure.status, failure.code, failure.message);
      }
      console.error('[mirelo] sign-in page failed:', error);
    }
    // Only an HttpFailure has its message shown; other errors that get this far are logged and
    // answered with a general sentence.
    const message = known ? error.message : 'Something went wrong. Close this page and try again.';
    return reply
      .code(known ? error.status : 500)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(
        page(
          `<div class="brand">Google</div><h1>Sign-in did not start</h1><p>${escapeHtml(message)}</p><p class="note">Go back to Mirelo and choose Continue with Google again.</p>`,
        ),
      );
  });

  scope.get('/auth/v1/authorize', async (request, reply) => {
    if (!context.options.googleStandIn)
      fail(404, 'provider_disabled', 'Google sign-in is not offered here.');
    const query = request.query as Record<string, unknown>;
    if (query.provider !== 'google')
      fail(400, 'unsupported_provider', 'Only Google sign-in is offered here.');
    const flow = readFlow(query, request);
    const token = formToken(context, flow, context.now());
    // Repeated in each form on the page so that each can be posted alone. The address and
    // challenge must return exactly as signed, or checkFormToken fails.
    const hidden = [
      ['redirect_to', flow.redirectTo],
      ['code_challenge', flow.challenge],
      ['code_challenge_method', 's256'],
      ['form_token', token],
    ]
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value!)}">`)
      .join('');
    const known = recentGoogle.all().map((row) => row.email);
    // Each remembered account is a form of its own, so pressing Enter in the e-mail field
    // always means Continue with what was typed.
    const picks = known.length
      ? `<ul aria-label="Accounts">${known
          .map(
            (email) =>
              `<li><form method="post" action="/auth/v1/authorize">${hidden}<input type="hidden" name="decision" value="continue"><button type="submit" name="email" value="${escapeHtml(email)}">${escapeHtml(email)}</button></form></li>`,
          )
          .join('')}</ul>`
      : '';
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        // The form's answer redirects to the return address, which form-action must allow too.
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${new URL(flow.redirectTo).origin}; frame-ancestors 'none'`,
      );
    // Continue stands first in the markup because Enter triggers a form's first submit button; the
    // row-reverse style then places it at the right. formnovalidate lets Cancel through while the
    // required field is empty.
    return page(`<div class="brand">Google</div>
  <h1>Choose an account</h1><p>to continue to Mirelo</p>
  ${picks}
  <form method="post" action="/auth/v1/authorize">${hidden}
  <label for="email">${known.length ? 'Or use another account' : 'Email'}</label>
  <input id="email" type="email" name="typed_email" placeholder="you@example.com" autocomplete="email" required autofocus>
  <div class="actions">
  <button class="continue" type="submit" name="decision" value="continue">Continue</button>
  <button class="cancel" type="submit" name="decision" value="cancel" formnovalidate>Cancel</button>
  </div></form>
  <p class="note">Local stand-in for Google sign-in: no Google account is contacted.</p>`);
  });

  scope.post('/auth/v1/authorize', async (request, reply) => {
    if (!context.options.googleStandIn)
      fail(404, 'provider_disabled', 'Google sign-in is not offered here.');
    const form = (request.body ?? {}) as Record<string, unknown>;
    const flow = readFlow(form, request);
    if (typeof form.form_token !== 'string' || !checkFormToken(context, flow, form.form_token)) {
      fail(400, 'form_expired', 'This sign-in page has expired. Start signing in again.');
    }
    // Handled before the limit and the e-mail checks, since a cancelled form may hold no address.
    // Any other decision value goes on as Continue.
    if (form.decision === 'cancel') {
      return redirectWith(reply, flow.redirectTo, {
        error: 'access_denied',
        error_description: 'Sign in with Google was cancelled.',
      });
    }
    accounts.limit(`authorize:${request.ip}`, 30, 5 * 60_000);
    // An account button posts email and the text field posts typed_email, so the two cannot be
    // confused; email wins if both arrive.
    const picked =
      typeof form.email === 'string'
        ? form.email
        : typeof form.typed_email === 'string'
          ? form.typed_email
          : '';
    const email = picked.trim().toLowerCase();
    if (!emailPattern.test(email) || email.length > 254) {
      return redirectWith(reply, flow.redirectTo, {
        error: 'invalid_request',
        error_description: 'Enter a valid email address.',
      });
    }
    if (accounts.users.byEmail.get(email)?.is_admin === 1) {
      // The stand-in cannot prove who is at the keyboard, so it never opens an admin account.
      return redirectWith(reply, flow.redirectTo, {
        error: 'access_denied',
        error_description: 'Administrator accounts sign in with their password.',
      });
    }
    // Must stay after the administrator check. An address without a user row passes that check
    // too, because the lookup then yields no is_admin value.
    const user = accounts.googleAccount(email);
    return redirectWith(reply, flow.redirectTo, {
      code: accounts.createOauthCode(user, flow.challenge),
    });
  });
};
