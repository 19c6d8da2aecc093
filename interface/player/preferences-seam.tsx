// The preferences the player and the Sample lists read, through one small store so that the views
// can be drawn against any store (the app's preferences, or a fixture in tests and benchmarks).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { LoopMode } from './preview-player';

export type Density = 'compact' | 'comfortable';

export type ListeningPreferences = {
  loopMode: LoopMode;
  syncBpm: number | null;
  /** The project key of key sync, or null when off. */
  syncKey: string | null;
  density: Density;
};

export type ListeningPreferencesStore = {
  get(): ListeningPreferences;
  update(values: Partial<Pick<ListeningPreferences, 'syncBpm' | 'syncKey'>>): void;
  subscribe(listener: () => void): () => void;
};

/** A store held in memory alone. */
export function memoryPreferences(
  initial: Partial<ListeningPreferences> = {},
): ListeningPreferencesStore {
  let values: ListeningPreferences = {
    loopMode: 'loops',
    syncBpm: null,
    syncKey: null,
    density: 'compact',
    ...initial,
  };
  const listeners = new Set<() => void>();
  return {
    get: () => values,
    update(next) {
      values = { ...values, ...next };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const fallback = memoryPreferences();
const PreferencesContext = createContext<ListeningPreferencesStore>(fallback);

export function ListeningPreferencesProvider({
  store,
  children,
}: {
  store: ListeningPreferencesStore;
  children: ReactNode;
}) {
  return <PreferencesContext.Provider value={store}>{children}</PreferencesContext.Provider>;
}

export function useListeningPreferencesStore(): ListeningPreferencesStore {
  return useContext(PreferencesContext);
}

export function useListeningPreference<K extends keyof ListeningPreferences>(
  key: K,
): ListeningPreferences[K] {
  const store = useContext(PreferencesContext);
  const read = () => store.get()[key];
  return useSyncExternalStore(store.subscribe, read, read);
}
