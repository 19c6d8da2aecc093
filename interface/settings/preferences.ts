// The interface's own settings, kept per computer (or browser) under one local-store key. Read once
// on first use, held in memory, written through whole at every change.
import { allKeyNames } from '../../wire';

export type Density = 'compact' | 'comfortable';
export type LoopMode = 'loops' | 'always' | 'never';

export type Preferences = {
  sidebarCollapsed: boolean;
  density: Density;
  loopMode: LoopMode;
  /** The project tempo of tempo sync, a whole number from 40 to 300; null when off. */
  syncBpm: number | null;
  /** The project key of key sync, a canonical key name ("A Minor"); null when off. */
  syncKey: string | null;
  shareUsage: boolean;
};

export const preferencesKey = 'mirelo.preferences';

export const syncBpmRange = Object.freeze({ min: 40, max: 300 });

export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  sidebarCollapsed: false,
  density: 'compact',
  loopMode: 'loops',
  syncBpm: null,
  syncKey: null,
  shareUsage: true,
});

/** The little of a key-value store the preferences need; every call may throw. */
export type PreferencesStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

function isValidSyncBpm(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= syncBpmRange.min &&
    value <= syncBpmRange.max
  );
}

function isValidSyncKey(value: unknown): value is string {
  return typeof value === 'string' && allKeyNames.includes(value);
}

/** Reads a stored record field by field; anything not valid falls back to its default. */
export function parsePreferences(text: string | null | undefined): Preferences {
  const result: Preferences = { ...defaultPreferences };
  if (typeof text !== 'string') return result;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return result;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return result;
  const record = stored as Record<string, unknown>;
  if (typeof record.sidebarCollapsed === 'boolean') {
    result.sidebarCollapsed = record.sidebarCollapsed;
  }
  if (record.density === 'compact' || record.density === 'comfortable') {
    result.density = record.density;
  }
  if (record.loopMode === 'loops' || record.loopMode === 'always' || record.loopMode === 'never') {
    result.loopMode = record.loopMode;
  }
  result.syncBpm = isValidSyncBpm(record.syncBpm) ? record.syncBpm : null;
  result.syncKey = isValidSyncKey(record.syncKey) ? record.syncKey : null;
  if (typeof record.shareUsage === 'boolean') result.shareUsage = record.shareUsage;
  return result;
}

export type PreferencesStore = {
  /** The current record; the same object until the next update, so views can compare it. */
  current(): Preferences;
  /** Merges the fields in, writes the whole record and tells every subscriber. */
  update(fields: Partial<Preferences>): void;
  /** Returns the remover. */
  subscribe(listener: () => void): () => void;
};

export function createPreferencesStore(
  storage: () => PreferencesStorage | null | undefined,
): PreferencesStore {
  let record: Preferences | null = null;
  const listeners = new Set<() => void>();

  function current(): Preferences {
    if (record) return record;
    let text: string | null;
    try {
      text = storage()?.getItem(preferencesKey) ?? null;
    } catch {
      text = null;
    }
    record = Object.freeze(parsePreferences(text)) as Preferences;
    return record;
  }

  function update(fields: Partial<Preferences>): void {
    const next: Preferences = { ...current() };
    for (const key of Object.keys(fields) as (keyof Preferences)[]) {
      if (fields[key] !== undefined) (next as Record<string, unknown>)[key] = fields[key];
    }
    record = Object.freeze(next) as Preferences;
    try {
      storage()?.setItem(preferencesKey, JSON.stringify(next));
    } catch {
      // A full or refused store keeps the new values for this run only.
    }
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One broken subscriber must not keep the others from hearing.
      }
    }
  }

  function subscribe(listener: () => void): () => void {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  return { current, update, subscribe };
}

function browserStorage(): PreferencesStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The interface's preferences, in the browser's local store. */
export const preferencesStore: PreferencesStore = createPreferencesStore(browserStorage);

export const currentPreferences = (): Preferences => preferencesStore.current();
export const updatePreferences = (fields: Partial<Preferences>): void =>
  preferencesStore.update(fields);
export const subscribePreferences = (listener: () => void): (() => void) =>
  preferencesStore.subscribe(listener);
