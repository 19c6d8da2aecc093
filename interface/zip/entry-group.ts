// A run of entries stored next to each other in one archive, made into Files as one job: by an
// inflate worker given the slice of the archive that holds them, or in this thread where workers
// are missing. Both read the entries with the same reader `readArchive` uses.
import { archiveOpenFailedMessage, recordReader, type EntryRecord } from './zip-reader';

export type GroupedEntry = {
  /** The entry's record, its local offset counted from the start of the group's slice. */
  readonly record: EntryRecord;
  /** The File's name and type. */
  readonly name: string;
  readonly type: string;
};

export type EntryGroup = {
  /** The slice of the archive that holds every byte of the entries. */
  readonly source: Blob;
  readonly entries: readonly GroupedEntry[];
  /** Whether the browser's own inflate may be used, as `readArchive` was asked. */
  readonly native: boolean;
  readonly windowBytes: number;
};

/** Per entry in order: the File made of it, or the message saying why it could not be read. */
export type GroupAnswer = Array<File | string>;

export async function readEntryGroup(group: EntryGroup): Promise<GroupAnswer> {
  const read = recordReader(group.source, group);
  const answers: GroupAnswer = [];
  for (const { record, name, type } of group.entries) {
    try {
      answers.push(new File([await read(record)], name, { type }));
    } catch (error) {
      answers.push((error instanceof Error && error.message) || archiveOpenFailedMessage);
    }
  }
  return answers;
}
