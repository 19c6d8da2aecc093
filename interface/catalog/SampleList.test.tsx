/*
 * Tests the Sample list together with a preview player whose audio output is scripted, so playing,
 * seeking, focus and dragging are checked without real sound. Each test calls show, which builds a
 * new player and fills the shared variables player, output, warm and unlisten; they mean nothing
 * before that call. Events go in through rows, buttons or player actions, and results are read
 * from the player snapshot, the output, the spies and the printed location. Playback starts
 * asynchronously, so tests wait with settle, or advance the clock where timers are faked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MireloBridge } from '../../bridge';
import {
  memoryPreferences,
  type PlayerSample,
  type PreviewPlayer,
  type SampleActions,
  type ScriptedOutput,
} from '../player';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { SampleList, SampleListLoading } from './SampleList';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants of this
 * module are set.
 */
const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: Object.assign(toastSpy, { error: vi.fn(), dismiss: vi.fn() }) }));

/**
 * Builds a complete Sample in which only the id, name and preview address vary. Overrides are
 * spread last and win, even when they are undefined. The length of 8000 ms is what the seek tests
 * count with.
 */
function sample(id: string, overrides: Partial<PlayerSample> = {}): PlayerSample {
  return {
    id,
    pack_id: 'p1',
    pack_name: 'Night Drive',
    name: `Loop ${id}`,
    sample_type: 'loop',
    bpm: 120,
    musical_key: 'F# Minor',
    instrument_id: 'i1',
    duration_ms: 8000,
    waveform_peaks: [0.2, 0.8, 0.4],
    audio_url: `/api/v1/samples/${id}/preview`,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * One array for many tests, which also lets them compare the player's queue by identity.
 */
const samples = [sample('s1'), sample('s2'), sample('s3')];

let player: PreviewPlayer;
let output: ScriptedOutput;
let warm: ReturnType<typeof vi.fn<(sample: PlayerSample) => Promise<boolean>>>;
let scrolled: Element[];
let unlisten: () => void;

/**
 * Prints path and query of the current route, so that a test can read where a link or menu item
 * led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Mounts the given list with its own player, preferences and router. The text field stands outside
 * the list and gives the focus tests a place to type.
 */
function show(
  ui: React.ReactNode,
  { actions, density }: { actions?: SampleActions; density?: 'compact' | 'comfortable' } = {},
) {
  const preferences = memoryPreferences({ density: density ?? 'compact' });
  // Replaced on every call, so expectations about warm have to come after show.
  warm = vi.fn(async () => true);
  // The parentheses are required: a line starting with a brace would be read as a block, not as an
  // assignment to existing variables. The source answers s1 with "blob:s1", and that is the value
  // tests look for in output.attached.
  ({ player, output } = createFixturePlayer(preferences, {
    source: { play: async (s) => `blob:${s.id}`, warm },
  }));
  // Key presses reach the player through the window, which outlives the rendered tree. Without the
  // matching unlisten, players of earlier tests would still react to later keys.
  unlisten = player.listen(window);
  return render(
    <MemoryRouter>
      <PlayerFixture player={player} preferences={preferences} sampleActions={actions}>
        <input aria-label="Search" />
        {ui}
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </PlayerFixture>
    </MemoryRouter>,
  );
}

/**
 * Waits one zero-length timeout inside act, which lets pending promises finish and React apply
 * their updates. It needs real timers: with faked ones the timeout would not fire by itself and
 * the wait would hang.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  scrolled = [];
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
  toastSpy.mockClear();
});

afterEach(() => {
  cleanup();
  unlisten?.();
  // Without this the next test would still run as if inside the host.
  delete (window as { mirelo?: MireloBridge }).mirelo;
  vi.useRealTimers();
});

describe('playing from a row', () => {
  it('a click on the play button plays once, and the row then offers pause', async () => {
    show(<SampleList samples={samples} label="Samples" />);
    fireEvent.click(screen.getByRole('button', { name: 'Play Loop s1' }));
    await settle();
    // Exactly one entry: the button sits in a row that plays on a click itself, and the two must
    // not both act.
    expect(output.attached).toEqual(['blob:s1']);
    expect(screen.getByRole('button', { name: 'Pause Loop s1' })).toBeTruthy();
    // Compared by identity: the list's own array becomes the queue, not a copy.
    expect(player.getSnapshot().queue).toBe(samples);
    fireEvent.click(screen.getByRole('button', { name: 'Pause Loop s1' }));
    expect(player.getSnapshot().phase).toBe('paused');
  });

  it('the Pack link and the row actions do only their own thing', async () => {
    const actions = fakeActions();
    show(<SampleList samples={samples} label="Samples" />, { actions });
    fireEvent.click(screen.getAllByRole('link', { name: 'Night Drive' })[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Save Loop s1 to your Library' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download Loop s1' }));
    await settle();
    // The three clicks landed inside a row that plays when clicked, so an empty list shows that
    // none of them got through to it.
    expect(output.attached).toEqual([]);
    expect(actions.toggleSave).toHaveBeenCalledWith({ id: 's1', name: 'Loop s1' });
    expect(actions.download).toHaveBeenCalledWith({ id: 's1', name: 'Loop s1', pack_id: 'p1' });
    expect(screen.getByTestId('where').textContent).toBe('/packs/p1');
  });

  it('a Sample that cannot be played ignores clicks and tells why', async () => {
    show(
      <SampleList
        samples={samples}
        label="Samples"
        unplayableReasons={{ s2: 'Still uploading' }}
      />,
    );
    const play = screen.getByRole('button', { name: 'Play Loop s2' });
    expect(play.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(play);
    await settle();
    expect(output.attached).toEqual([]);
  });

  it('read-only rows have no actions but still play', async () => {
    show(<SampleList samples={samples} label="Samples" readOnly />);
    expect(screen.queryByRole('button', { name: /More for/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Save .* to your Library/ })).toBeNull();
    // The click hits the name, not a button; the row as a whole starts the Sample.
    fireEvent.click(screen.getByText('Loop s3'));
    await settle();
    expect(output.attached).toEqual(['blob:s3']);
  });
});

describe('seeking from the waveform', () => {
  it('the middle of a row that is not current starts it from 0; on the current row it seeks', async () => {
    const { container } = show(<SampleList samples={samples} label="Samples" />);
    // jsdom does no layout and reports zero sizes. This box starts at 100 and is 200 wide, so
    // clientX 200 is (200 - 100) / 200 = 0.5 of the waveform and 300 is its end.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      width: 200,
      top: 0,
      height: 20,
    } as DOMRect);
    const wave = () => container.querySelector('[data-sample-row="s2"] .waveform') as HTMLElement;
    fireEvent.click(wave(), { clientX: 200 });
    await settle();
    expect(player.getSnapshot().currentSample?.id).toBe('s2');
    // The first click only makes s2 current; its position in the waveform is ignored.
    expect(output.currentTime).toBe(0);
    fireEvent.click(wave(), { clientX: 200 });
    // Now s2 is current, so the same click seeks: 0.5 of 8 seconds is 4.
    expect(output.currentTime).toBe(4);
    // The far right gives the whole length.
    fireEvent.click(wave(), { clientX: 300 });
    expect(output.currentTime).toBe(8);
    // The spy sits on the prototype shared by all elements and would give later tests the same
    // false box.
    vi.restoreAllMocks();
  });

  it('only the current row draws progress', async () => {
    const { container } = show(<SampleList samples={samples} label="Samples" />);
    fireEvent.click(screen.getByRole('button', { name: 'Play Loop s1' }));
    await settle();
    act(() => {
      // Both values are set before the event, because timeupdate is what reports them: 2 / 8 gives
      // 0.250.
      output.duration = 8;
      output.currentTime = 2;
      output.emit('timeupdate');
    });
    const progressOf = (id: string) =>
      container.querySelector(`[data-sample-row="${id}"] .waveform`)?.getAttribute('data-progress');
    expect(progressOf('s1')).toBe('0.250');
    expect(progressOf('s2')).toBe('0.000');
  });
});

describe('focus follows the player', () => {
  it('Down moves the focus from the previous row to the new current row and scrolls it', async () => {
    const { container } = show(<SampleList samples={samples} label="Samples" />);
    const first = screen.getByRole('button', { name: 'Play Loop s1' });
    first.focus();
    fireEvent.click(first);
    await settle();
    // Forgets any scrolling caused by starting s1, so only the step is measured.
    scrolled = [];
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    await settle();
    // The button is found as "Pause" because the step also started s2.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pause Loop s2' }));
    expect(scrolled).toEqual([container.querySelector('[data-sample-row="s2"]')]);
  });

  it('stepping while typing in the search field leaves focus and scroll alone', async () => {
    show(<SampleList samples={samples} label="Samples" />);
    const search = screen.getByRole('textbox', { name: 'Search' });
    search.focus();
    // Fills the queue without starting anything, so the key press below would have something to
    // step to if it were not left to the text field.
    act(() => player.actions.setQueue(samples));
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(player.getSnapshot().currentSample).toBeNull();
    // Stepping through the action skips the keyboard. With no current Sample the first one in the
    // queue is taken.
    act(() => player.actions.stepForward());
    await settle();
    expect(player.getSnapshot().currentSample?.id).toBe('s1');
    expect(document.activeElement).toBe(search);
    expect(scrolled).toEqual([]);
  });

  it('with the focus nowhere in particular the row scrolls into view without taking focus', async () => {
    const { container } = show(<SampleList samples={samples} label="Samples" />);
    act(() => player.actions.playSample(samples[2]!, samples));
    await settle();
    expect(scrolled).toEqual([container.querySelector('[data-sample-row="s3"]')]);
    // The body is the active element when nothing has the focus.
    expect(document.activeElement).toBe(document.body);
  });
});

/**
 * Row actions with nothing saved and nothing running. Only toggleSave and download are spies;
 * subscribe hands back an empty unsubscribe function, as no state here ever changes.
 */
function fakeActions() {
  return {
    available: true,
    isSaved: () => false,
    isSaveBusy: () => false,
    toggleSave: vi.fn<SampleActions['toggleSave']>(),
    isDownloadBusy: () => false,
    download: vi.fn<SampleActions['download']>(),
    subscribe: () => () => {},
  };
}

describe('drag-out inside the host', () => {
  // Puts a host bridge on the window. The answer is what drag returns at once: true means the host
  // took the drag over, false sends the row to its download fallback. Call it before show;
  // afterEach removes it.
  function host(answer: boolean) {
    const drag = vi.fn(() => answer);
    const openFolder = vi.fn(async () => '');
    (window as { mirelo?: MireloBridge }).mirelo = {
      appName: 'Mirelo',
      platform: 'linux',
      drag: { sample: drag },
      downloads: { openFolder },
    };
    return { drag, openFolder };
  }

  it('warms after 100 ms of rest, once per Sample version, and not when left sooner', async () => {
    host(true);
    // Switched before rendering, so that the rows' rest timers run on the faked clock.
    vi.useFakeTimers();
    const { container } = show(<SampleList samples={samples} label="Samples" />);
    const row = container.querySelector('[data-sample-row="s1"]')!;
    expect(row.getAttribute('draggable')).toBe('true');
    expect(row.getAttribute('data-tip')).toBe('Drag into your DAW');
    fireEvent.pointerEnter(row);
    // 50 ms is below the limit, and leaving cancels the wait: the 200 ms that follow bring no
    // warming.
    act(() => vi.advanceTimersByTime(50));
    fireEvent.pointerLeave(row);
    act(() => vi.advanceTimersByTime(200));
    expect(warm).not.toHaveBeenCalled();
    fireEvent.pointerEnter(row);
    act(() => vi.advanceTimersByTime(100));
    expect(warm).toHaveBeenCalledTimes(1);
    fireEvent.pointerLeave(row);
    fireEvent.pointerEnter(row);
    // The same Sample in the same version is warm already, so neither a second rest of 150 ms nor
    // the press asks again.
    act(() => vi.advanceTimersByTime(150));
    fireEvent.pointerDown(row);
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it('a drag the host cannot serve starts the download and shows one notice per Sample', async () => {
    const { drag } = host(false);
    const actions = fakeActions();
    // A name made only of blanks counts as unnamed, and the replacement name has to reach the
    // host, the download and the notice alike.
    const { container } = show(<SampleList samples={[sample('s9', { name: '  ' })]} label="S" />, {
      actions,
    });
    const row = container.querySelector('[data-sample-row="s9"]')!;
    // fireEvent returns false when a handler called preventDefault, so this shows that the
    // browser's own drag was cancelled.
    const started = fireEvent.dragStart(row);
    expect(started).toBe(false);
    expect(drag).toHaveBeenCalledWith({ sampleID: 's9', name: 'Untitled Sample' });
    expect(actions.download).toHaveBeenCalledWith({
      id: 's9',
      name: 'Untitled Sample',
      pack_id: 'p1',
    });
    // The id is made from the Sample's id: sonner updates a toast whose id is already showing, so
    // repeated tries do not pile up notices.
    expect(toastSpy).toHaveBeenCalledWith('Getting the file ready', {
      id: 'drag-s9',
      description: 'Drag Untitled Sample again once the download lands.',
    });
  });

  it('a drag the host serves needs nothing more; Show in folder opens the Pack folder', async () => {
    const { drag, openFolder } = host(true);
    const actions = fakeActions();
    const { container } = show(
      <SampleList
        samples={samples}
        label="S"
        folderPaths={{ s1: '/music/Night Drive - pack_p1' }}
      />,
      { actions },
    );
    fireEvent.dragStart(container.querySelector('[data-sample-row="s1"]')!);
    expect(drag).toHaveBeenCalledTimes(1);
    expect(actions.download).not.toHaveBeenCalled();
    // The menu opens on pointerdown with the main button, so a plain click event would not do.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'More for Loop s1' }), {
      button: 0,
      ctrlKey: false,
    });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Show in folder' }));
    expect(openFolder).toHaveBeenCalledWith('/music/Night Drive - pack_p1');
    await settle();
    // Opening the menu and choosing from it must not count as a click on the row.
    expect(output.attached).toEqual([]);
  });

  it('outside the host rows cannot be dragged and never offer Show in folder', async () => {
    // A folder path is given on purpose: the item stays away because the bridge is absent, not
    // because the path is.
    const { container } = show(
      <SampleList samples={samples} label="S" folderPaths={{ s1: '/music/x' }} />,
    );
    const row = container.querySelector('[data-sample-row="s1"]')!;
    expect(row.getAttribute('draggable')).toBeNull();
    expect(row.getAttribute('data-tip')).toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'More for Loop s1' }), { button: 0 });
    const menu = await screen.findByRole('menu');
    expect(within(menu).queryByRole('menuitem', { name: 'Show in folder' })).toBeNull();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Find similar' }));
    // The search spans 5 BPM to each side of the Sample's 120, and the key is encoded for the
    // query: "#" becomes %23 and the blank a plus sign.
    expect(screen.getByTestId('where').textContent).toBe(
      '/?bpm_min=115&bpm_max=125&key=F%23+Minor',
    );
  });
});

describe('the More menu', () => {
  it('opens from the keyboard, goes to the Pack, and never plays the row', async () => {
    show(<SampleList samples={samples} label="Samples" />);
    const more = screen.getByRole('button', { name: 'More for Loop s2' });
    more.focus();
    // Enter on the focused button has to open the menu without also reaching the row or the
    // player.
    fireEvent.keyDown(more, { key: 'Enter' });
    const menu = await screen.findByRole('menu');
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Go to Pack' }));
    await settle();
    expect(screen.getByTestId('where').textContent).toBe('/packs/p1');
    expect(output.attached).toEqual([]);
    expect(player.getSnapshot().currentSample).toBeNull();
  });
});

describe('what a row shows', () => {
  it('an unnamed Sample without a key shows "Untitled Sample" and "-" with "No key"', () => {
    // A BPM of 0 stands for no tempo and is shown as "-", not as a number.
    const { container } = show(
      <SampleList samples={[sample('u', { name: '', musical_key: '', bpm: 0 })]} label="S" />,
    );
    expect(screen.getByRole('button', { name: 'Play Untitled Sample' })).toBeTruthy();
    const key = container.querySelector('.sample-row__key')!;
    expect(key.textContent).toBe('-');
    expect(key.getAttribute('data-tip')).toBe('No key');
    expect(container.querySelector('.sample-row__bpm')!.textContent).toBe('-');
  });

  it('shows the key label, the type, instrument and counts', () => {
    // With pack_name undefined the name has to come from packNames, looked up by pack_id; the
    // instrument is looked up by its id in the same way.
    const { container } = show(
      <SampleList
        samples={[sample('k', { pack_name: undefined })]}
        label="S"
        instrumentNames={{ i1: 'Keys' }}
        packNames={{ p1: 'From the map' }}
        counts={{ k: { plays: 1234, saves: 5, downloads: 0 } }}
      />,
    );
    const row = container.querySelector('[data-sample-row="k"]')!;
    expect(row.querySelector('.sample-row__key')!.textContent).toBe('F♯ min');
    // 1234 is shortened to 1.2k, while a count of 0 is still shown and not left out.
    expect(
      [...row.querySelectorAll('.engagement__item')].map((item) => item.getAttribute('data-tip')),
    ).toEqual(['1.2k plays', '5 saves', '0 downloads']);
    // The separators between the parts are drawn by the style sheet.
    expect(row.querySelector('.sample-row__meta')!.textContent).toBe(
      'From the mapKeysLoop1.2k plays5 saves0 downloads',
    );
  });
});

describe('header sorting', () => {
  it('names the sorted column and cycles it with a click', () => {
    const onSort = vi.fn();
    show(<SampleList samples={samples} label="S" sort="bpm_desc" onSort={onSort} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sort by BPM, sorted descending' }));
    // Descending is the last step of the cycle, so the next click goes back to "newest".
    expect(onSort).toHaveBeenLastCalledWith('newest');
    fireEvent.click(screen.getByRole('button', { name: 'Sort by Time' }));
    // A column that is not the sorted one starts ascending. The sort prop is fixed here and the
    // spy changes nothing, so the first click has no effect on this one.
    expect(onSort).toHaveBeenLastCalledWith('duration_asc');
    expect(screen.getByRole('button', { name: 'Sort by Sample' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sort by Key' })).toBeTruthy();
  });

  it('without a sort action the headers are plain labels', () => {
    // A sort value alone is not enough; only onSort turns the headers into buttons.
    show(<SampleList samples={samples} label="S" sort="bpm" />);
    expect(screen.queryByRole('button', { name: /Sort by/ })).toBeNull();
    expect(screen.getByRole('columnheader', { name: 'BPM' })).toBeTruthy();
  });
});

describe('loading rows', () => {
  it('are a busy list named "Loading Samples" of 10 rows with varying line widths', () => {
    const { container } = show(<SampleListLoading />, { density: 'comfortable' });
    const list = screen.getByRole('list', { name: 'Loading Samples' });
    expect(list.getAttribute('aria-busy')).toBe('true');
    expect(list.className).toContain('sample-list--comfortable');
    const rows = within(list).getAllByRole('listitem');
    expect(rows).toHaveLength(10);
    // Takes one line per row, the first within its parent, since a placeholder row can hold
    // several.
    const widths = [...container.querySelectorAll('.sample-row__line:first-child')].map(
      (line) => (line as HTMLElement).style.width,
    );
    expect(widths.slice(0, 3)).toEqual(['48%', '65%', '52%']);
  });
});

describe('long lists', () => {
  it('show their first rows at once and build the rest in slices', async () => {
    // The faked clock holds back the timer that builds the remaining rows, so the first count
    // stays at 60.
    vi.useFakeTimers();
    const many = Array.from({ length: 100 }, (_, i) => sample(`m${i}`));
    const { container } = show(<SampleList samples={many} label="Many" />);
    const count = () => container.querySelectorAll('[data-sample-row]').length;
    expect(count()).toBe(60);
    // Stepping to a row not built yet builds it at once.
    act(() => player.actions.playSample(many[80]!, many));
    expect(container.querySelector('[data-sample-row="m80"]')).not.toBeNull();
    // Rows are built without gaps: reaching index 80 needs rows 0 to 80, which makes 81.
    expect(count()).toBe(81);
    // Even a timer of 0 ms runs only when the clock is advanced; it adds the last 19 rows.
    act(() => vi.advanceTimersByTime(0));
    expect(count()).toBe(100);
  });

  it('one shared tooltip describes the focused button while it shows', () => {
    show(<SampleList samples={samples} label="Samples" />);
    const download = screen.getByRole('button', { name: 'Download Loop s1' });
    // jsdom knows no keyboard modality; treat every focus as keyboard focus here.
    const matches = vi.spyOn(Element.prototype, 'matches').mockImplementation(function (
      this: Element,
      selector: string,
    ) {
      // For any other selector closest gives the answer, since it returns the element itself
      // exactly when that element matches. Calling matches here would run into this mock again
      // without end.
      return selector === ':focus-visible'
        ? true
        : Element.prototype.closest.call(this, selector) === this;
    });
    act(() => download.focus());
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Download');
    // The description points at the tooltip only while it shows; after blur the attribute has to
    // be gone, or it would name an element that no longer exists.
    expect(download.getAttribute('aria-describedby')).toBe(tip.id);
    act(() => download.blur());
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(download.hasAttribute('aria-describedby')).toBe(false);
    matches.mockRestore();
  });
});
