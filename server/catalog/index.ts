// Catalog reads and the records they answer with.
export { catalogRoutes, mediaFile } from './routes';
export {
  packRecord,
  sampleRecord,
  packColumns,
  packFrom,
  sampleColumns,
  pagination,
  SampleJsonCache,
  type PackRow,
  type SampleRow,
} from './records';
export { createCatalogQueries, readPaging, type Paging } from './queries';
export { normalizeKey, keyLabel, keySortIndex, foldText, sampleTypes, sortValues } from './music';
