// A creator's own links: their store first, then their channels. Only web addresses are drawn,
// and each opens outside the interface without telling the other site where it came from.
import { OutwardArrow, Tooltip } from '../ui';
import type { ProfileLinks } from '../services';
import { creatorLinkEntries } from './pack-page-rules';
import './creator.css';

export type CreatorLinksProps = {
  links: Partial<ProfileLinks> | null | undefined;
  size?: 'normal' | 'small';
  emphasiseStore?: boolean;
};

export function CreatorLinks({ links, size = 'normal', emphasiseStore = true }: CreatorLinksProps) {
  const entries = creatorLinkEntries(links);
  if (entries.length === 0) return null;
  const sizeClass = size === 'small' ? 'ui-button--sm' : 'ui-button--md';
  return (
    <div className="creator-links">
      {entries.map((entry) => {
        const primary = entry.kind === 'store' && emphasiseStore;
        return (
          <Tooltip key={entry.kind} content={entry.tooltip}>
            <a
              className={`ui-button ${sizeClass} ${primary ? 'ui-button--primary' : 'ui-button--secondary'}`}
              href={entry.href}
              target="_blank"
              rel="noopener noreferrer"
              referrerPolicy="no-referrer"
            >
              {entry.label}
              {entry.kind === 'store' ? <OutwardArrow /> : null}
            </a>
          </Tooltip>
        );
      })}
    </div>
  );
}
