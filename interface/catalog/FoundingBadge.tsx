// The mark of the first creators on Mirelo.
import { StarIcon, Tooltip } from '../ui';
import './creator.css';

/**
 * The compact form keeps its words in the markup and hides them only from view, so they can still
 * be read aloud. A span takes no focus by itself; tabIndex lets the keyboard reach the tooltip.
 */
export function FoundingBadge({ compact = false }: { compact?: boolean }) {
  return (
    <Tooltip content="One of the first creators on Mirelo">
      <span
        className={compact ? 'founding-badge founding-badge--compact' : 'founding-badge'}
        tabIndex={0}
      >
        <StarIcon size={compact ? 13 : 14} />
        <span className={compact ? 'pack-visually-hidden' : undefined}>Founding Creator</span>
      </span>
    </Tooltip>
  );
}
