// The genre and instrument lists as a screen holds them: the loaded lists at once when there
// are some, else empty lists while they load. A failed load keeps whatever lists the screen had
// and marks them `error`; raising `retry` ("Try again") forces a fresh load. Answers that arrive
// after a newer ask, or after the screen was left, change nothing.

import { useEffect, useRef, useState } from 'react';
import { catalog } from './catalog-caches';
import type { Catalog, Taxonomy } from './catalog-caches';

export type TaxonomySource = Pick<Catalog, 'loadTaxonomy' | 'currentTaxonomy'>;

export function useTaxonomy(retry = 0, source: TaxonomySource = catalog): Taxonomy {
  const [taxonomy, setTaxonomy] = useState<Taxonomy>(() => source.currentTaxonomy());
  const latest = useRef(0);

  useEffect(() => {
    const start = source.currentTaxonomy();
    if (retry === 0 && start.status === 'ready') {
      setTaxonomy(start);
      return undefined;
    }
    const ask = ++latest.current;
    let left = false;
    if (retry > 0) setTaxonomy((held) => ({ ...held, status: 'loading' }));
    source.loadTaxonomy(retry > 0).then(
      (loaded) => {
        if (!left && ask === latest.current) setTaxonomy(loaded);
      },
      () => {
        if (!left && ask === latest.current) setTaxonomy((held) => ({ ...held, status: 'error' }));
      },
    );
    return () => {
      left = true;
    };
  }, [retry, source]);

  return taxonomy;
}
