/*
 * Drives the Sample table through its real editor store, with a fake server behind it and a
 * fixture player around it. Each test opens a Pack with named Samples, acts on the rendered rows
 * by keyboard, click or drag, and then reads the result from the store, the document or the
 * server's call log. The store has to be opened before rendering, so that the rows exist when the
 * first query runs.
 */
import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../player';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { editor, fakeServer, packRecord, sampleRecord } from './editor-fixture';
import type { PackEditorStore } from './editor-store';
import { SampleTable } from './SampleTable';

afterEach(cleanup);

/**
 * SampleTable takes its state as a prop and does not subscribe by itself. This wrapper subscribes
 * for it, so a reorder or removal in the store reaches the rendered rows.
 */
function Table({ store }: { store: PackEditorStore }) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return <SampleTable store={store} state={state} />;
}

async function tableOf(names: string[]) {
  const server = fakeServer({
    pack: packRecord('p1'),
    samples: names.map((name, index) => sampleRecord(name, { position: index + 1, audio_url: '' })),
  });
  const harness = editor(server);
  harness.setPath('/upload/p1');
  await harness.store.open({ packID: 'p1', owner: null, from: null }, { id: 'me' });
  const preferences = memoryPreferences();
  const { player } = createFixturePlayer(preferences);
  render(
    <PlayerFixture player={player} preferences={preferences}>
      <Table store={harness.store} />
    </PlayerFixture>,
  );
  // Reads the store at call time, so one `order` function serves before and after a move.
  const order = () => harness.store.getState().samples.map((sample) => sample.name);
  return { ...harness, server, order };
}

/** A drag of one row's grip onto another row, above or below its middle. */
function drag(from: string, to: string, below: boolean) {
  // Backs `setData` and `getData`, and is returned so that a test can see what the grip wrote.
  const data = new Map<string, string>();
  const dataTransfer = {
    types: [] as string[],
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => data.get(type) ?? '',
    setDragImage: () => {},
    effectAllowed: 'all',
    dropEffect: 'none',
  };
  const target = screen.getByRole('textbox', { name: `${to} name` }).closest('tr')!;
  // jsdom does no layout, so the row gets a made-up box from 100 to 140. Its middle is 120: a
  // pointer at 130 is in the lower half, one at 110 in the upper.
  target.getBoundingClientRect = () => ({ top: 100, height: 40 }) as DOMRect;
  fireEvent.dragStart(screen.getByRole('button', { name: `Reorder ${from}` }), { dataTransfer });
  // The pointer's height is not part of jsdom's drag events; it is set on each event instead.
  for (const make of [createEvent.dragOver, createEvent.drop]) {
    const event = make(target, { dataTransfer });
    Object.defineProperty(event, 'clientY', { value: below ? 130 : 110 });
    fireEvent(target, event);
  }
  return data;
}

// The whole table renders with its menus, popovers and tooltips; on a busy machine the first
// render alone can pass the default five seconds.
describe('the Sample table', { timeout: 15_000 }, () => {
  it('moves a dragged row below the lower half of its target, and nothing onto itself', async () => {
    const { order } = await tableOf(['a', 'b', 'c', 'd']);
    const data = drag('a', 'c', true);
    expect(data.get('text/plain')).toBe('a');
    // `a` leaves the first place and lands after `c`, at index 2, which is announced as position
    // 3.
    expect(order()).toEqual(['b', 'c', 'a', 'd']);
    expect(screen.getByText('a moved to position 3 of 4')).toBeTruthy();

    drag('a', 'a', false);
    expect(order()).toEqual(['b', 'c', 'a', 'd']);
  });

  it('moves rows with Alt and the arrows, and not past either end', async () => {
    const { order } = await tableOf(['a', 'b', 'c']);
    const row = (name: string) => screen.getByRole('textbox', { name: `${name} name` });
    // `a` is already first, so there is no place above it and the order stays.
    fireEvent.keyDown(row('a'), { key: 'ArrowUp', altKey: true });
    expect(order()).toEqual(['a', 'b', 'c']);
    fireEvent.keyDown(row('a'), { key: 'ArrowDown', altKey: true });
    expect(order()).toEqual(['b', 'a', 'c']);
    fireEvent.keyDown(row('c'), { key: 'ArrowDown' });
    expect(order()).toEqual(['b', 'a', 'c']);
  });

  it('sends focus to the next row after a removal, and to "Add files" after the last', async () => {
    const { server } = await tableOf(['a', 'b']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove a' }));
    });
    // Focus moves in an animation frame after the click, so the check has to wait for it.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Remove b' })),
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove b' }));
    });
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add files' })),
    );
    expect(server.calls.filter((call) => call.startsWith('delete'))).toEqual([
      'delete a',
      'delete b',
    ]);
  });
});
