// The names other folders use from here.
export { App, AppRoutes } from './App';
export { AppShell, type AppShellProps } from './AppShell';
export { ComingSoon } from './ComingSoon';
export {
  DownloadsRing,
  DownloadsSummaryContext,
  useDownloadsSummary,
  type DownloadsSummary,
} from './DownloadsRing';
export { ErrorScreen } from './ErrorScreen';
export { isTypingTarget, shellCommandFor, shortcutGroups, type ShellCommand } from './global-keys';
export { isHosted } from './hosted';
export {
  appLinkFor,
  currentLinkContext,
  desktopDownloadLink,
  siteLinkFor,
  type LinkContext,
} from './links';
export { NoticeArea, noticeDuration } from './notices';
export { pages, ShellRoutes } from './routes';
export { referringDomain, rewriteSharedPath, sharedLinkRewrite } from './shared-link';
export { sidebarItems, visibleSidebarItems, type SidebarItem } from './sidebar-items';
export { InviteBannerContext, type InviteBannerProps } from './sign-in/invite-banner';
export { CodeField, PasswordField } from './sign-in/fields';
export { SignInLayout } from './sign-in/SignInLayout';
export * from './analytics';
