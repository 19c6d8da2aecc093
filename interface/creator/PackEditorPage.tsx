// "/upload/new" and "/upload/:packID": the Pack editor. This container owns the editor's store,
// follows the address, and hands plain values and operations to the views below it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { catalog } from '../catalog';
import { endpoints, trackEvent, useSession } from '../services';
import { Button, ErrorPanel, Skeleton } from '../ui';
import { EditorBanner } from './EditorBanner';
import { DiscardDialog, LeaveDialog } from './EditorDialogs';
import { EditorHeader } from './EditorHeader';
import { OwnerPicker } from './OwnerPicker';
import { PackDetailsForm } from './PackDetailsForm';
import { PackEditorStore, type EditorDeps } from './editor-store';
import { pendingAudio } from './pending-audio';
import { SampleTable } from './SampleTable';
import './pack-editor.css';

/**
 * What the store needs from the outside world, gathered so that the store itself touches neither
 * toasts nor browser addresses. The two omitted entries depend on the router and the window, and
 * the page adds them when it builds its store.
 */
export const editorDeps: Omit<EditorDeps, 'navigate' | 'currentPath'> = {
  api: endpoints,

  notices: {
    success: (message) => toast.success(message),
    error: (message) => toast.error(message),
    info: (message) => toast(message),
  },
  track: (event, properties) => trackEvent(event, properties),
  clearCatalogCaches: catalog.clearCatalogCaches,
  pendingAudio,
  // An object address keeps its blob in memory until it is revoked. The address is returned
  // together with its `release`, and whoever asked for it must call that once the address is no
  // longer shown.
  localAddress: (blob) => {
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  },
};

/** Warns before the window closes or reloads while saves or uploads are still on their way. */
function useUnloadGuard(store: PackEditorStore) {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Asked at the moment of closing, not when the listener is added, so the answer reflects the
      // work still open right then. With nothing unfinished the window closes without a prompt.
      if (!store.hasUnfinishedWork()) return;
      event.preventDefault();
      // Older engines still ask for a return value before they show their prompt.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    // Removing the listener on unmount keeps an editor that has been left from prompting on other
    // pages.
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [store]);
}

export type PackEditorPageProps = {
  /** The place for the publish control in the header. */
  publishControl?: (store: PackEditorStore) => ReactNode;
  /** Shown under the header for a Pack that is not live. */
  checklist?: (store: PackEditorStore) => ReactNode;
  /** Wraps the editor once it stands, so that another screen can take its place. */
  frame?: (store: PackEditorStore, editor: ReactNode) => ReactNode;
};

/**
 * The three optional props are functions of the store. The caller can thus add publishing parts
 * that work on this very editor, while the page itself needs no knowledge of them.
 */
export function PackEditorPage({ publishControl, checklist, frame }: PackEditorPageProps = {}) {
  // An address without a `packID` parameter counts as "new".
  const { packID = 'new' } = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const session = useSession();
  // One store is made per mounted page and kept for its lifetime. A change of address reaches that
  // same store through `open` below, not through a new one.
  const [store] = useState(
    () =>
      new PackEditorStore({
        ...editorDeps,
        // Passes on only the `replace` option. Replacing swaps the current history entry, so the
        // back button doesn't return to the address that was left.
        navigate: (path, options) => void navigate(path, options?.replace ? { replace: true } : {}),
        // A function and not a fixed value: the store can ask where the window is now, even after
        // navigation since it was built.
        currentPath: () => window.location.pathname,
      }),
  );
  // Both methods are passed without their object, so they must work when called on their own.
  // `getState` must also return the same snapshot until something changes, or React would render
  // again and again.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const owner = search.get('owner');
  const from = search.get('from');

  // Reduced to a string and a boolean for the effect below. If the session supplies a new user
  // object with the same id and role, the effect doesn't run and the Pack isn't opened again in
  // the middle of editing.
  const userID = session.user?.id ?? '';
  const isAdmin = session.user?.is_admin === true;
  // Waits until a user is known, then opens whatever the address names. Any change in the address
  // parts or the user runs `open` again on the same store, which has to cope with being called
  // more than once.
  useEffect(() => {
    if (!userID) return;
    void store.open({ packID, owner, from }, { id: userID, is_admin: isAdmin });
  }, [store, packID, owner, from, userID, isAdmin]);
  // Kept apart from the effect above, so moving from one address to another doesn't close the
  // store. Only leaving the page does.
  useEffect(() => () => store.close(), [store]);
  useUnloadGuard(store);

  if (state.loading) {
    return (
      <div className="page pack-editor" aria-busy="true">
        <p className="pack-editor__opening" role="status">
          Opening the Pack
        </p>
        <Skeleton height={220} radius={10} />
        <Skeleton height={320} radius={10} />
      </div>
    );
  }
  // A failed load takes the place of the whole editor, so no field can be edited without the Pack
  // behind it. Retry goes through the store, which remembers what it was asked to open.
  if (state.loadError) {
    return (
      <div className="page pack-editor pack-editor--state">
        <ErrorPanel
          title="Could not open this Pack"
          actions={
            <>
              <Button variant="primary" onClick={() => store.retryLoad()}>
                Retry
              </Button>
              <Button variant="ghost" onClick={() => void navigate('/upload')}>
                Your Packs
              </Button>
            </>
          }
        >
          {state.loadError}
        </ErrorPanel>
      </div>
    );
  }

  // Both dialogs are always part of the tree and take their open state from the store, so the
  // header or the store can open them without the page's help. The checklist is shown for each
  // Pack not yet published, including a new one that has no record.
  const editor = (
    <div className="page pack-editor">
      <EditorHeader store={store} state={state} publishControl={publishControl?.(store)} />
      {checklist && state.pack?.visibility !== 'published' ? checklist(store) : null}
      {state.pack?.visibility === 'published' ? (
        <p className="pack-editor__live-note">
          Live Pack: every change below is saved to the Pack people see.
        </p>
      ) : null}
      <OwnerPicker store={store} state={state} />
      <EditorBanner store={store} state={state} />
      <PackDetailsForm store={store} state={state} />
      <SampleTable store={store} state={state} />
      <LeaveDialog store={store} state={state} />
      <DiscardDialog store={store} state={state} />
    </div>
  );
  // `frame` receives the finished editor and may show it, wrap it or put another screen in its
  // place. The store belongs to this page, so it survives such a swap.
  return frame ? frame(store, editor) : editor;
}
