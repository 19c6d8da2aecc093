// The e-mail outbox: every message the account service "sends" is stored here instead, readable
// at /dev/outbox (a page) and /dev/outbox.json, newest first.
import type { FastifyInstance } from 'fastify';
import { isoTime, type ServiceContext } from '../core';
import { queryText } from '../http/validate';

/**
 * The code is stored in its own column as well as in the text, so a reader can take it from the
 * JSON without parsing the message.
 */
export type OutboxMessage = { recipient: string; subject: string; text: string; code: string };

type OutboxRow = OutboxMessage & { id: number; created_at: string };

/**
 * Prepares its three statements once and closes over them, so both returned methods reuse them.
 * The Outbox type is inferred from this object, which makes a change here a change for the routes
 * too.
 */
export function createOutbox(context: ServiceContext) {
  const insert = context.db.prepare(
    'INSERT INTO outbox (recipient, subject, text, code, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Ordering by id keeps messages with the same created_at in a fixed order.
  const newest = context.db.prepare<[number], OutboxRow>(
    'SELECT * FROM outbox ORDER BY id DESC LIMIT ?',
  );
  const newestFor = context.db.prepare<[string, number], OutboxRow>(
    'SELECT * FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?',
  );
  return {
    send(message: OutboxMessage): void {
      // The time comes from the context's clock, so a shifted clock shows in the stored messages.
      insert.run(
        message.recipient,
        message.subject,
        message.text,
        message.code,
        isoTime(context.now()),
      );
    },
    list(recipient?: string, limit = 200) {
      // An empty recipient counts as no filter and lists everybody's messages.
      const rows = recipient ? newestFor.all(recipient, limit) : newest.all(limit);
      return rows.map((row) => ({
        id: row.id,
        recipient: row.recipient,
        subject: row.subject,
        text: row.text,
        code: row.code,
        time: row.created_at,
      }));
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "Q&A" becomes
 * "Q&amp;A". The pattern and the table must name the same five characters, or the lookup would
 * give undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function registerOutboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  app.get('/dev/outbox.json', async (request) => {
    const recipient = queryText(request.query, 'recipient')?.trim();
    // A recipient of spaces only is trimmed to nothing and turned into undefined, which lists the
    // newest 200 messages.
    return outbox.list(recipient || undefined);
  });

  app.get('/dev/outbox', async (_request, reply) => {
    const messages = outbox.list();
    const items = messages
      .map(
        (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong><span>to ${escapeHtml(m.recipient)} · <time datetime="${m.time}">${escapeHtml(m.time)}</time></span></header>
  <p class="code" aria-label="Code">${escapeHtml(m.code)}</p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
      )
      .join('\n');
    // The policy blocks scripts, images and every other load, and allows inline styles because the
    // page carries its own style block. Framing is named separately since default-src does not
    // cover it.
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );
    // With no messages the joined list is an empty string, so the fallback paragraph appears
    // instead.
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mirelo outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px/1.5 system-ui,sans-serif;background:#111214;color:#e8e8ea;margin:0;padding:32px}
main{max-width:720px;margin:auto}h1{font-size:20px;font-weight:600}
article{background:#1b1c20;border:1px solid #2a2b31;border-radius:10px;padding:16px 20px;margin:12px 0}
header{display:flex;justify-content:space-between;gap:12px;flex-wrap:wrap}header span{color:#9a9ba3}
.code{font:600 28px/1.2 ui-monospace,monospace;letter-spacing:.2em;margin:12px 0}
pre{white-space:pre-wrap;font:inherit;color:#c9cad0;margin:0}
</style></head>
<body><main><h1>Outbox</h1><p>Every e-mail the local account service sends, newest first.</p>
${items || '<p>No e-mails yet.</p>'}
</main></body></html>`;
  });
}
