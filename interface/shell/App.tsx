// The interface from the outside in: the error guard, the router, the session, the sign-in
// prompts, the Library with the download activity, the preview player, then the notices and the
// routes.
import { Suspense, type ReactNode } from 'react';
import { BrowserRouter, HashRouter, Route, Routes, StaticRouter } from 'react-router';
import { LibraryProvider, useActivitySummary } from '../downloads';
import { PlayerBar, PreviewPlayerRoot } from '../player';
import { catalog } from '../catalog';
import {
  isHosted,
  SessionExpiryWatcher,
  SessionProvider,
  SignInPromptProvider,
  trackEvent,
  trackException,
} from '../services';
import { Spinner, TooltipProvider } from '../ui';
import { AppShell } from './AppShell';
import { DownloadsSummaryContext } from './DownloadsRing';
import { ErrorScreen } from './ErrorScreen';
import { InviteBanner } from './InviteBanner';
import { NoticeArea } from './notices';
import { fullWindowRoutes, ShellRoutes } from './routes';
import { InviteBannerContext } from './sign-in/invite-banner';
import { UpdateNotices } from './UpdateNotices';
import './shell.css';

/**
 * Full-window pages are drawn outside AppShell and so miss the Suspense boundary around its stage.
 * This one gives them their own spinner while a page suspends.
 */
function FullWindow({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="full-window-loading">
          <Spinner size={22} label="Loading" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

/**
 * React Router ranks a specific path above "*", so the shell takes just the addresses that no
 * full-window path matches. Being a single route element, the shell stays mounted while the user
 * moves between its pages, which keeps its state and the player bar alive.
 */
export function AppRoutes() {
  return (
    <Routes>
      {fullWindowRoutes.map((route) => (
        <Route
          key={route.path}
          path={route.path}
          element={<FullWindow>{route.element()}</FullWindow>}
        />
      ))}
      <Route
        path="*"
        element={
          <AppShell playerBar={<PlayerBar />}>
            <ShellRoutes />
          </AppShell>
        }
      />
    </Routes>
  );
}

/** The sidebar's ring reads the download activity's figures. */
function DownloadsSummaryFeed({ children }: { children: ReactNode }) {
  // Called in a component of its own so that it runs beneath LibraryProvider; App draws that
  // provider and so stands above it. When the figures change, the children arrive as the same
  // element, so React redraws only the parts that read a changed context.
  const summary = useActivitySummary();
  return (
    <DownloadsSummaryContext.Provider value={summary}>{children}</DownloadsSummaryContext.Provider>
  );
}

/**
 * The component stack goes along with the error, so a report tells where in the tree the drawing
 * failed as well as what was thrown.
 */
function reportRenderError(error: Error, componentStack: string) {
  trackException(error, { source: 'error_boundary', component_stack: componentStack });
}

/**
 * A given address wins over hosted, and an empty string still counts as given because the test is
 * against undefined.
 */
function AppRouter({ hosted, address, children }: AppProps & { children: ReactNode }) {
  // Drawn ahead of the page (see render-first-screen.tsx), the address is given.
  if (address !== undefined) return <StaticRouter location={address}>{children}</StaticRouter>;
  // In the desktop host the page is a local file, so the route lives in the fragment.
  return hosted ? <HashRouter>{children}</HashRouter> : <BrowserRouter>{children}</BrowserRouter>;
}

type AppProps = { hosted?: boolean; address?: string };

/**
 * The nesting order matters. ErrorScreen is outermost so it also catches failures in the router
 * and the providers, which means it cannot use router hooks itself. DownloadsSummaryFeed has to
 * stay inside LibraryProvider and around AppRoutes, whose sidebar reads the figures.
 */
export function App({ hosted = isHosted(), address }: AppProps) {
  return (
    <ErrorScreen onError={reportRenderError}>
      <AppRouter hosted={hosted} address={address}>
        <TooltipProvider>
          <SessionProvider>
            <SignInPromptProvider>
              <LibraryProvider track={trackEvent}>
                <DownloadsSummaryFeed>
                  <PreviewPlayerRoot track={trackEvent} loadPackDetail={catalog.fetchPackDetail}>
                    <SessionExpiryWatcher />
                    <UpdateNotices />
                    <NoticeArea />
                    <InviteBannerContext.Provider value={InviteBanner}>
                      <AppRoutes />
                    </InviteBannerContext.Provider>
                  </PreviewPlayerRoot>
                </DownloadsSummaryFeed>
              </LibraryProvider>
            </SignInPromptProvider>
          </SessionProvider>
        </TooltipProvider>
      </AppRouter>
    </ErrorScreen>
  );
}
