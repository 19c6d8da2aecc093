// Signed, expiring file addresses and guest download tokens. The host fetches a file address
// unchanged and without the bearer token, so the address itself carries the proof: an HMAC over
// the download, the Sample and the expiry, under a key derived from the service's signing key.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const fileLinkLifetimeMs = 6 * 60 * 60 * 1000;
export const guestGrantLifetimeMs = 60 * 60 * 1000;

export function createLinkSigner(signingKey: Buffer) {
  const key = createHmac('sha256', signingKey).update('mirelo download links').digest();
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  const same = (a: string, b: string) => {
    const left = Buffer.from(a);
    const right = Buffer.from(b);
    return left.length === right.length && timingSafeEqual(left, right);
  };

  return {
    /** Query part of a file address: expiry in Unix seconds and its signature. */
    fileQuery(downloadID: string, sampleID: string, expiresMs: number): string {
      const expires = Math.floor(expiresMs / 1000);
      const signature = sign(`file\n${downloadID}\n${sampleID}\n${expires}`);
      return `expires=${expires}&signature=${signature}`;
    },
    fileQueryValid(
      downloadID: string,
      sampleID: string,
      expires: string | undefined,
      signature: string | undefined,
      nowMs: number,
    ): boolean {
      if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false;
      if (Number(expires) * 1000 <= nowMs) return false;
      return same(signature, sign(`file\n${downloadID}\n${sampleID}\n${expires}`));
    },
    guestToken(packID: string, expiresMs: number): string {
      const expires = Math.floor(expiresMs / 1000);
      const nonce = randomBytes(9).toString('base64url');
      return `${expires}.${nonce}.${sign(`guest\n${packID}\n${expires}\n${nonce}`)}`;
    },
    guestTokenValid(packID: string, token: string | undefined, nowMs: number): boolean {
      const parts = token?.split('.') ?? [];
      if (parts.length !== 3) return false;
      const [expires, nonce, signature] = parts as [string, string, string];
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= nowMs) return false;
      return same(signature, sign(`guest\n${packID}\n${expires}\n${nonce}`));
    },
  };
}

export type LinkSigner = ReturnType<typeof createLinkSigner>;
