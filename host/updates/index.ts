export { UpdateService, diskImageUrl, updateCheckIntervalMS } from './update-service';
export type { UpdateServiceOptions } from './update-service';
