// One message at a time above the form: rejected files, archive problems, or a save that failed.
import { AlertIcon, Button } from '../ui';
import type { EditorViewProps } from './EditorHeader';

/**
 * The store decides which message is shown, and an empty one removes the banner altogether.
 */
export function EditorBanner({ store, state }: EditorViewProps) {
  const message = store.bannerMessage();
  if (!message) return null;
  // Retry depends on the drafts and not on the message. If one of three drafts has failed, the
  // button shows even when the text is about something else. With no failed draft, only Dismiss is
  // left.
  const failedDrafts = state.drafts.some((draft) => draft.uploadState === 'failed');
  return (
    <div className="editor-banner" role="alert">
      <AlertIcon size={16} />
      <p className="editor-banner__text">{message}</p>
      {failedDrafts ? (
        <Button
          size="sm"
          variant="secondary"
          disabled={state.publishing}
          onClick={() => void store.retryFailedUploads()}
        >
          Retry failed uploads
        </Button>
      ) : null}
      <Button size="sm" variant="ghost" onClick={() => store.dismissBanner()}>
        Dismiss
      </Button>
    </div>
  );
}
