// The legal pages the interface links to (terms, privacy, licences), served by the local services
// so that every link in a local run opens a real page. A deployment points the interface's legal
// address at its own reviewed documents instead.
import type { FastifyPluginAsync } from 'fastify';

/**
 * Each pair in `sections` is a heading and its text, both plain text. `render` turns a pair into
 * one h2 and one p and escapes both, so markup typed here would show as literal characters, and a
 * second paragraph needs a pair of its own.
 */
type Page = { title: string; sections: Array<[string, string]> };

/**
 * The keys are part of the public address: `terms-of-service` is served at
 * `/legal/terms-of-service` and listed in `legalSlugs`, so renaming one breaks links to it. They
 * also go into a Fastify route pattern as they stand, where a colon or an asterisk would have a
 * special meaning.
 */
const pages: Record<string, Page> = {
  'terms-of-service': {
    title: 'Terms of Service',
    sections: [
      [
        'Your account',
        'You need an account to save Packs and Samples to your Library and to download without limits. Keep your password to yourself; you are responsible for what happens under your account.',
      ],
      [
        'Using the catalog',
        'You may browse, audition and download the Samples in the catalog and use them in your music under the Sample License. You may not resell or redistribute the Samples as they are, alone or in collections.',
      ],
      [
        'Creators',
        'If you publish Packs, the Creator Agreement applies as well. You keep the rights to your work and give Mirelo the right to offer it under the Sample License.',
      ],
      [
        'Ending',
        'You can stop using Mirelo at any time. We may suspend accounts that break these terms.',
      ],
    ],
  },
  'privacy-policy': {
    title: 'Privacy Policy',
    sections: [
      [
        'What we keep',
        'Your e-mail address, username and profile, the Packs and Samples you save and download, and what you upload as a creator.',
      ],
      [
        'Usage data',
        'If "Share usage data" is on, the app reports anonymous events such as searches, previews and downloads, tied to your account id and never to your e-mail address or to what you type. Turn it off in Settings at any time.',
      ],
      [
        'E-mail',
        'We send e-mail only to confirm your account and to reset your password, unless you opt in to more.',
      ],
      ['Your rights', 'You can ask for a copy of your data or for your account to be deleted.'],
    ],
  },
  'sample-license': {
    title: 'Sample License',
    sections: [
      [
        'Royalty-free',
        'Every Sample you download may be used in your own music, commercial or not, without further payment or credit.',
      ],
      [
        'What is not allowed',
        'Selling, sharing or uploading the Samples as they are, in sample packs, libraries or instruments, or claiming them as your own in content identification systems.',
      ],
    ],
  },
  'creator-agreement': {
    title: 'Creator Agreement',
    sections: [
      [
        'Your work',
        'You confirm that you made every file you upload, or hold the rights to offer it, and that it contains no uncleared material from others.',
      ],
      [
        'Licence to Mirelo',
        'You let Mirelo host, preview and offer your published Packs to users under the Sample License. You keep ownership of your work.',
      ],
      [
        'Taking Packs down',
        'You can unpublish a Pack at any time; copies already downloaded stay licensed to the people who downloaded them.',
      ],
    ],
  },
  'copyright-takedown': {
    title: 'Copyright Takedown',
    sections: [
      [
        'Reporting',
        'If a Pack uses your work without permission, report it from the Pack page with the reason "Copyright" and tell us what it copies.',
      ],
      [
        'What happens next',
        'Moderators review every report. A Pack found to infringe is taken down and its creator told why.',
      ],
    ],
  },
};

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function render(page: Page): string {
  // The result is finished HTML with its texts already escaped, so the template below inserts it
  // as it is; escaping it again would print the tags on the page.
  const sections = page.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`)
    .join('\n');
  // The styles sit inside the page because the policy sent by `legalRoutes` allows inline styles
  // and nothing else. A script, picture, font or outside stylesheet added here would be blocked by
  // the browser until that header changes too.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(page.title)} · Mirelo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:16px/1.6 system-ui,sans-serif;background:#0f1016;color:#e6e6ea;margin:0;padding:48px 24px}
main{max-width:680px;margin:auto}h1{font-size:28px;margin:0 0 8px}h2{font-size:17px;margin:28px 0 6px}
p{color:#c3c4cc;margin:0}.note{color:#8d8e98;font-size:14px;margin-bottom:24px}
</style></head>
<body><main><h1>${escapeHtml(page.title)}</h1>
<p class="note">Mirelo, local edition.</p>
${sections}
</main></body></html>`;
}

export const legalRoutes: FastifyPluginAsync = async (app) => {
  for (const [slug, page] of Object.entries(pages)) {
    // Rendered once while the plugin registers, and the handler below sends that same string for
    // each request. A changed text therefore needs a restart, and a browser may go on showing its
    // copy for up to an hour (`max-age=3600`).
    const html = render(page);
    // The content type is set by hand because Fastify sends a plain string as `text/plain`, which
    // would show the source instead of the page.
    app.get(`/legal/${slug}`, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(html),
    );
  }
};

/**
 * Taken from the same record that `legalRoutes` walks, so a slug listed here has a route once the
 * plugin is registered. The order is that of the record.
 */
export const legalSlugs = Object.keys(pages);
