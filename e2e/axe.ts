// The machine check of a page's accessibility: axe-core over what the page shows now. It fails on
// every serious or critical finding, and on the page-structure rules every page keeps (one main
// landmark, everything inside a landmark, no empty column header) whatever axe rates them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './services';

const structureRules = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'region',
  'empty-table-header',
]);

/**
 * Checks the whole page, or with `within` (a selector) only that part of it, such as a pop-up
 * opened over a page already checked.
 */
export async function expectAccessible(page: Page, what: string, within?: string) {
  let builder = new AxeBuilder({ page });
  if (within) builder = builder.include(within);
  const results = await builder
    // A tooltip is drawn at the end of the page but belongs to the control it describes, and is
    // read as that control's description; it is not page content of its own.
    .exclude('[role="tooltip"]')
    // A control's name must hold the words it shows; axe keeps this rule out of its defaults.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const failing = results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        structureRules.has(violation.id),
    )
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id}: ${node.html.slice(0, 160)}: ${node.failureSummary ?? ''}`,
      ),
    );
  expect(failing, `accessibility of ${what}`).toEqual([]);
}
