// Whatever arrives in the address or sits in the stores, reading it never fails and never lets an
// unsafe destination through.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSignInCallback } from './account-client';
import { safeReturnPath } from './account-rules';
import { pkceRecordKey, savePkceRecord, takePkceRecord } from './pkce';
import { createSessionStore, sessionKeys, type TextStore } from './session-store';

/**
 * A Map behind the `TextStore` methods. A missing key must read as null, which the assertions on a
 * taken record rely on; `void` drops the Map's return values.
 */
function memoryStore(initial: Record<string, string> = {}): TextStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Mixes free text with well-formed JSON, so that runs get past the parsing step and also reach the
 * checks on what was parsed.
 */
const anyText = fc.oneof(fc.string(), fc.json(), fc.constant(''));

describe('reading outside input', () => {
  it('reads any stored session text into a valid session or none', () => {
    // The four entries are drawn independently, so a usable token can sit beside a broken expiry
    // or user. Those may come back as null without costing the session its token.
    fc.assert(
      fc.property(anyText, anyText, anyText, anyText, (token, refresh, expires, user) => {
        const session = createSessionStore(
          memoryStore({
            [sessionKeys.token]: token,
            [sessionKeys.refreshToken]: refresh,
            [sessionKeys.expiresAt]: expires,
            [sessionKeys.user]: user,
          }),
        ).read();
        // Without a token there is no session, whatever the other three entries hold.
        if (!token) {
          expect(session).toBeNull();
          return;
        }
        expect(session!.token).toBe(token);
        if (session!.expiresAt !== null) expect(session!.expiresAt).toBeGreaterThan(0);
        if (session!.user !== null) {
          expect(typeof session!.user.id).toBe('string');
          expect(typeof session!.user.email).toBe('string');
        }
      }),
    );
  });

  it('reads any return address without failing', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (query, fragment) => {
        // Both parts are arbitrary text, including malformed percent escapes; each result member
        // must still be a string or null.
        const result = readSignInCallback(query, fragment);
        expect(result.code === null || typeof result.code === 'string').toBe(true);
        expect(result.error === null || typeof result.error === 'string').toBe(true);
      }),
    );
  });

  it('takes any stored verifier record once, with only a safe destination', () => {
    fc.assert(
      fc.property(anyText, (raw) => {
        const store = memoryStore({ [pkceRecordKey]: raw });
        const record = takePkceRecord(store);
        // Checked before looking at the record, because the entry must be gone even when its
        // content was refused.
        expect(store.getItem(pkceRecordKey)).toBeNull();
        if (record) {
          expect(record.verifier.length).toBeGreaterThan(0);
          // `safeReturnPath` must hand the destination back unchanged, which proves it was already
          // filtered and trimmed.
          expect(record.next === null || safeReturnPath(record.next) === record.next).toBe(true);
        }
        expect(takePkceRecord(store)).toBeNull();
      }),
    );
  });

  it('drops an unsafe destination from a verifier record', () => {
    const store = memoryStore();
    // The bad destination costs the record just its `next`; the verifier survives, so the sign-in
    // can still be completed.
    savePkceRecord(store, { verifier: 'abc', next: '//evil.example' });
    expect(takePkceRecord(store)).toEqual({ verifier: 'abc', next: null });
    // Written straight into the store, past `savePkceRecord`. This time the whole record is
    // refused, although its destination is an ordinary path.
    store.setItem(pkceRecordKey, JSON.stringify({ verifier: '', next: '/library' }));
    expect(takePkceRecord(store)).toBeNull();
  });
});
