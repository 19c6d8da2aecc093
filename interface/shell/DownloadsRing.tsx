// The ring beside the Downloads entry: overall progress of the downloads running now.
import { createContext, useContext } from 'react';

export type DownloadsSummary = {
  /** Downloads running now. */
  active: number;
  /** Overall progress 0 to 1, or null when it cannot be told. */
  progress: number | null;
};

/** Download activity provides the real figures; until then nothing is running. */
export const DownloadsSummaryContext = createContext<DownloadsSummary>({
  active: 0,
  progress: null,
});

export function useDownloadsSummary(): DownloadsSummary {
  return useContext(DownloadsSummaryContext);
}

const radius = 13;
const circumference = 2 * Math.PI * radius;

export function DownloadsRing({ active, progress }: DownloadsSummary) {
  if (active <= 0) return null;
  const known = progress !== null && Number.isFinite(progress);
  const share = known ? Math.min(1, Math.max(0, progress)) : 0.25;
  return (
    <span className={known ? 'downloads-ring' : 'downloads-ring downloads-ring--unknown'}>
      <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
        <circle cx="15" cy="15" r={radius} className="downloads-ring__track" />
        <circle
          cx="15"
          cy="15"
          r={radius}
          className="downloads-ring__fill"
          strokeDasharray={`${share * circumference} ${circumference}`}
          transform="rotate(-90 15 15)"
        />
      </svg>
      <span className="downloads-ring__count tabular" aria-hidden="true">
        {active}
      </span>
      <span className="visually-hidden">, {active} in progress</span>
    </span>
  );
}
