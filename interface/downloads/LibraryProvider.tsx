// The Library and the download activity as the running interface has them, mounted once by the
// shell: they follow the session, and every Save and Download button (Sample rows, the player
// bar, Pack cards, the Pack page) reads and calls them through its seam.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { PackActionsProvider, type PackActions } from '../catalog';
import { config } from '../config';
import { SampleActionsProvider, type SampleActions } from '../player';
import {
  accountDeps,
  apiClient,
  browserLocalStore,
  downloadAccessor,
  downloadCoverUrl,
  hasHost,
  promptGuestDownloadSignUp,
  requireSignIn,
  endpoints,
  showFolder,
  useSession,
  type DownloadAccessor,
} from '../services';
import {
  createDownloadActivity,
  type ActivityDeps,
  type DownloadActivity,
  type DownloadsSummary,
} from './download-activity';
import {
  createLibrary,
  type Library,
  type LibraryAccount,
  type LibraryDeps,
  type LibraryState,
} from './library-state';
import { toastNotices } from './notices';

type Track = (name: string, properties: Record<string, unknown>) => void;

export type LibraryServices = { library: Library; activity: DownloadActivity };

function storedAccount(): LibraryAccount {
  const stored = accountDeps.session.read();
  return { signedIn: stored !== null, userID: stored?.user?.id ?? null };
}

/** Whatever answers downloads right now: the host, else the browser's manager once registered. */
const liveAccessor: DownloadAccessor = {
  get host() {
    return downloadAccessor().host;
  },
  start: (request) => downloadAccessor().start(request),
  listLocal: () => downloadAccessor().listLocal(),
  dismiss: (downloadID) => downloadAccessor().dismiss(downloadID),
  onStatus: (listener) => downloadAccessor().onStatus(listener),
};

/** The real parts; tests give their own. */
export function createLibraryServices(
  track: Track,
  navigate: (path: string) => void,
  overrides: { library?: Partial<LibraryDeps>; activity?: Partial<ActivityDeps> } = {},
): LibraryServices {
  const safeTrack: Track = (name, properties) => {
    try {
      track(name, properties);
    } catch {
      // Analytics never stands in the way of a save or a download.
    }
  };
  const library = createLibrary({
    account: storedAccount,
    savedPacks: () => endpoints.savedPacks(),
    savedSamples: () => endpoints.savedSamples(),
    savePack: (id) => endpoints.savePack(id),
    removeSavedPack: (id) => endpoints.removeSavedPack(id),
    saveSample: (id) => endpoints.saveSample(id),
    removeSavedSample: (id) => endpoints.removeSavedSample(id),
    requireSignIn,
    notices: toastNotices,
    track: safeTrack,
    now: () => Date.now(),
    ...overrides.library,
  });
  const activity = createDownloadActivity({
    library,
    account: storedAccount,
    hasHost: hasHost(),
    accessor: liveAccessor,
    api: endpoints,
    apiBaseUrl: config.apiBaseUrl,
    accessToken: apiClient.currentAccessToken,
    coverUrl: downloadCoverUrl,
    requireSignIn,
    promptGuestDownloadSignUp,
    notices: toastNotices,
    track: safeTrack,
    store: browserLocalStore(),
    navigate,
    showFolder: (folder) => showFolder(folder),
    now: () => Date.now(),
    ...overrides.activity,
  });
  return { library, activity };
}

const ServicesContext = createContext<LibraryServices | null>(null);

function sampleActionsOf({ library, activity }: LibraryServices): SampleActions {
  return {
    available: true,
    isSaved: (id) => library.getState().sampleIDs.has(id),
    isSaveBusy: (id) => library.getState().isSampleBusy(id),
    toggleSave: (sample) => void library.toggleSample(sample),
    isDownloadBusy: (id) => library.getState().isDownloadBusy('sample', id),
    download: (sample) => void activity.downloadSample(sample),
    subscribe: library.subscribe,
  };
}

function packActionsOf({ library, activity }: LibraryServices): PackActions {
  return {
    available: true,
    libraryStatus: () => library.getState().status,
    isPackSaved: (id) => library.getState().packIDs.has(id),
    isPackBusy: (id) => library.getState().isPackBusy(id),
    togglePack: (pack) => void library.togglePack(pack),
    isDownloadBusy: (id) => library.getState().isDownloadBusy('pack', id),
    downloadPack: (pack) => void activity.downloadPack(pack),
    refreshLibrary: () => void library.refresh(),
    subscribe: library.subscribe,
  };
}

export function LibraryProvider({
  track,
  services: given,
  children,
}: {
  track: Track;
  /** Tests hand in their own; the app builds the real ones. */
  services?: LibraryServices;
  children: ReactNode;
}) {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  const [services] = useState(
    () => given ?? createLibraryServices(track, (path) => navigateRef.current(path)),
  );
  const { library, activity } = services;
  const session = useSession();
  const userID = session.user?.id ?? null;

  useEffect(() => {
    activity.start();
    return () => activity.stop();
  }, [activity]);

  // The lists follow whoever is signed in; a new owner loads its own, and a free Pack downloaded
  // before signing in is saved into the new owner's Library.
  useEffect(() => {
    library.accountChanged();
    void activity.claimFreePack();
  }, [library, activity, session.signedIn, userID]);

  const sampleActions = useMemo(() => sampleActionsOf(services), [services]);
  const packActions = useMemo(() => packActionsOf(services), [services]);

  return (
    <ServicesContext.Provider value={services}>
      <SampleActionsProvider actions={sampleActions}>
        <PackActionsProvider actions={packActions}>{children}</PackActionsProvider>
      </SampleActionsProvider>
    </ServicesContext.Provider>
  );
}

function useServices(): LibraryServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('This part needs a LibraryProvider above it.');
  return services;
}

/** The Library's operations: refresh, toggles, and the shared busy keys. */
export function useLibrary(): Library {
  return useServices().library;
}

/** The Library's state; redraws when it changes. */
export function useLibraryState(): LibraryState {
  const { library } = useServices();
  return useSyncExternalStore(library.subscribe, library.getState, library.getState);
}

/** Download operations, including reconcile, retry and remove for the Downloads page. */
export function useDownloadActivity(): DownloadActivity {
  return useServices().activity;
}

/** The sidebar ring's figures; redraws only when they change. */
export function useActivitySummary(): DownloadsSummary {
  const { activity } = useServices();
  return useSyncExternalStore(activity.subscribe, activity.summary, activity.summary);
}
