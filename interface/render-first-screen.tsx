// The website's first screen drawn ahead of the page's code. The local services run this build in
// a worker of their own and send its markup inside the page, with the catalog answers it was
// drawn from; the page's code then starts from those same answers and takes the markup over, so
// the rows show as soon as the page arrives. Only "/" is drawn this way.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { firstScreen } from './catalog';
import { firstAnswers, type FirstAnswers } from './services';
import { App } from './shell';

export type FirstScreenMarkup = { html: string; answers: FirstAnswers };

let drawing: Promise<unknown> = Promise.resolve();
// The markup is made from the address and the answers alone, so the same answers need no new
// drawing; the reads themselves are always made again.
let last: { address: string; answers: string; html: string } | null = null;

async function draw(address: string): Promise<FirstScreenMarkup | null> {
  const url = new URL(address, 'http://first-screen.invalid');
  if (url.pathname !== '/') return null;
  const stop = firstAnswers.record();
  let answers: FirstAnswers;
  try {
    // Asked anew each time: what the last page was drawn from may have changed since.
    await firstScreen.start(url, true);
  } finally {
    answers = stop();
  }
  // A screen drawn from a failed read would show the failure to whoever opens the page next.
  const reads = Object.values(answers);
  if (reads.length === 0 || reads.some((answer) => answer.status < 200 || answer.status > 299)) {
    return null;
  }
  const shown = `${url.pathname}${url.search}`;
  const key = JSON.stringify(Object.entries(answers).sort(([a], [b]) => (a < b ? -1 : 1)));
  if (last?.address === shown && last.answers === key) return { html: last.html, answers };
  const html = renderToString(
    <StrictMode>
      <App hosted={false} address={shown} />
    </StrictMode>,
  );
  last = { address: shown, answers: key, html };
  return { html, answers };
}

/**
 * The markup of the app at this address and the answers it was drawn from, or null where the
 * address is not drawn ahead or a read failed. One drawing at a time: the catalog's caches are
 * this build's own and each drawing starts them over.
 */
export function renderFirstScreen(address: string): Promise<FirstScreenMarkup | null> {
  const next = drawing.then(() => draw(address));
  drawing = next.catch(() => undefined);
  return next;
}
