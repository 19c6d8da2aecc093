// The catalog records behind the Library and Downloads pages, read by id: what a page costs
// follows what the user keeps, not the size of the catalog. A server that does not know the id
// filter answers its plain listing instead; that is told by records outside the ids asked for,
// and then the page reads the whole catalog as before, so it keeps working with such a server.
import type { Pack, PackDetail, PagedList, Sample } from '../services';

/** The most ids one listing request may name. */
export const idsPerRequest = 100;
/** Listing requests in flight at once. */
export const requestsAtOnce = 4;

export type CatalogRecordSource = {
  samplesByIDs(ids: readonly string[]): Promise<PagedList<Sample>>;
  packsByIDs(ids: readonly string[]): Promise<PagedList<Pack>>;
  onePack(id: string): Promise<PackDetail>;
  /** The whole catalog, for a server that ignores the id filter. */
  allSamples(): Promise<Sample[]>;
  allPacks(): Promise<Pack[]>;
};

export type CatalogRecords = { samples: Sample[]; packs: Pack[] };

/** Thrown inside a read when the server answered records it was not asked for. */
class FilterIgnored extends Error {}

function groups(ids: readonly string[]): string[][] {
  const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
  const out: string[][] = [];
  for (let at = 0; at < unique.length; at += idsPerRequest) {
    out.push(unique.slice(at, at + idsPerRequest));
  }
  return out;
}

/** Runs the tasks at most `limit` at a time; the first failure stops new ones and is thrown. */
export async function inPool<T>(tasks: (() => Promise<T>)[], limit = requestsAtOnce): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < tasks.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await tasks[index]!();
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

async function byIDs<T extends { id: string }>(
  ids: readonly string[],
  read: (ids: readonly string[]) => Promise<PagedList<T>>,
): Promise<T[]> {
  const answers = await inPool(
    groups(ids).map((group) => async () => {
      const asked = new Set(group);
      const answer = await read(group);
      const records = Array.isArray(answer?.data) ? answer.data : [];
      if (records.some((record) => !record || !asked.has(record.id))) throw new FilterIgnored();
      return records;
    }),
  );
  return answers.flat();
}

/**
 * The Samples and Packs of these ids, and every Sample of the Packs in `packsWithSamples` (a
 * downloaded Pack counts for its Samples). Ids whose record is gone are simply missing.
 */
export async function readCatalogRecords(
  source: CatalogRecordSource,
  wanted: {
    sampleIDs: readonly string[];
    packIDs: readonly string[];
    packsWithSamples?: readonly string[];
  },
): Promise<CatalogRecords> {
  const withSamples = [...new Set(wanted.packsWithSamples ?? [])];
  try {
    const [samples, details] = await Promise.all([
      byIDs(wanted.sampleIDs, source.samplesByIDs),
      inPool(
        withSamples.map(
          (id) => () =>
            source.onePack(id).then(
              (detail) => detail,
              // A downloaded Pack taken down since has no Samples to count.
              () => null,
            ),
        ),
      ),
    ]);
    const packSamples = details.flatMap((detail) => detail?.samples ?? []);
    const allSamples = unique([...samples, ...packSamples]);
    // The Packs of every Sample too: their names and genres show and filter the list.
    const packIDs = [...wanted.packIDs, ...allSamples.map((sample) => sample.pack_id)];
    const known = new Map<string, Pack>();
    for (const detail of details) if (detail?.pack) known.set(detail.pack.id, detail.pack);
    const packs = await byIDs(
      packIDs.filter((id) => !known.has(id)),
      source.packsByIDs,
    );
    return { samples: allSamples, packs: unique([...known.values(), ...packs]) };
  } catch (error) {
    if (!(error instanceof FilterIgnored)) throw error;
    const [samples, packs] = await Promise.all([source.allSamples(), source.allPacks()]);
    return { samples, packs };
  }
}

function unique<T extends { id: string }>(records: T[]): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    if (!record || seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}

/** The real source: the API's listings with the id filter, and the whole-catalog caches. */
export function liveCatalogRecordSource(
  endpoints: {
    listSamples(params: Record<string, string | number>): Promise<PagedList<Sample>>;
    listPacks(params: Record<string, string | number>): Promise<PagedList<Pack>>;
    onePack(id: string): Promise<PackDetail>;
  },
  whole: {
    fetchAllSamples(force?: boolean): Promise<Sample[]>;
    fetchAllPacks(force?: boolean): Promise<Pack[]>;
  },
  force: boolean,
): CatalogRecordSource {
  return {
    samplesByIDs: (ids) => endpoints.listSamples({ ids: ids.join(','), per_page: idsPerRequest }),
    packsByIDs: (ids) => endpoints.listPacks({ ids: ids.join(','), per_page: idsPerRequest }),
    onePack: (id) => endpoints.onePack(id),
    allSamples: () => whole.fetchAllSamples(force),
    allPacks: () => whole.fetchAllPacks(force),
  };
}
