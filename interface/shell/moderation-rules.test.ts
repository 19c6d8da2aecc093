/*
 * Runs the moderation rules on bare report objects: which letter leads to which decision, the
 * proposed take-down reason and the title of an empty list.
 */
import { describe, expect, it } from 'vitest';
import { actionForKey, emptyReportsPanel, takeDownPrefill } from './moderation-rules';

describe('one letter per decision', () => {
  const open = { status: 'open', pack_visibility: 'published' } as const;
  const openRemoved = { status: 'open', pack_visibility: 'removed' } as const;
  const resolved = { status: 'resolved', pack_visibility: 'published' } as const;
  // Take-down and restore depend on the Pack's visibility, resolve and dismiss on the Report's
  // status. So `t` gives null for `openRemoved` although that Report is still open.
  it.each([
    ['t', open, 'take-down'],
    ['T', open, 'take-down'],
    ['t', openRemoved, null],
    ['r', open, 'resolve'],
    ['R', resolved, null],
    ['d', open, 'dismiss'],
    ['d', resolved, null],
    ['u', openRemoved, 'restore'],
    ['u', open, null],
    ['x', open, null],
    ['Enter', open, null],
  ] as const)('%s on %j', (key, report, action) => {
    expect(actionForKey(key, report)).toBe(action);
  });
});

describe('take-down reason', () => {
  // Details made of spaces trim to nothing, so the label stands alone without a colon.
  it.each([
    [{ reason: 'spam', details: null }, 'Spam'],
    [{ reason: 'copyright', details: 'uses my kick drums' }, 'Copyright: uses my kick drums'],
    [{ reason: 'other', details: '   ' }, 'Other'],
  ] as const)('%j gives %j', (report, text) => {
    expect(takeDownPrefill(report)).toBe(text);
  });

  it('names the empty lists by filter', () => {
    expect(emptyReportsPanel('open').title).toBe('Nothing to triage');
    expect(emptyReportsPanel('').title).toBe('No Reports here');
  });
});
