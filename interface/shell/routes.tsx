// The route table. Every page loads when first needed, except Browse: it is the first screen of
// most visits, and waiting for its own bundle held up the first rows.
import { lazy, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { BrowsePage } from '../catalog';
import { AccountGate, RedirectSignedIn } from '../services';

/**
 * The route helpers below draw a page as a bare tag, so a page takes no required props and reads
 * what it needs from the address or from hooks. The satisfies check on the pages table holds each
 * entry to this type while keeping the literal keys, so a misspelt pages.pack fails to compile.
 */
type Page = ComponentType;

/** The pages of the shell's routes. */
export const pages = {
  browse: BrowsePage,
  pack: lazy(() => import('../catalog/PackPage').then((m) => ({ default: m.PackPage }))),
  library: lazy(() => import('../downloads/LibraryPage').then((m) => ({ default: m.LibraryPage }))),
  downloads: lazy(() =>
    import('../downloads/DownloadsPage').then((m) => ({ default: m.DownloadsPage })),
  ),
  studio: lazy(() => import('../creator/StudioPage').then((m) => ({ default: m.StudioPage }))),
  packEditor: lazy(() =>
    import('../creator/PublishingEditorPage').then((m) => ({ default: m.PublishingEditorPage })),
  ),
  packPreview: lazy(() =>
    import('../creator/PackPreviewPage').then((m) => ({ default: m.PackPreviewPage })),
  ),
  settings: lazy(() => import('./SettingsPage').then((m) => ({ default: m.SettingsPage }))),
  profile: lazy(() => import('./ProfilePage').then((m) => ({ default: m.ProfileRoute }))),
  moderation: lazy(() => import('./ModerationPage').then((m) => ({ default: m.ModerationPage }))),
  feedback: lazy(() => import('./FeedbackPage').then((m) => ({ default: m.FeedbackPage }))),
  invites: lazy(() =>
    import('./FoundingInvitesPage').then((m) => ({ default: m.FoundingInvitesPage })),
  ),
  founders: lazy(() =>
    import('./FoundingInvitePage').then((m) => ({ default: m.FoundingInviteRoute })),
  ),
  login: lazy(() => import('./sign-in/LoginPage').then((m) => ({ default: m.LoginPage }))),
  register: lazy(() => import('./sign-in/RegisterPage').then((m) => ({ default: m.RegisterPage }))),
  checkEmail: lazy(() =>
    import('./sign-in/CheckEmailPage').then((m) => ({ default: m.CheckEmailPage })),
  ),
  forgotPassword: lazy(() =>
    import('./sign-in/ForgotPasswordPage').then((m) => ({ default: m.ForgotPasswordPage })),
  ),
  authCallback: lazy(() =>
    import('./sign-in/AuthCallbackPage').then((m) => ({ default: m.AuthCallbackPage })),
  ),
} satisfies Record<string, Page>;

/**
 * Returns an element, not a component, with the page as the gate's child. Building it does not
 * fetch a lazy page: React calls the import when it first renders that component, so ShellRoutes
 * can list the whole table without loading every bundle.
 */
function gated(page: Page): ReactNode {
  // JSX reads a lower-case tag as an HTML element name, so the parameter must be copied to a
  // capitalised name before it can be drawn. The copy does not clash with the Page type, since
  // types and values have separate namespaces.
  const Page = page;
  return (
    <AccountGate>
      <Page />
    </AccountGate>
  );
}

/**
 * The ungated counterpart of gated, for addresses that are drawn whether or not someone is signed
 * in, such as "/" and "/packs/:packID". Inside this module the name hides the browser's global
 * open.
 */
function open(page: Page): ReactNode {
  const Page = page;
  return <Page />;
}

/** Routes drawn inside the shell. */
export function ShellRoutes() {
  // The lazy pages suspend while their module loads and no Suspense boundary stands here, so the
  // caller must provide one above. React Router ranks routes by how specific they are, not by
  // their order: "/library" matches its own route rather than "/:handle". The last route redirects
  // with replace, so Back does not return to the unmatched address.
  return (
    <Routes>
      <Route path="/" element={open(pages.browse)} />
      <Route path="/packs/:packID" element={open(pages.pack)} />
      <Route path="/library" element={gated(pages.library)} />
      <Route path="/downloads" element={gated(pages.downloads)} />
      <Route path="/upload" element={gated(pages.studio)} />
      <Route path="/upload/:packID" element={gated(pages.packEditor)} />
      <Route path="/upload/:packID/preview" element={gated(pages.packPreview)} />
      <Route path="/settings" element={open(pages.settings)} />
      <Route path="/moderation" element={gated(pages.moderation)} />
      <Route path="/feedback" element={gated(pages.feedback)} />
      <Route path="/invites" element={gated(pages.invites)} />
      {/* A creator profile for "@name"; any other single segment falls back to Browse. */}
      <Route path="/:handle" element={open(pages.profile)} />
      <Route path="*" element={<Navigate replace to="/" />} />
    </Routes>
  );
}

/**
 * Wraps the forms that sign somebody in or create an account. The "/auth/callback" route goes
 * through open instead, because its page does its own navigation once the code exchange has ended.
 */
function signInPage(page: Page): ReactNode {
  const Page = page;
  return (
    <RedirectSignedIn>
      <Page />
    </RedirectSignedIn>
  );
}

/** Full-window routes; anything else belongs to the shell. */
export const fullWindowRoutes: { path: string; element: () => ReactNode }[] = [
  { path: '/founders/:slug', element: () => open(pages.founders) },
  { path: '/auth/callback', element: () => open(pages.authCallback) },
  { path: '/login', element: () => signInPage(pages.login) },
  { path: '/register', element: () => signInPage(pages.register) },
  { path: '/check-email', element: () => signInPage(pages.checkEmail) },
  { path: '/forgot-password', element: () => signInPage(pages.forgotPassword) },
];
