// Preferences from React: a view redraws when the record changes.
import { useSyncExternalStore } from 'react';
import { preferencesStore, type Preferences, type PreferencesStore } from './preferences';

export function usePreferences(store: PreferencesStore = preferencesStore): Preferences {
  return useSyncExternalStore(store.subscribe, store.current, store.current);
}
