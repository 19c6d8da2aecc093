// The website's download manager with its real parts: the API's file endpoints, the browser's
// download and the download worker.
import { endpoints, type DownloadStateReport } from '../services';
import { createBrowserDownloadManager, type BrowserDownloadManager } from './browser-downloads';
import { openArchiveStream, saveBlob } from './browser-save';

/**
 * Whether the page is being left. Leaving cuts its downloads off, and their requests fail with
 * words about the network; that is an interruption, which the Downloads page's reconcile tells as
 * such once the page is back, so it is not reported as a failure.
 */
function pageLeaving(): () => boolean {
  let leaving = false;
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('pageshow', () => (leaving = false));
  return () => leaving;
}

export function createLiveBrowserDownloads(): BrowserDownloadManager {
  const leaving = pageLeaving();
  return createBrowserDownloadManager({
    fetchFile: (downloadID, sampleID, signal) =>
      endpoints.fetchOneFile(downloadID, sampleID, signal),
    fetchGuestFile: (packID, sampleID, token, signal) =>
      endpoints.fetchOneGuestFile(packID, sampleID, token, signal),
    fetchCover: (url, signal) => fetch(url, { signal }),
    reportState: async (downloadID, report) => {
      if (report.state === 'failed' && leaving()) return;
      return endpoints.reportDownloadState(downloadID, report as DownloadStateReport);
    },
    save: saveBlob,
    openArchiveStream,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}
