// Who may see which Pack: published Packs are everyone's; a Pack pending upload or taken down is
// seen only by its creator and by administrators. Anyone else is told it does not exist, so an
// unpublished Pack never shows through a 403.
import type { Db } from '../core';
import type { UserRow } from '../auth/users';
import {
  packColumns,
  packFrom,
  sampleColumns,
  type PackRow,
  type SampleRow,
} from '../catalog/records';
import { fail } from '../http/errors';

export function pathID(params: unknown, name: string): string {
  const value = (params as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200) {
    fail(400, 'invalid_parameter', `The ${name} in the address is not valid.`);
  }
  return value;
}

export const packNotFound = (): never => fail(404, 'pack_not_found', 'That Pack was not found.');
export const sampleNotFound = (): never =>
  fail(404, 'sample_not_found', 'That Sample was not found.');

export function canManage(user: UserRow | undefined, pack: { creator_id: string }): boolean {
  return !!user && (user.id === pack.creator_id || user.is_admin === 1);
}

export function createPackAccess(db: Db) {
  const packByID = db.prepare<[string], PackRow>(
    `SELECT ${packColumns} FROM ${packFrom} WHERE p.id = ?`,
  );
  const sampleByID = db.prepare<[string], SampleRow & { creator_id: string; visibility: string }>(
    `SELECT ${sampleColumns}, p.creator_id, p.visibility FROM samples s JOIN packs p ON p.id = s.pack_id
     WHERE s.id = ?`,
  );
  const packSamples = db.prepare<[string], SampleRow>(
    `SELECT ${sampleColumns} FROM samples s JOIN packs p ON p.id = s.pack_id
     WHERE s.pack_id = ? ORDER BY s.position, s.id`,
  );

  return {
    packByID,
    sampleByID,
    packSamples,
    /** A Pack the caller may see (published, or theirs, or any for an admin), else 404. */
    visiblePack(id: string, user: UserRow | undefined): PackRow {
      const pack = packByID.get(id);
      if (!pack || (pack.visibility !== 'published' && !canManage(user, pack))) packNotFound();
      return pack!;
    },
    /** A Pack the caller may change (theirs, or any for an admin), else 404. */
    managedPack(id: string, user: UserRow): PackRow {
      const pack = packByID.get(id);
      if (!pack || !canManage(user, pack)) packNotFound();
      return pack!;
    },
    visibleSample(id: string, user: UserRow | undefined) {
      const sample = sampleByID.get(id);
      if (!sample || (sample.visibility !== 'published' && !canManage(user, sample))) {
        sampleNotFound();
      }
      return sample!;
    },
  };
}

export type PackAccess = ReturnType<typeof createPackAccess>;
