// The code verifier and challenge of Google sign-in, and the record that carries the verifier
// across the full-window trip to the authorize page.
import { safeReturnPath } from './account-rules';
import type { TextStore } from './session-store';

export const pkceRecordKey = 'mirelo.pkce';

const verifierAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

/** 64 characters from the unreserved alphabet (the standard allows 43 to 128). */
export function createCodeVerifier(randomBytes: (n: number) => Uint8Array = defaultRandom): string {
  const limit = 256 - (256 % verifierAlphabet.length);
  let verifier = '';
  while (verifier.length < 64) {
    for (const byte of randomBytes(64)) {
      if (byte < limit && verifier.length < 64)
        verifier += verifierAlphabet[byte % verifierAlphabet.length];
    }
  }
  return verifier;
}

function defaultRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge: the verifier's SHA-256 digest in unpadded base64url. */
export async function codeChallengeFor(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

export type PkceRecord = { verifier: string; next: string | null };

export function savePkceRecord(store: TextStore, record: PkceRecord): void {
  store.setItem(pkceRecordKey, JSON.stringify(record));
}

/** Reads and removes the record in one step, so a reload can never exchange the same code twice. */
export function takePkceRecord(store: TextStore): PkceRecord | null {
  const raw = store.getItem(pkceRecordKey);
  store.removeItem(pkceRecordKey);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (typeof record.verifier !== 'string' || !record.verifier) return null;
    return {
      verifier: record.verifier,
      next: typeof record.next === 'string' ? safeReturnPath(record.next) : null,
    };
  } catch {
    return null;
  }
}
