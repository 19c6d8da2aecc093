/*
 * Pins which message a Report gets when its reason or details are not acceptable, and what the two
 * label functions give for values their tables lack. Fixed rows cover the boundaries; fast-check
 * then tries arbitrary details.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reportReasonLabel, reportStatusLabel, validateReport } from './report-rules';

describe('report rules', () => {
  // A missing reason wins over details that are too long, as the 3000-character row shows. The
  // limit is inclusive: 2000 characters pass, 2001 do not.
  it.each([
    [null, '', 'Choose a reason.'],
    [null, 'x'.repeat(3000), 'Choose a reason.'],
    ['spam', 'x'.repeat(2001), 'Keep the details under 2000 characters.'],
    ['other', 'x'.repeat(2001), 'Keep the details under 2000 characters.'],
    ['other', '   ', 'Say what is wrong with this Pack.'],
    ['other', 'stolen loops', null],
    ['spam', '', null],
    ['copyright', 'x'.repeat(2000), null],
  ] as const)('reason %j with %j characters gives %j', (reason, details, message) => {
    expect(validateReport(reason, details)).toBe(message);
  });

  it('labels unknown reasons "Other" and unknown statuses as they came', () => {
    expect(reportReasonLabel('not_royalty_free')).toBe('Not royalty-free');
    expect(reportReasonLabel('weird')).toBe('Other');
    expect(reportStatusLabel('dismissed')).toBe('Dismissed');
    expect(reportStatusLabel('escalated')).toBe('escalated');
  });

  it('accepts any details within the limit for a reason that needs none', () => {
    // Empty and blank strings can come up here too; only `other` refuses those.
    fc.assert(
      fc.property(fc.string({ maxLength: 2000 }), (details) => {
        expect(validateReport('offensive', details)).toBeNull();
      }),
    );
  });
});
