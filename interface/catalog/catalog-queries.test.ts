/*
 * Pins the exact address strings built for Sample listings, facet counts, Packs and user profiles.
 * Each case passes a filter record or id to a path builder and compares the whole string, so
 * parameter order and escaping count as well as the values. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  packDetailPath,
  packListPath,
  sampleFacetsPath,
  sampleListPath,
  userProfilePath,
} from './catalog-queries';
import type { PackFilters, SampleFilters } from './catalog-queries';

describe('Sample listing addresses', () => {
  // Parameter order comes from the builder, not the caller: the last row lists its fields
  // backwards and still gets q first and per_page last. Blank ids are dropped before joining, so '
  // g1 ', '' and 'g2' become "g1,g2", with the comma encoded as %2C.
  it.each<[SampleFilters, string]>([
    [{}, '/api/v1/samples'],
    [{ bpmMin: 0, bpmMax: -3 }, '/api/v1/samples'],
    [{ genreIDs: [' ', 'g1'] }, '/api/v1/samples?genre_id=g1'],
    [
      { genreIDs: [' g1 ', '', 'g2'], instrumentIDs: ['i 9'] },
      '/api/v1/samples?genre_id=g1%2Cg2&instrument_id=i+9',
    ],
    [{ query: '  ', key: ' ' }, '/api/v1/samples'],
    [{ sort: 'newest' }, '/api/v1/samples?sort=newest'],
    [{ page: 0, perPage: 0 }, '/api/v1/samples'],
    [
      {
        perPage: 30,
        page: 2,
        sort: 'bpm_desc',
        key: 'F# Minor',
        bpmMax: 128,
        bpmMin: 120,
        sampleTypes: ['loop', 'one_shot'],
        instrumentIDs: ['i1'],
        genreIDs: ['g1'],
        query: ' dusty keys ',
      },
      '/api/v1/samples?q=dusty+keys&genre_id=g1&instrument_id=i1&sample_type=loop%2Cone_shot' +
        '&bpm_min=120&bpm_max=128&key=F%23+Minor&sort=bpm_desc&page=2&per_page=30',
    ],
  ])('%j asks %s', (filters, path) => {
    expect(sampleListPath(filters)).toBe(path);
  });

  it('asks for facets under the same filters without sort and paging', () => {
    const filters: SampleFilters = {
      query: 'kick',
      key: 'C Major',
      sort: 'name',
      page: 1,
      perPage: 30,
    };
    expect(sampleFacetsPath(filters)).toBe('/api/v1/samples/facets?q=kick&key=C+Major');
    // Sort is the only filter here, so dropping it leaves no parameters and the path must end
    // without "?".
    expect(sampleFacetsPath({ sort: 'bpm' })).toBe('/api/v1/samples/facets');
  });
});

describe('Pack listing and detail addresses', () => {
  it.each<[PackFilters, string]>([
    [{}, '/api/v1/packs'],
    [
      { query: ' lofi ', genreID: ' g1,g2 ', page: 1, perPage: 24 },
      '/api/v1/packs?page=1&per_page=24&q=lofi&genre_id=g1%2Cg2',
    ],
    [{ page: 3, genreID: ' ' }, '/api/v1/packs?page=3'],
  ])('%j asks %s', (filters, path) => {
    expect(packListPath(filters)).toBe(path);
  });

  // Path segments use %20 for a space, while query strings use "+".
  it('percent-encodes ids and user names in paths', () => {
    expect(packDetailPath('a/b?c')).toBe('/api/v1/packs/a%2Fb%3Fc');
    expect(userProfilePath('DJ Name#1')).toBe('/api/v1/users/DJ%20Name%231');
  });
});
