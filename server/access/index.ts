// Who may see and change which Pack and Sample, shared by every signed-in area.
export {
  createPackAccess,
  canManage,
  pathId,
  packNotFound,
  sampleNotFound,
  type PackAccess,
} from './pack-access';
