// Saving a Pack to the Library and downloading it belong to the Library and the download
// activity. Pack cards and the Pack page reach them through this small seam, the Pack twin of
// the Sample buttons' seam; until a provider fills it, the buttons stand disabled with their
// tooltip.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** A download also takes the Pack's slug and cover when the caller has them. */
export type PackActionTarget = { id: string; name: string; slug?: string; cover_url?: string };

export type LibraryStatus = 'signed-out' | 'loading' | 'ready' | 'unavailable';

export type PackActions = {
  /** False until the Library and downloads are connected. */
  available: boolean;
  libraryStatus(): LibraryStatus;
  isPackSaved(packID: string): boolean;
  isPackBusy(packID: string): boolean;
  togglePack(pack: PackActionTarget): void;
  isDownloadBusy(packID: string): boolean;
  downloadPack(pack: PackActionTarget): void;
  /** Loads the Library again (after a Pack was deleted). */
  refreshLibrary(): void;
  /** Told whenever saved, busy or status marks change. */
  subscribe(listener: () => void): () => void;
};

export const unavailablePackActions: PackActions = Object.freeze({
  available: false,
  libraryStatus: () => 'ready' as const,
  isPackSaved: () => false,
  isPackBusy: () => false,
  togglePack: () => {},
  isDownloadBusy: () => false,
  downloadPack: () => {},
  refreshLibrary: () => {},
  subscribe: () => () => {},
});

const PackActionsContext = createContext<PackActions>(unavailablePackActions);

export function PackActionsProvider({
  actions,
  children,
}: {
  actions: PackActions;
  children: ReactNode;
}) {
  return <PackActionsContext.Provider value={actions}>{children}</PackActionsContext.Provider>;
}

export function usePackActions(): PackActions {
  return useContext(PackActionsContext);
}

/** Saved and busy marks of one Pack; redraws only when one of them changes. */
export function usePackMarks(packID: string): {
  saved: boolean;
  saveBusy: boolean;
  downloadBusy: boolean;
} {
  const actions = usePackActions();
  const read = () =>
    (actions.isPackSaved(packID) ? 1 : 0) |
    (actions.isPackBusy(packID) ? 2 : 0) |
    (actions.isDownloadBusy(packID) ? 4 : 0);
  const bits = useSyncExternalStore(actions.subscribe, read, read);
  return { saved: (bits & 1) !== 0, saveBusy: (bits & 2) !== 0, downloadBusy: (bits & 4) !== 0 };
}

export function useLibraryStatus(): LibraryStatus {
  const actions = usePackActions();
  return useSyncExternalStore(actions.subscribe, actions.libraryStatus, actions.libraryStatus);
}
