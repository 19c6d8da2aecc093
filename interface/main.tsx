import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './ui/tokens.css';
import { firstScreen } from './catalog';
import { createLiveBrowserDownloads } from './downloads';
import {
  configureAccountClient,
  connectAccountSession,
  firstAnswers,
  isFirstAnswers,
  registerBrowserDownloads,
} from './services';
import {
  accountAnalytics,
  afterFirstPaint,
  App,
  isHosted,
  sharedLinkRewrite,
  startAnalytics,
  trackEvent,
} from './shell';

const hosted = isHosted();

// A shared Pack address becomes the Pack page before the router reads the address.
if (!hosted) {
  sharedLinkRewrite(
    { location: window.location, history: window.history, referrer: document.referrer },
    trackEvent,
  );
}

// Analytics starts in the background once the first screen is drawn; events made before it is
// ready wait in its queue.
afterFirstPaint(() => void startAnalytics().catch(() => undefined));

configureAccountClient({ analytics: accountAnalytics });
// On the website, downloads go through the browser; the desktop host's own group wins wherever
// it exists, so registering it there changes nothing.
if (!hosted) registerBrowserDownloads(createLiveBrowserDownloads());
connectAccountSession();

/** The catalog answers the server drew the page's markup from, when it drew it. */
function answersInPage(): boolean {
  const element = document.getElementById('first-answers');
  if (!element) return false;
  element.remove();
  try {
    const answers: unknown = JSON.parse(element.textContent ?? '');
    if (!isFirstAnswers(answers)) return false;
    firstAnswers.give(answers);
    return true;
  } catch {
    return false;
  }
}

// The server draws the website's screen; in the desktop host the page is the app's own file.
const drawnAhead = !hosted && answersInPage();
// The first screen's catalog reads go out now, with the session connected, while the page draws;
// markup drawn by the server is taken over once they are answered, from the answers it came with.
const firstReads = firstScreen.start(window.location);

const app = (
  <StrictMode>
    <App hosted={hosted} />
  </StrictMode>
);
const container = document.getElementById('root');
if (container && drawnAhead && container.firstElementChild) {
  void firstReads.then(() => {
    firstAnswers.forget();
    // The page's start-up script hid the drawn markup where it would not be this browser's screen
    // (a narrower window, a session or settings kept): the page draws it afresh instead.
    if (!document.documentElement.hasAttribute('data-redraw')) {
      hydrateRoot(container, app);
      return;
    }
    container.replaceChildren();
    container.removeAttribute('data-drawn');
    createRoot(container).render(app);
  });
} else if (container) {
  firstAnswers.forget();
  createRoot(container).render(app);
}
