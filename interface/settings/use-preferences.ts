// Preferences from React: a view redraws when the record changes.
import { useSyncExternalStore } from 'react';
import {
  defaultPreferences,
  preferencesStore,
  type Preferences,
  type PreferencesStore,
} from './preferences';

export function usePreferences(store: PreferencesStore = preferencesStore): Preferences {
  // Markup drawn by the server starts from the preferences of a browser that keeps none.
  return useSyncExternalStore(store.subscribe, store.current, () => defaultPreferences);
}
