/*
 * Checks how stored preference text becomes a complete record, and how a store built over an
 * in-memory key-value double reads, merges, writes and notifies. The parsing cases go through
 * parsePreferences alone. The store cases hand createPreferencesStore a function that returns the
 * double, then compare what the store holds with what the map behind it holds. Each test builds
 * its own store, so no record carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  createPreferencesStore,
  defaultPreferences,
  parsePreferences,
  preferencesKey,
  type PreferencesStorage,
} from './preferences';
import { allKeyNames } from '../../wire';

/**
 * The map is handed out beside the storage so a test can plant or inspect text without raising the
 * read count, which only getItem moves.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(preferencesKey, initial);
  let reads = 0;
  let refuseWrites = false;
  const storage: PreferencesStorage = {
    getItem: (key) => {
      reads += 1;
      return values.get(key) ?? null;
    },
    setItem: (key, value) => {
      // Throwing before the map is touched leaves no trace of the refused text; the refused-write
      // test relies on that when it checks that the key is absent.
      if (refuseWrites) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
  };
  return {
    storage,
    values,
    // A function, because a plain property would copy the count once, at 0, when the object is
    // made.
    reads: () => reads,
    refuse() {
      refuseWrites = true;
    },
  };
}

describe('reading stored preferences', () => {
  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{oops', {}],
    ['JSON that is not an object', '[1,2]', {}],
    ['a JSON number', '42', {}],
    ['null', 'null', {}],
    ['syncBpm 39', '{"syncBpm":39}', {}],
    ['syncBpm 301', '{"syncBpm":301}', {}],
    ['syncBpm 120.5', '{"syncBpm":120.5}', {}],
    ['syncBpm as text', '{"syncBpm":"120"}', {}],
    ['syncBpm 40', '{"syncBpm":40}', { syncBpm: 40 }],
    ['syncBpm 300', '{"syncBpm":300}', { syncBpm: 300 }],
    ['syncKey A Minor', '{"syncKey":"A Minor"}', { syncKey: 'A Minor' }],
    ['syncKey spelt with a flat', '{"syncKey":"Bb Major"}', {}],
    ['syncKey in small letters', '{"syncKey":"a minor"}', {}],
    ['syncKey not a key', '{"syncKey":"Dorian"}', {}],
    ['syncKey a number', '{"syncKey":9}', {}],
    [
      'a density of "cosy" beside good fields',
      '{"density":"cosy","loopMode":"never","shareUsage":false,"sidebarCollapsed":true}',
      { loopMode: 'never', shareUsage: false, sidebarCollapsed: true },
    ],
    ['comfortable rows', '{"density":"comfortable"}', { density: 'comfortable' }],
    ['a loop mode of "sometimes"', '{"loopMode":"sometimes"}', {}],
    ['booleans as text', '{"shareUsage":"false","sidebarCollapsed":"true"}', {}],
  ])('%s', (_label, stored, expected) => {
    // The third column lists only what differs from the defaults: 40 and 300 are kept as the ends
    // of the range, while 39 and 301 fall just outside and leave syncBpm at null.
    expect(parsePreferences(stored)).toEqual({ ...defaultPreferences, ...expected });
  });

  it('always gives a complete, valid record', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const record = parsePreferences(text);
        expect(Object.keys(record).sort()).toEqual(Object.keys(defaultPreferences).sort());
        expect(['compact', 'comfortable']).toContain(record.density);
        expect(['loops', 'always', 'never']).toContain(record.loopMode);
        expect(typeof record.shareUsage).toBe('boolean');
        expect(typeof record.sidebarCollapsed).toBe('boolean');
        // Null means key sync is off, so only a value that is set has to be a canonical name.
        if (record.syncKey !== null) expect(allKeyNames).toContain(record.syncKey);
        if (record.syncBpm !== null) {
          expect(Number.isInteger(record.syncBpm)).toBe(true);
          expect(record.syncBpm).toBeGreaterThanOrEqual(40);
          expect(record.syncBpm).toBeLessThanOrEqual(300);
        }
      }),
    );
  });
});

describe('the preferences store', () => {
  it('reads once, then holds the record', () => {
    const memory = memoryStorage('{"density":"comfortable"}');
    const store = createPreferencesStore(() => memory.storage);
    expect(store.current().density).toBe('comfortable');
    // Changed behind the store's back: density stays comfortable below, which shows the second
    // answer comes from memory.
    memory.values.set(preferencesKey, '{"density":"compact"}');
    expect(store.current().density).toBe('comfortable');
    // Identity matters here, since useSyncExternalStore compares snapshots by reference and a
    // fresh object at each call would look like a change every time.
    expect(store.current()).toBe(store.current());
    expect(memory.reads()).toBe(1);
  });

  it('keeps the other fields on update, writes the whole record and tells every subscriber', () => {
    const memory = memoryStorage('{"loopMode":"always","syncBpm":128}');
    const store = createPreferencesStore(() => memory.storage);
    const before = store.current();
    const heard: string[] = [];
    store.subscribe(() => heard.push('a'));
    const removeB = store.subscribe(() => heard.push('b'));
    store.update({ density: 'comfortable' });
    const expected = {
      ...defaultPreferences,
      loopMode: 'always',
      syncBpm: 128,
      density: 'comfortable',
    };
    expect(store.current()).toEqual(expected);
    // An update has to swap the object; the old one changed in place would look unchanged to a
    // view.
    expect(store.current()).not.toBe(before);
    expect(JSON.parse(memory.values.get(preferencesKey)!)).toEqual(expected);
    expect(heard).toEqual(['a', 'b']);
    removeB();
    // Null is a real value to update, which skips only undefined fields, so this turns tempo sync
    // off and is stored as JSON null.
    store.update({ syncBpm: null });
    expect(heard).toEqual(['a', 'b', 'a']);
    expect(JSON.parse(memory.values.get(preferencesKey)!).syncBpm).toBeNull();
  });

  it('keeps new values for the run when the store refuses the write', () => {
    const memory = memoryStorage();
    memory.refuse();
    const store = createPreferencesStore(() => memory.storage);
    let heard = 0;
    store.subscribe(() => (heard += 1));
    store.update({ shareUsage: false });
    // The record is replaced before the write is tried and the throw is caught, so both the new
    // value and the notice survive the refusal.
    expect(store.current().shareUsage).toBe(false);
    expect(heard).toBe(1);
    expect(memory.values.has(preferencesKey)).toBe(false);
  });

  it('works with defaults when there is no store at all, or it cannot be read', () => {
    const none = createPreferencesStore(() => null);
    expect(none.current()).toEqual(defaultPreferences);
    none.update({ sidebarCollapsed: true });
    expect(none.current().sidebarCollapsed).toBe(true);
    const broken = createPreferencesStore(() => ({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    }));
    expect(broken.current()).toEqual(defaultPreferences);
  });
});
