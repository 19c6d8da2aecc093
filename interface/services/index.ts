// The names other folders use from here.
export * from './api-client';
export * from './endpoints';
export * from './api';
export * from './first-answers';
export * from './taking-over';
export * from './account-errors';
export * from './account-rules';
export * from './account-client';
export * from './session-store';
export * from './session';
export * from './account-fields';
export * from './sign-in-prompts';
export * from './submit-guard';
export * from './pkce';
export * from './host-bridge';
// Records and address rules of the catalog API, kept under the names this folder always offered.
export {
  contentTypeForName,
  creatorAgreementVersion,
  displayNameOf,
  downloadCoverAddress,
  emptyProfileLinks,
  encodePathPart,
  feedbackMessageLimit,
  hasAcceptedCreatorAgreement,
  isAdmin,
  isFoundingCreator,
  isOwnerAudioPath,
  isShowableLink,
  listOf,
  packCoverAddress,
  previewAddress,
  retryFiles,
  samplePackCoverAddress,
  uploadContentTypes,
} from '../../wire';
export type {
  CreatorAgreementBody,
  CreatorMatch,
  CreatorPage,
  CreatorProfile,
  DownloadFile,
  DownloadKind,
  DownloadRecord,
  DownloadRetry,
  DownloadRecordState,
  DownloadStateReport,
  FeedbackBody,
  FeedbackItem,
  FoundingInvite,
  Genre,
  GuestDownloadFile,
  GuestDownloadGrant,
  Instrument,
  InviteClaim,
  InviteCreation,
  InviteSpots,
  InviteStatus,
  InviteUpdate,
  IsoTime,
  LibraryEntry,
  ManagedInvite,
  ManagedInviteList,
  Pack,
  PackCreation,
  PackDetail,
  PackDownloadStart,
  PackRemoval,
  PackStats,
  PackUpdate,
  PackVisibility,
  PagedList,
  Pagination,
  ProfileLinks,
  ProfileUpdate,
  Report,
  ReportAction,
  ReportBody,
  ReportDecision,
  ReportReason,
  ReportStatus,
  Sample,
  SampleDownloadStart,
  SampleFacets,
  SampleOrder,
  SampleStats,
  SampleTypeValue,
  SampleUpdate,
  SampleUploadFields,
  SavedPackEntry,
  SavedSampleEntry,
  UploadLimits,
  UploadUsage,
  User,
} from '../../wire';
export * from './analytics';
export { isHosted } from './hosted';
export {
  appLinkFor,
  currentLinkContext,
  desktopDownloadLink,
  siteLinkFor,
  type LinkContext,
} from './links';
