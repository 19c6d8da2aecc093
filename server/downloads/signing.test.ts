/*
 * Runs a link signer over a fixed key and a fixed clock. Each test takes a genuine signature or
 * token, then changes one input at a time and expects validation to turn false. The time is an
 * argument, so expiry is tested without waiting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLinkSigner } from './signing';

const signer = createLinkSigner(Buffer.alloc(32, 7));
const now = 1_800_000_000_000;

describe('download link signatures', () => {
  it('hold for their download, Sample and time only', () => {
    const query = new URLSearchParams(signer.fileQuery('d1', 's1', now + 60_000));
    const expires = query.get('expires')!;
    const signature = query.get('signature')!;
    expect(signer.fileQueryValid('d1', 's1', expires, signature, now)).toBe(true);
    expect(signer.fileQueryValid('d1', 's2', expires, signature, now)).toBe(false);
    expect(signer.fileQueryValid('d2', 's1', expires, signature, now)).toBe(false);
    // One second later is still in the future, so the refusal comes from the signature, which
    // covers the expiry.
    expect(signer.fileQueryValid('d1', 's1', String(Number(expires) + 1), signature, now)).toBe(
      false,
    );
    expect(signer.fileQueryValid('d1', 's1', expires, signature, now + 61_000)).toBe(false);
    // Another key signs differently.
    const other = createLinkSigner(Buffer.alloc(32, 8));
    expect(other.fileQueryValid('d1', 's1', expires, signature, now)).toBe(false);
  });

  it('guest tokens hold for their Pack until they expire', () => {
    const token = signer.guestToken('p1', now + 60_000);
    expect(signer.guestTokenValid('p1', token, now)).toBe(true);
    expect(signer.guestTokenValid('p2', token, now)).toBe(false);
    // The expiry instant itself counts as expired, because the check is "expiry <= now".
    expect(signer.guestTokenValid('p1', token, now + 60_000)).toBe(false);
    expect(signer.guestTokenValid('p1', undefined, now)).toBe(false);
  });

  // Odd input, such as a token without three dot-separated parts, has to give false and not throw.
  it('never accept or fail on made-up values', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (expires, signature, token) => {
        expect(signer.fileQueryValid('d1', 's1', expires, signature, now)).toBe(false);
        expect(signer.guestTokenValid('p1', token, now)).toBe(false);
      }),
    );
  });
});
