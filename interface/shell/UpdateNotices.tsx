// The shell's part of keeping the desktop app current: it draws nothing itself and turns the
// host's update news into notices that stay until acted on.
import { useEffect } from 'react';
import { toast } from 'sonner';
import { hostGroup, trackEvent } from '../services';
import { startUpdateNotices, type UpdateHost, type UpdateNotice } from './update-notices';

function localStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function showUpdateNotice(notice: UpdateNotice): void {
  toast(notice.title, {
    id: notice.id,
    description: notice.description,
    duration: Infinity,
    // Only a notice with a second button may be put away; the restart notice stays.
    dismissible: notice.cancel !== undefined,
    action: {
      label: notice.action.label,
      onClick: (event) => {
        // The restart notice stays: if the host cannot install, the user may try again.
        if (!notice.cancel) event.preventDefault();
        notice.action.run();
      },
    },
    cancel: notice.cancel
      ? { label: notice.cancel.label, onClick: () => notice.cancel?.run() }
      : undefined,
  });
}

export function UpdateNotices({
  updates = hostGroup('updates') as UpdateHost | null,
  show = showUpdateNotice,
  track = trackEvent,
  store = localStore(),
}: {
  updates?: UpdateHost | null;
  show?: (notice: UpdateNotice) => void;
  track?: (event: string, properties: Record<string, unknown>) => void;
  store?: Pick<Storage, 'getItem' | 'setItem'> | null;
}) {
  useEffect(
    () => startUpdateNotices({ updates, show, track, store }),
    // The host and the store are there from the start; the notices follow them for the whole run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return null;
}
