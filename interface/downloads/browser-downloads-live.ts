// The website's download manager with its real parts: the API's file endpoints, the browser's
// download and the download worker.
import { endpoints, type DownloadStateReport } from '../services';
import { createBrowserDownloadManager, type BrowserDownloadManager } from './browser-downloads';
import { openArchiveStream, saveBlob } from './browser-save';

export function createLiveBrowserDownloads(): BrowserDownloadManager {
  return createBrowserDownloadManager({
    fetchFile: (downloadID, sampleID, signal) =>
      endpoints.fetchOneFile(downloadID, sampleID, signal),
    fetchGuestFile: (packID, sampleID, token, signal) =>
      endpoints.fetchOneGuestFile(packID, sampleID, token, signal),
    fetchCover: (url, signal) => fetch(url, { signal }),
    reportState: (downloadID, report) =>
      endpoints.reportDownloadState(downloadID, report as DownloadStateReport),
    save: saveBlob,
    openArchiveStream,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}
