// The real player on a scripted output, with every outside service replaced by something quiet,
// and the providers its views need. Tests and benchmarks draw the views against it.
import type { ReactNode } from 'react';
import { TooltipProvider } from '../ui';
import { PreviewPlayerProvider } from './player-context';
import { ListeningPreferencesProvider, type ListeningPreferencesStore } from './preferences-seam';
import { createPreviewPlayer, type PreviewPlayer, type PreviewPlayerDeps } from './preview-player';
import {
  SampleActionsProvider,
  unavailableSampleActions,
  type SampleActions,
} from './sample-actions';
import { ScriptedOutput } from './scripted-output';

/**
 * Overrides are spread last and replace whole entries. Passing `source`, for example, must supply
 * both `play` and `warm`, because the two are not merged with the quiet ones below.
 */
export function createFixturePlayer(
  preferences: ListeningPreferencesStore,
  overrides: Partial<PreviewPlayerDeps> = {},
): { player: PreviewPlayer; output: ScriptedOutput } {
  // One output is made up front and handed out by `createOutput`, so the object returned to the
  // caller is the same one the player drives.
  const output = new ScriptedOutput();
  // A new map for each player keeps a stored volume from leaking into the next fixture.
  const stored = new Map<string, string>();
  const player = createPreviewPlayer({
    createOutput: () => output,
    source: {
      play: async (sample) => `blob:fixture-${sample.id}`,
      warm: async () => true,
    },
    // Reads the store at each call, so a later `preferences.update` reaches the player.
    preferences: () => preferences.get(),
    subscribePreferences: preferences.subscribe,
    store: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    notices: { previewError() {}, dismissPreviewError() {}, info() {}, error() {} },
    reportPlay: () => undefined,
    track: () => undefined,
    releaseAddress: () => undefined,
    loadPackDetail: async () => ({ samples: [] }),
    apiErrorMessage: () => null,
    overlayOpen: () => false,
    ...overrides,
  });
  return { player, output };
}

/**
 * `preferences` should be the store that `createFixturePlayer` received. Nothing checks this, and
 * with two different stores the views would show settings the player does not follow.
 */
export function PlayerFixture({
  player,
  preferences,
  sampleActions = unavailableSampleActions,
  children,
}: {
  player: PreviewPlayer;
  preferences: ListeningPreferencesStore;
  sampleActions?: SampleActions;
  children: ReactNode;
}) {
  return (
    <TooltipProvider>
      <ListeningPreferencesProvider store={preferences}>
        <PreviewPlayerProvider player={player}>
          <SampleActionsProvider actions={sampleActions}>{children}</SampleActionsProvider>
        </PreviewPlayerProvider>
      </ListeningPreferencesProvider>
    </TooltipProvider>
  );
}
