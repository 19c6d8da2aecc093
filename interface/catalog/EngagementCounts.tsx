/*
 * Draws plays, saves and downloads as one row of marks with compact numbers. Each value is
 * formatted once, and that text feeds both the visible number and the tooltip. The tooltip either
 * wraps each item or is left to an enclosing list, which finds the text in data-tip.
 */
import { DownloadsMark, PlaysMark, SavesMark, Tooltip } from '../ui';
import { formatCompactCount } from '../ui';
import './sample-list.css';

export type EngagementCountsProps = {
  plays: number;
  saves: number;
  downloads: number;
  /** Smaller marks, for rows. */
  compact?: boolean;
  /** Inside a list that draws one shared tooltip instead of one per item. */
  sharedTooltip?: boolean;
};

export function EngagementCounts({
  plays,
  saves,
  downloads,
  compact = false,
  sharedTooltip = false,
}: EngagementCountsProps) {
  const size = compact ? 10 : 14;
  const items = [
    { word: 'plays', value: plays, Mark: PlaysMark },
    { word: 'saves', value: saves, Mark: SavesMark },
    { word: 'downloads', value: downloads, Mark: DownloadsMark },
  ];
  return (
    <span className={compact ? 'engagement engagement--compact' : 'engagement'}>
      {items.map(({ word, value, Mark }) => {
        const shown = formatCompactCount(value);
        const tip = `${shown} ${word}`;
        const item = (
          <span
            key={word}
            className="engagement__item tabular"
            data-tip={sharedTooltip ? tip : undefined}
          >
            <Mark size={size} />
            {shown}
            <span className="sample-list__sr"> {word}</span>
          </span>
        );
        // With a shared tooltip the bare item is the list element and its own key counts;
        // otherwise Tooltip is the outermost element and has to carry the key.
        return sharedTooltip ? (
          item
        ) : (
          <Tooltip key={word} content={tip} side="top">
            {item}
          </Tooltip>
        );
      })}
    </span>
  );
}
