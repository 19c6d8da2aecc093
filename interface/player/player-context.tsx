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
import type { PlayerActions, PlayerSnapshot, PreviewPlayer } from './preview-player';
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

export function usePlayerState(): PlayerSnapshot {
  const player = usePreviewPlayer();
  return useSyncExternalStore(player.subscribe, player.getSnapshot, player.getSnapshot);
}

/** Redraws only when the selected value changes (compared with Object.is). */
export function usePlayerSelector<T>(select: (snapshot: PlayerSnapshot) => T): T {
  const player = usePreviewPlayer();
  const read = useCallback(() => select(player.getSnapshot()), [player, select]);
  return useSyncExternalStore(player.subscribe, read, read);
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
