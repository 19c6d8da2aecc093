// The player as the running interface has it: the real audio element, the host's preview cache or
// the API, the plays count, notices and analytics. The shell mounts `PreviewPlayerRoot` once.
import { useEffect, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { MireloBridge } from '../../bridge';
import { config } from '../config';
import { apiClient, endpoints, getHostBridge, isApiError } from '../services';
import { preferencesStore, type PreferencesStore } from '../settings';
import { PreviewPlayerProvider } from './player-context';
import { ListeningPreferencesProvider, type ListeningPreferencesStore } from './preferences-seam';
import {
  createPreviewPlayer,
  type AudioOutput,
  type PackDetailToPlay,
  type PreviewPlayer,
} from './preview-player';
import { createPreviewSource } from './preview-source';
import { ScriptedOutput } from './scripted-output';
import { browserRenderDeps } from './browser-render';
import { createSyncRenderer } from './sync-renderer';

export const previewErrorNoticeID = 'preview-error';
export const renderFailedNoticeID = 'preview-render';
export const outputElementID = 'mirelo-preview-output';

export function hostBridge(): MireloBridge | undefined {
  return getHostBridge() ?? undefined;
}

function createAudioOutput(): AudioOutput {
  // The server drawing the first screen has no document, and its player never plays.
  if (typeof document === 'undefined') return new ScriptedOutput();
  // One output for the whole interface, even if a development double render builds a second
  // player for a moment.
  const existing = document.getElementById(outputElementID);
  if (existing instanceof HTMLAudioElement) return existing;
  const audio = document.createElement('audio');
  audio.id = outputElementID;
  audio.preload = 'auto';
  audio.preservesPitch = true;
  audio.hidden = true;
  // Kept in the document (without controls, so never seen) so that it can be inspected like any
  // other element of the page.
  document.body.appendChild(audio);
  return audio;
}

function safeStore(): Pick<Storage, 'getItem' | 'setItem'> {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  };
}

function overlayOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]') !== null;
}

/** The app's preferences, as the player and the Sample lists read them. */
export function listeningPreferencesFrom(
  store: PreferencesStore = preferencesStore,
): ListeningPreferencesStore {
  return {
    get: () => store.current(),
    update: (values) => store.update(values),
    subscribe: (listener) => store.subscribe(listener),
  };
}

export type AppPlayerOptions = {
  /** The app's own preferences unless given. */
  preferences?: ListeningPreferencesStore;
  track?: (event: string, properties: Record<string, unknown>) => void;
  /** The Pack detail for playing a whole Pack: the shell hands in the catalog's cache; without
   * one, the API is asked each time. */
  loadPackDetail?: (packID: string) => Promise<PackDetailToPlay>;
};

export function createAppPlayer(
  options: AppPlayerOptions & { preferences: ListeningPreferencesStore },
): PreviewPlayer {
  const { preferences } = options;
  return createPreviewPlayer({
    createOutput: createAudioOutput,
    source: createPreviewSource({
      bridge: hostBridge,
      apiBaseUrl: config.apiBaseUrl,
      accessToken: apiClient.currentAccessToken,
      fetchOwnerAudio: endpoints.ownSampleAudioBlob,
      createObjectURL: (blob) => URL.createObjectURL(blob),
    }),
    preferences: () => {
      const { loopMode, syncBpm, syncKey } = preferences.get();
      return { loopMode, syncBpm, syncKey };
    },
    subscribePreferences: preferences.subscribe,
    store: safeStore(),
    notices: {
      previewError: (message) => toast.error(message, { id: previewErrorNoticeID }),
      dismissPreviewError: () => toast.dismiss(previewErrorNoticeID),
      info: (message) => toast(message),
      error: (message) => toast.error(message),
      renderFailed: (message) => toast.error(message, { id: renderFailedNoticeID }),
    },
    reportPlay: endpoints.countPlay,
    track: options.track ?? (() => {}),
    releaseAddress: (address) => URL.revokeObjectURL(address),
    loadPackDetail: options.loadPackDetail ?? ((packID) => endpoints.onePack(packID)),
    apiErrorMessage: (error) => (isApiError(error) ? error.message : null),
    overlayOpen,
    sync: createSyncRenderer({
      ...browserRenderDeps(),
      keeper: () => hostBridge()?.drag?.keepRendered ?? null,
    }),
  });
}

/**
 * Creates the one player when the interface starts and gives it, with the preferences it reads, to
 * every screen below. It hears the window's keys while mounted.
 */
export function PreviewPlayerRoot({
  children,
  ...options
}: AppPlayerOptions & { children: ReactNode }) {
  const [preferences] = useState(() => options.preferences ?? listeningPreferencesFrom());
  const [player] = useState(() => createAppPlayer({ ...options, preferences }));
  useEffect(() => {
    const unlisten = player.listen(window);
    return () => {
      unlisten();
      player.stop();
    };
  }, [player]);
  return (
    <ListeningPreferencesProvider store={preferences}>
      <PreviewPlayerProvider player={player}>{children}</PreviewPlayerProvider>
    </ListeningPreferencesProvider>
  );
}
