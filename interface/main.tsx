import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/tokens.css';
import { firstScreen } from './catalog';
import { createLiveBrowserDownloads } from './downloads';
import {
  configureAccountClient,
  connectAccountSession,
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
// The first screen's catalog reads go out now, with the session connected, while the page draws.
firstScreen.start(window.location);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App hosted={hosted} />
    </StrictMode>,
  );
}
