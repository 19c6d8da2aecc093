// Who may see and change which Pack and Sample, shared by every signed-in area.
export {
  createPackAccess,
  canManage,
  pathID,
  packNotFound,
  sampleNotFound,
  type PackAccess,
} from './pack-access';
