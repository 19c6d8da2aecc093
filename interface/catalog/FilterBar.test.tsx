/*
 * Drives the filter bar with simulated clicks and typing, and checks both the query it reports and
 * the text it then shows. A small stateful wrapper holds the query, so a change comes back as
 * props and later steps of a test build on earlier ones. The setup helper renders that wrapper and
 * returns a reader for the latest reported query. The expected lists and numbers follow from the
 * fixed genres, instruments and counts declared before the tests.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SampleFacets } from '../services';
import { TooltipProvider } from '../ui';
import { defaultBrowseQuery, type BrowseQuery } from './browse-query';
import { FilterBar } from './FilterBar';
import { SortMenu } from './SortMenu';

// Fills in two element methods only where the test DOM has none; ??= leaves an existing
// implementation alone.
beforeAll(() => {
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
});
afterEach(cleanup);

/**
 * Nine genres, one more than searchableOptionCount (8), so that the Genre pop-up gets its search
 * field. A query holds the slug while the facets count by id: "Lo-fi Hip Hop" becomes
 * lo-fi-hip-hop with id g2.
 */
const genres = [
  'House',
  'Techno',
  'Lo-fi Hip Hop',
  'Ambient',
  'Drum and Bass',
  'Trap',
  'Soul',
  'Garage',
  'Dub',
].map((name, i) => ({ id: `g${i}`, slug: name.toLowerCase().replace(/\W+/g, '-'), name }));
const instruments = [
  { id: 'i0', slug: 'drums', name: 'Drums' },
  { id: 'i1', slug: 'bass', name: 'Bass' },
  { id: 'i2', slug: 'keys', name: 'Keys' },
];
/**
 * Genres and instruments are counted by id, types and keys by their own value. A genre left out
 * here is shown with 0, as Trap is in the first test.
 */
const facets: SampleFacets = {
  genres: { g0: 5, g1: 3 },
  instruments: { i0: 4, i1: 2, i2: 0 },
  types: { loop: 6, one_shot: 2 },
  keys: { 'A Minor': 3, 'C Major': 2, 'G Major': 1 },
};

function Harness({
  start,
  withFacets = true,
  onQuery,
}: {
  start: Partial<BrowseQuery>;
  withFacets?: boolean;
  onQuery: (query: BrowseQuery) => void;
}) {
  const [query, setQuery] = useState<BrowseQuery>({ ...defaultBrowseQuery(), ...start });
  return (
    <TooltipProvider>
      <FilterBar
        query={query}
        genres={genres}
        instruments={instruments}
        facets={withFacets ? facets : null}
        onChange={(next) => {
          // Only changes that come from the bar's own chips are recorded. The sort menu passed as
          // end sets the state directly, so a new sort never reaches last().
          onQuery(next);
          setQuery(next);
        }}
        end={
          query.view === 'samples' ? (
            <SortMenu value={query.sort} onChange={(sort) => setQuery({ ...query, sort })} />
          ) : null
        }
      />
    </TooltipProvider>
  );
}

function setup(start: Partial<BrowseQuery> = {}, withFacets = true) {
  const onQuery = vi.fn<(query: BrowseQuery) => void>();
  const user = userEvent.setup();
  render(<Harness start={start} withFacets={withFacets} onQuery={onQuery} />);
  // Looks at the mock when called, so it gives the newest query each time, and undefined before
  // the first change.
  const last = () => onQuery.mock.lastCall?.[0];
  return { user, onQuery, last };
}

describe('FilterBar', () => {
  it('lists genres with counts, hides empty ones, and searches all of them', async () => {
    const { user, last } = setup({ genre: ['trap'] });
    await user.click(screen.getByRole('button', { name: /^Genre/ }));
    const list = screen.getByRole('group', { name: 'Genre options' });
    const names = within(list)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // House and Techno are the only genres with Samples; Trap is listed in spite of its 0 because
    // it is selected. The count follows the label without a space, since textContent joins the two
    // spans.
    expect(names).toEqual(['House5', 'Techno3', 'Trap0']);
    expect(within(list).getByRole('button', { name: /Trap/ })).toHaveProperty(
      'className',
      expect.stringContaining('filter-option--on'),
    );
    const search = screen.getByRole('searchbox', { name: 'Find a genre' });
    expect(document.activeElement).toBe(search);
    await user.type(search, 'ho');
    // A search also covers genres without Samples, so Lo-fi Hip Hop turns up with 0. Trap drops
    // out although it is selected, because its name does not contain "ho".
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['House5', 'Lo-fi Hip Hop0']);
    await user.click(within(list).getByRole('button', { name: /House/ }));
    // The new value goes behind the one already set; the order matters because the chip is named
    // after the first.
    expect(last()?.genre).toEqual(['trap', 'house']);
    await user.clear(search);
    await user.type(search, 'zz');
    expect(screen.getByText('Nothing matches “zz”.')).toBeTruthy();
  });

  it('reads the first selected label and the rest as a count; clearing empties the field only', async () => {
    const { user, last } = setup({ instrument: ['drums', 'bass'], genre: ['house'] });
    expect(screen.getByRole('button', { name: /^Instrument/ }).textContent).toContain('Drums +1');
    await user.click(screen.getByRole('button', { name: /^Instrument/ }));
    // The anchored pattern finds the option and not the chip, whose name begins with "Instrument".
    await user.click(screen.getByRole('button', { name: /^Drums/ }));
    expect(last()?.instrument).toEqual(['bass']);
    // A pick leaves the pop-up open, so it is closed by hand before the chip is read again.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: /^Instrument/ }).textContent).toContain('Bass');
    await user.click(screen.getByRole('button', { name: 'Clear instrument filter' }));
    expect(last()).toMatchObject({ instrument: [], genre: ['house'] });
  });

  it('shows only the genre chip in the Packs view, without counts', async () => {
    const { user } = setup({ view: 'packs' }, true);
    expect(screen.queryByRole('button', { name: /^Instrument/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Sort/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Genre/ }));
    const options = within(screen.getByRole('group', { name: 'Genre options' })).getAllByRole(
      'button',
    );
    // The facets are passed in, but the Packs view ignores them. Without counts no genre is hidden
    // as empty, so all nine appear, with Ambient first although House leads the array.
    expect(options).toHaveLength(genres.length);
    expect(options[0]!.textContent).toBe('Ambient');
  });

  // The three cases: bounds in the wrong order are swapped (140 and 90 give 90 to 140), values
  // outside the range are pulled to its ends (0 and 999 give 1 and 300), and empty fields leave no
  // bounds.
  it.each([
    ['140', '90', { bpmMin: 90, bpmMax: 140 }],
    ['0', '999', { bpmMin: 1, bpmMax: 300 }],
    ['', '', {}],
  ])('applies the tempo form From %j To %j', async (from, to, bounds) => {
    const { user, last } = setup({ bpmMin: 100, bpmMax: 120 });
    await user.click(screen.getByRole('button', { name: /^BPM/ }));
    const fromField = screen.getByRole('spinbutton', { name: 'From' });
    expect(document.activeElement).toBe(fromField);
    expect((fromField as HTMLInputElement).value).toBe('100');
    await user.clear(fromField);
    if (from) await user.type(fromField, from);
    const toField = screen.getByRole('spinbutton', { name: 'To' });
    await user.clear(toField);
    if (to) await user.type(toField, to);
    await user.keyboard('{Enter}');
    const applied = last()!;
    // The undefined defaults are overridden by whatever the case lists. For the empty case they
    // demand that the 100 and 120 from the start are really gone, not merely left unchanged.
    expect({ bpmMin: applied.bpmMin, bpmMax: applied.bpmMax }).toEqual({
      bpmMin: undefined,
      bpmMax: undefined,
      ...bounds,
    });
    expect(screen.queryByRole('dialog', { name: 'Tempo range' })).toBeNull();
  });

  it('marks the common range of the present bounds', async () => {
    const { user, last } = setup({ bpmMin: 90, bpmMax: 110 });
    const chip = screen.getByRole('button', { name: /^BPM/ });
    expect(chip.textContent).toContain('90–110');
    await user.click(chip);
    const ranges = screen.getByRole('group', { name: 'Common ranges' });
    expect(
      within(ranges).getByRole('button', { name: '90–110' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await user.click(within(ranges).getByRole('button', { name: '125–140' }));
    expect(last()).toMatchObject({ bpmMin: 125, bpmMax: 140 });
  });

  it('picks a key in Minor first, clears it with a second pick, and counts the modes', async () => {
    const { user, last } = setup();
    await user.click(screen.getByRole('button', { name: /^Key/ }));
    const major = screen.getByRole('tab', { name: /Major/ });
    // The tab adds up Samples, not keys: C Major has 2 and G Major has 1, which makes 3.
    expect(major.textContent).toBe('Major3');
    expect(screen.getByRole('tab', { name: /Minor/ }).getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'A Minor, 3 Samples' }));
    expect(last()?.key).toBe('A Minor');
    expect(screen.getByRole('button', { name: /^Key/ }).textContent).toContain('A min');
    // The first pick closed the pop-up, so it has to be opened again before the same key can be
    // picked a second time.
    await user.click(screen.getByRole('button', { name: /^Key/ }));
    await user.click(screen.getByRole('button', { name: 'A Minor, 3 Samples' }));
    expect(last()?.key).toBe('');
  });

  it('clears every filter but keeps search, view and sort', async () => {
    const { user, last } = setup({ q: 'kick', sort: 'bpm', key: 'C Major', type: ['loop'] });
    await user.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(last()).toMatchObject({ q: 'kick', sort: 'bpm', key: '', type: [] });
    // Search text and sort are still set here, so neither counts as a filter; the button
    // disappears once key and type are empty.
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  it('sorts through a menu of exclusive choices', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Sort: Newest' }));
    const items = screen.getAllByRole('menuitemradio');
    expect(items).toHaveLength(7);
    await user.click(screen.getByRole('menuitemradio', { name: 'BPM, high to low' }));
    // The outcome is read from the button's name, because this change does not pass through
    // onQuery.
    expect(screen.getByRole('button', { name: 'Sort: BPM, high to low' })).toBeTruthy();
  });
});
