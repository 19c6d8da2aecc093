/*
 * Renders the counts once and checks, item by item, the visible number together with the word that
 * follows it in the markup.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../ui';
import { EngagementCounts } from './EngagementCounts';

afterEach(cleanup);

describe('EngagementCounts', () => {
  it('shows plays, saves and downloads in order, compact numbers with their words', () => {
    const { container } = render(
      <TooltipProvider>
        <EngagementCounts plays={1234} saves={999_500} downloads={-3} />
      </TooltipProvider>,
    );
    const items = [...container.querySelectorAll('.engagement__item')].map(
      (item) => item.textContent,
    );
    // 999_500 rounds up into the next unit, so it reads 1m and not 1000k; the negative count is
    // shown as 0.
    expect(items).toEqual(['1.2k plays', '1m saves', '0 downloads']);
    expect(container.querySelector('.engagement--compact')).toBeNull();
  });
});
