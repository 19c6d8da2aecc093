// The tables of the signed-in side of the service, applied as one step of the schema's migrations.
import { creatorTables } from '../creator/tables';
import { downloadTables } from '../downloads/tables';
import { feedbackTables } from '../feedback/tables';
import { inviteTables } from '../invites/tables';
import { libraryTables } from '../library/tables';
import { reportTables } from '../moderation/tables';
import { countTables } from '../plays/tables';

export const communityTables = [
  creatorTables,
  libraryTables,
  downloadTables,
  countTables,
  reportTables,
  feedbackTables,
  inviteTables,
].join('\n');
