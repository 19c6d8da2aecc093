import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/tokens.css';
import { createLiveBrowserDownloads } from './downloads';
import {
  configureAccountClient,
  connectAccountSession,
  registerBrowserDownloads,
} from './services';
import {
  accountAnalytics,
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

// Analytics starts in the background; events made before it is ready wait in its queue.
void startAnalytics().catch(() => undefined);

configureAccountClient({ analytics: accountAnalytics });
// On the website, downloads go through the browser; the desktop host's own group wins wherever
// it exists, so registering it there changes nothing.
if (!hosted) registerBrowserDownloads(createLiveBrowserDownloads());
connectAccountSession();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App hosted={hosted} />
    </StrictMode>,
  );
}
