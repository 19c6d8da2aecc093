// How views reach the one player. Views that only act take `usePlayerActions` (stable for the life
// of the player, so they never redraw on state changes); views that show state pick the part they
// draw with `usePlayerSelector`, so a row that is not current is not redrawn when the player moves.
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { defaultPreferences } from '../settings';
import {
  defaultVolume,
  effectiveLoop,
  type PlayerActions,
  type PlayerSnapshot,
  type PreviewPlayer,
} from './preview-player';
import { noProgress, type ProgressSnapshot } from './preview-progress';

const PlayerContext = createContext<PreviewPlayer | null>(null);

export function PreviewPlayerProvider({
  player,
  children,
}: {
  player: PreviewPlayer;
  children: ReactNode;
}) {
  return <PlayerContext.Provider value={player}>{children}</PlayerContext.Provider>;
}

export function usePreviewPlayer(): PreviewPlayer {
  const player = useContext(PlayerContext);
  if (!player)
    throw new Error('The preview player is missing: wrap the screens in PreviewPlayerProvider.');
  return player;
}

export function usePlayerActions(): PlayerActions {
  return usePreviewPlayer().actions;
}

// The player as the server drew it: one that keeps no volume and reads the default preferences.
// Markup is taken over once, from the player as it starts, so one snapshot per player serves.
const drawnSnapshots = new WeakMap<PreviewPlayer, PlayerSnapshot>();

function drawnSnapshotOf(player: PreviewPlayer): PlayerSnapshot {
  let drawn = drawnSnapshots.get(player);
  if (!drawn) {
    const start = player.getSnapshot();
    drawn = {
      ...start,
      volume: defaultVolume,
      loop: effectiveLoop(start.currentSample, null, defaultPreferences.loopMode),
    };
    drawnSnapshots.set(player, drawn);
  }
  return drawn;
}

export function usePlayerState(): PlayerSnapshot {
  const player = usePreviewPlayer();
  const drawn = useCallback(() => drawnSnapshotOf(player), [player]);
  return useSyncExternalStore(player.subscribe, player.getSnapshot, drawn);
}

/** Redraws only when the selected value changes (compared with Object.is). */
export function usePlayerSelector<T>(select: (snapshot: PlayerSnapshot) => T): T {
  const player = usePreviewPlayer();
  const read = useCallback(() => select(player.getSnapshot()), [player, select]);
  const drawn = useCallback(() => select(drawnSnapshotOf(player)), [player, select]);
  return useSyncExternalStore(player.subscribe, read, drawn);
}

const ignore = () => () => {};
const none = () => noProgress;

/** The player's progress for views that draw it; others pass false and see 0 and 0. */
export function usePreviewProgress(wanted: boolean): ProgressSnapshot {
  const { progress } = usePreviewPlayer();
  return useSyncExternalStore(
    wanted ? progress.subscribe : ignore,
    wanted ? progress.getSnapshot : none,
    wanted ? progress.getSnapshot : none,
  );
}
