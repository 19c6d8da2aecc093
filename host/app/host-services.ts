// The real services behind the bridge: the preview cache with its scheme handler, and the
// download manager with the drag-out that reads its Sample file index.
import { createDownloadService, createDragService } from '../downloads';
import { createPreviewService, previewSchemeHandler } from '../previews';
import type { HostServiceFactories } from '../core';

export const hostServices: HostServiceFactories = {
  createPreviewService,
  previewSchemeHandler,
  createDownloadService,
  createDragService,
};
