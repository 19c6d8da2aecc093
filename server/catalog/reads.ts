// The catalog's heavy reads (Sample listings, facet counts, Pack listings) as plain records, and
// the one function that answers them with the body's JSON text. The reading threads run it on
// their own connections; without threads the service runs it on its own.
import type { Db } from '../core';
import { createCatalogQueries, type Paging, type SampleFilters } from './queries';
import { packRecord, pagination, SampleJsonCache } from './records';
import type { SortValue } from './music';

export type CatalogRead =
  | { kind: 'samples'; filters: SampleFilters; sort: SortValue; paging: Paging }
  | { kind: 'facets'; filters: SampleFilters }
  | {
      kind: 'packs';
      options: { terms: string[]; ids?: string[]; genreIDs: string[]; creatorID?: string };
      paging: Paging;
    };

export type CatalogReader = (read: CatalogRead) => string;

export function catalogReader(db: Db): CatalogReader {
  const queries = createCatalogQueries(db);
  const sampleJson = new SampleJsonCache();
  return (read) => {
    switch (read.kind) {
      case 'samples': {
        const { rows, total } = queries.listSamples(read.filters, read.sort, read.paging);
        const page = JSON.stringify(pagination(read.paging.page, read.paging.perPage, total));
        return `{"data":${sampleJson.list(rows)},"pagination":${page}}`;
      }
      case 'facets':
        return JSON.stringify(queries.facets(read.filters));
      case 'packs': {
        const { rows, total } = queries.listPacks(read.options, read.paging);
        return JSON.stringify({
          data: rows.map(packRecord),
          pagination: pagination(read.paging.page, read.paging.perPage, total),
        });
      }
    }
  };
}
