// The names other folders use from here.
export {
  allKeyNames,
  displayKeyLabel,
  enharmonicPitches,
  keyLabel,
  keyModes,
  keySortIndex,
  noKeySortIndex,
  normalizeKey,
  normalizePitch,
  parseKey,
  pitchClasses,
} from '../../wire';
export type { KeyMode, KeyParts, PitchClass } from '../../wire';
export { isSampleType, sampleTypeAndFormat, sampleTypeLabel, sampleTypes } from '../../wire';
export type { SampleType, SampleTypeFields, SampleTypeOption } from '../../wire';
export {
  defaultSort,
  isSortValue,
  nextSortForColumn,
  sortColumnOf,
  sortColumns,
  sortLabel,
  sortOptions,
  validSort,
} from './sorting';
export type { SortColumn, SortDirection, SortOption, SortValue } from './sorting';
export { bpmFilterLabel, packBpmLabel } from './tempo-labels';
export {
  countLabel,
  coverHue,
  firstNonEmpty,
  formatCompactCount,
  formatDurationMs,
  formatElapsed,
  formatFileSize,
  formatSampleLength,
  formatTotal,
  initials,
  relativeTime,
} from '../ui';
export { naturalCompare } from './natural-compare';
export { CoverArt, forgetFailedCovers } from '../ui';
export type { CoverArtProps } from '../ui';
export {
  browseAddress,
  browseQueryParams,
  clearFilters,
  defaultBrowseQuery,
  findSimilarAddress,
  hasFilters,
  isSlug,
  maxBrowseBpm,
  maxSlugFilters,
  minBrowseBpm,
  parseBrowseQuery,
  toggleValue,
} from './browse-query';
export type {
  BrowseParamsInput,
  BrowseQuery,
  BrowseView,
  SimilarSampleFields,
} from './browse-query';
export { TtlCache } from './ttl-cache';
export type { TtlCacheOptions } from './ttl-cache';
export {
  catalogPaths,
  packDetailPath,
  packListParams,
  packListPath,
  sampleFacetParams,
  sampleFacetsPath,
  sampleListParams,
  sampleListPath,
  userProfilePath,
} from './catalog-queries';
export type { PackFilters, SampleFilters } from './catalog-queries';
export {
  allCatalogKey,
  browseKey,
  browsePageSize,
  browseSampleFilters,
  catalog,
  catalogApiFromEndpoints,
  createCatalog,
  profileKey,
} from './catalog-caches';
export type {
  BrowseFirstPage,
  Catalog,
  CatalogApi,
  CatalogEndpoints,
  CatalogOptions,
  Taxonomy,
} from './catalog-caches';
export { BrowsePage, browsePageDeps, type BrowsePageDeps } from './BrowsePage';
export {
  createFirstScreen,
  firstPackFilters,
  firstScreen,
  heldPackPageMaxAgeMs,
} from './first-screen';
export type { FirstScreenSource } from './first-screen';
export { useTaxonomy } from './use-taxonomy';
export type { TaxonomySource } from './use-taxonomy';
export { SampleList, SampleListLoading, type SampleListProps } from './SampleList';
export {
  SampleRow,
  shownSampleName,
  type SampleRowProps,
  type EngagementCountsValue,
} from './SampleRow';
export { EngagementCounts, type EngagementCountsProps } from './EngagementCounts';
export { focusFollow, rowProgress, createWarmOnce, warmOnce } from './sample-list-rules';
export { FilterBar, type FilterBarProps } from './FilterBar';
export { FilterChip, type FilterChipProps } from './FilterChip';
export { MultiSelectFilter, type MultiSelectFilterProps } from './MultiSelectFilter';
export { TempoRangeFilter, type TempoRangeFilterProps } from './TempoRangeFilter';
export { KeyFilter, type KeyFilterProps } from './KeyFilter';
export { KeyPicker, type KeyPickerProps } from './KeyPicker';
export { SortMenu, type SortMenuProps } from './SortMenu';
export * from './filter-bar-rules';
export * from './report-rules';
export * from './pack-page-rules';
export * from './browse-page-rules';
export { ReportDialog, type ReportDialogProps } from './ReportDialog';
export { PackCard, PackCardPlaceholders, type PackCardProps } from './PackCard';
export { PackSaveButton, PackDownloadButton } from './PackButtons';
export * from './pack-actions';
export { PackHero, PackLoading, type PackHeroProps } from './PackHero';
export { CreatorLinks, type CreatorLinksProps } from './CreatorLinks';
export { FoundingBadge } from './FoundingBadge';
