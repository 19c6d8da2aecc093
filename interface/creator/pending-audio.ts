// Audio uploaded during this run of the interface, by Sample id, so that a Sample the creator just
// added plays at once from memory instead of waiting for the server to hand its audio back. The
// editor and the Pack preview share the one registry.

export type PendingAudio = {
  /** A copy of every entry, Sample id to playable address. */
  snapshot(): Record<string, string>;
  record(sampleID: string, address: string): void;
  lookup(sampleID: string): string | undefined;
  forget(sampleID: string): void;
  clear(): void;
};

export function createPendingAudio(
  release: (address: string) => void = (address) => URL.revokeObjectURL(address),
): PendingAudio {
  const entries = new Map<string, string>();
  const drop = (address: string | undefined) => {
    if (address === undefined) return;
    try {
      release(address);
    } catch {
      // A release that fails only leaves memory in use until the window closes.
    }
  };
  return {
    snapshot: () => Object.fromEntries(entries),
    record(sampleID, address) {
      const before = entries.get(sampleID);
      if (before !== address) drop(before);
      entries.set(sampleID, address);
    },
    lookup: (sampleID) => entries.get(sampleID),
    forget(sampleID) {
      drop(entries.get(sampleID));
      entries.delete(sampleID);
    },
    clear() {
      for (const address of entries.values()) drop(address);
      entries.clear();
    },
  };
}

/** The one registry of the running interface. */
export const pendingAudio: PendingAudio = createPendingAudio();
