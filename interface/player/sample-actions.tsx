// Saving a Sample to the Library and downloading it belong to the Library and download activity.
// The buttons here reach them through this small seam, which those parts fill with a provider;
// until one is given, the buttons stand disabled with their tooltip.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

export type SampleActionTarget = { id: string; name: string; pack_id: string };

export type SampleActions = {
  /** False until the Library and downloads are connected. */
  available: boolean;
  isSaved(sampleID: string): boolean;
  isSaveBusy(sampleID: string): boolean;
  toggleSave(sample: { id: string; name: string }): void;
  isDownloadBusy(sampleID: string): boolean;
  download(sample: SampleActionTarget): void;
  /** Told whenever saved marks or busy marks change. */
  subscribe(listener: () => void): () => void;
};

export const unavailableSampleActions: SampleActions = Object.freeze({
  available: false,
  isSaved: () => false,
  isSaveBusy: () => false,
  toggleSave: () => {},
  isDownloadBusy: () => false,
  download: () => {},
  subscribe: () => () => {},
});

const SampleActionsContext = createContext<SampleActions>(unavailableSampleActions);

export function SampleActionsProvider({
  actions,
  children,
}: {
  actions: SampleActions;
  children: ReactNode;
}) {
  return <SampleActionsContext.Provider value={actions}>{children}</SampleActionsContext.Provider>;
}

export function useSampleActions(): SampleActions {
  return useContext(SampleActionsContext);
}

/** Saved and busy marks of one Sample; redraws only when one of them changes. */
export function useSampleMarks(sampleID: string): {
  saved: boolean;
  saveBusy: boolean;
  downloadBusy: boolean;
} {
  const actions = useSampleActions();
  const read = () =>
    (actions.isSaved(sampleID) ? 1 : 0) |
    (actions.isSaveBusy(sampleID) ? 2 : 0) |
    (actions.isDownloadBusy(sampleID) ? 4 : 0);
  const bits = useSyncExternalStore(actions.subscribe, read, read);
  return { saved: (bits & 1) !== 0, saveBusy: (bits & 2) !== 0, downloadBusy: (bits & 4) !== 0 };
}
