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
export { FeedbackDialog, type FeedbackDialogProps } from './FeedbackDialog';
export * from './feedback-rules';
export * from './profile-form';
export * from './profile-rules';
export * from './update-notices';
export { UpdateNotices, showUpdateNotice } from './UpdateNotices';
export { isTypingTarget, shellCommandFor, shortcutGroups, type ShellCommand } from './global-keys';
export {
  appLinkFor,
  currentLinkContext,
  desktopDownloadLink,
  isHosted,
  siteLinkFor,
  type LinkContext,
} from '../services';
export { NoticeArea, noticeDuration } from './notices';
export { pages, ShellRoutes } from './routes';
export { referringDomain, rewriteSharedPath, sharedLinkRewrite } from './shared-link';
export { sidebarItems, visibleSidebarItems, type SidebarItem } from './sidebar-items';
export { InviteBannerContext, type InviteBannerProps } from './sign-in/invite-banner';
export { CodeField, PasswordField } from './sign-in/fields';
export { SignInLayout } from './sign-in/SignInLayout';
export {
  accountAnalytics,
  afterFirstPaint,
  analyticsOffKey,
  analyticsQueueLimit,
  appPlatformLabel,
  cleanAnalyticsPath,
  cleanEvent,
  createAnalytics,
  identifyPerson,
  interfaceVersion,
  isLocalCollector,
  lastVersionKey,
  loadPosthogClient,
  resetPerson,
  startAnalytics,
  startAnalyticsWith,
  superProperties,
  trackEvent,
  trackException,
} from '../services';
export type {
  Analytics,
  AnalyticsClient,
  AnalyticsProperties,
  ClientStartOptions,
  StartAnalyticsOptions,
  StartDeps,
} from '../services';
