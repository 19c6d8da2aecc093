// The frame around every page: sidebar, top bar with history and search, the scrolling stage and
// the player bar slot; plus the shell's keys, the shortcuts dialog and sign-out.
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import { toast } from 'sonner';
import { config } from '../config';
import {
  accountClient,
  desktopDownloadLink,
  isHosted,
  isServiceFailure,
  useSession,
} from '../services';
import { updatePreferences, usePreferences } from '../settings';
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  CloseIcon,
  IconButton,
  MenuIcon,
  SidebarIcon,
  SkipLink,
  Spinner,
} from '../ui';
import { FeedbackDialog } from './FeedbackDialog';
import { shellCommandFor } from './global-keys';
import {
  canGoBack,
  canGoForward,
  nextHistoryPosition,
  type HistoryPosition,
} from './history-position';
import { SearchBox } from './SearchBox';
import { ShortcutsDialog } from './ShortcutsDialog';
import { Sidebar } from './Sidebar';
import { mediumWindow, narrowWindow, useMediaQuery } from './use-media';

export type AppShellProps = {
  children: ReactNode;
  /** The player bar, once the player is mounted; the slot stays empty otherwise. */
  playerBar?: ReactNode;
};

function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

/** Back and Forward positions, following the router's own index of history entries. */
function useHistoryPosition(): HistoryPosition {
  const location = useLocation();
  const kind = useNavigationType();
  // Read once mounted, not while drawing: markup drawn ahead by the server starts at the first
  // entry, and the first render must match it.
  const [position, setPosition] = useState<HistoryPosition>({ index: 0, furthest: 0 });
  useEffect(() => {
    const index = historyIndex();
    if (index !== 0) setPosition({ index, furthest: index });
  }, []);
  const seen = useRef(location.key);
  useEffect(() => {
    if (seen.current === location.key) return;
    seen.current = location.key;
    setPosition((previous) => nextHistoryPosition(previous, historyIndex(), kind));
  }, [location.key, kind]);
  return position;
}

// Offsets per history entry live for the whole run, across every mount of the stage.
const scrollMemory = new Map<string, number>();

/** Restores the stage's offset on back and forward; a new path starts at the top. */
function useScrollMemory(stage: RefObject<HTMLElement | null>) {
  const location = useLocation();
  const kind = useNavigationType();
  const previousPath = useRef(location.pathname);

  // Registered in the same phase as the jump below: a scroll that lands in the frame of a
  // navigation must be counted to the new entry, never written over the old entry's offset.
  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    const key = location.key;
    const onScroll = () => scrollMemory.set(key, element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [stage, location.key]);

  useLayoutEffect(() => {
    const element = stage.current;
    const pathChanged = previousPath.current !== location.pathname;
    previousPath.current = location.pathname;
    if (!element) return;
    const stored = scrollMemory.get(location.key);
    if (kind === 'POP' && stored !== undefined) {
      // The page may still be filling in: keep trying while it grows, for a moment.
      const started = performance.now();
      let frame = 0;
      const apply = () => {
        element.scrollTop = stored;
        if (Math.abs(element.scrollTop - stored) > 2 && performance.now() - started < 1500) {
          frame = requestAnimationFrame(apply);
        }
      };
      apply();
      return () => cancelAnimationFrame(frame);
    }
    if (pathChanged) element.scrollTop = 0;
    return undefined;
  }, [stage, location.key, location.pathname, kind]);
}

export function AppShell({ children, playerBar }: AppShellProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const { refresh } = useSession();
  const preferences = usePreferences();
  const medium = useMediaQuery(mediumWindow);
  const narrow = useMediaQuery(narrowWindow);
  const rail = !narrow && (preferences.sidebarCollapsed || medium);
  const position = useHistoryPosition();

  // The drawer belongs to the history entry it was opened on, so any navigation closes it.
  const [drawerKey, setDrawerKey] = useState<string | null>(null);
  const drawerOpen = narrow && drawerKey === location.key;
  const closeDrawer = useCallback(() => setDrawerKey(null), []);

  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const search = useRef<HTMLInputElement>(null);
  const stage = useRef<HTMLElement>(null);
  useScrollMemory(stage);

  const drawerRef = useRef(drawerOpen);
  drawerRef.current = drawerOpen;
  // The open drawer holds the keyboard: the page and the player behind it are inert, the focus
  // starts in the drawer, and it comes back to the menu button when the drawer closes without
  // going anywhere.
  const drawerToggle = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(drawerOpen);
  useEffect(() => {
    if (drawerOpen === wasOpen.current) return;
    wasOpen.current = drawerOpen;
    if (drawerOpen) {
      document.querySelector<HTMLElement>('.sidebar--drawer a, .sidebar--drawer button')?.focus();
    } else if (!document.activeElement || document.activeElement === document.body) {
      drawerToggle.current?.focus();
    }
  }, [drawerOpen]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = shellCommandFor(event, drawerRef.current);
      if (!command) return;
      event.preventDefault();
      if (command === 'close-drawer') setDrawerKey(null);
      else if (command === 'focus-search') {
        search.current?.focus();
        search.current?.select();
      } else if (command === 'back') navigate(-1);
      else if (command === 'forward') navigate(1);
      else if (command === 'show-shortcuts') setShortcutsOpen(true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate]);

  const signOutNow = useCallback(async () => {
    try {
      await accountClient.signOut();
    } catch (failure) {
      if (isServiceFailure(failure) && failure.code === 'network_error') {
        toast.error('Could not reach the API while signing out.', { id: 'sign-out-error' });
      }
    }
    refresh();
    toast('Signed out.', { id: 'signed-out' });
    navigate('/', { replace: true });
  }, [navigate, refresh]);

  const hosted = isHosted();
  let toggle: ReactNode;
  if (narrow) {
    toggle = (
      <IconButton
        ref={drawerToggle}
        label={drawerOpen ? 'Close menu' : 'Open menu'}
        icon={drawerOpen ? <CloseIcon /> : <MenuIcon />}
        onClick={() => setDrawerKey(drawerOpen ? null : location.key)}
      />
    );
  } else {
    const label = preferences.sidebarCollapsed ? 'Expand sidebar' : 'Collapse sidebar';
    toggle = (
      <IconButton
        label={label}
        icon={<SidebarIcon />}
        disabled={medium}
        onClick={() => updatePreferences({ sidebarCollapsed: !preferences.sidebarCollapsed })}
      />
    );
  }

  const classes = ['shell'];
  if (rail) classes.push('shell--rail');
  if (narrow) classes.push('shell--narrow');
  if (playerBar) classes.push('shell--with-player');

  return (
    <div className={classes.join(' ')}>
      {drawerOpen ? null : (
        <SkipLink
          label={location.pathname === '/' ? 'Skip to results' : 'Skip to content'}
          targetID="content"
        />
      )}
      {narrow && !drawerOpen ? null : (
        <Sidebar
          rail={rail}
          drawer={drawerOpen}
          onCloseDrawer={closeDrawer}
          onShowShortcuts={() => {
            closeDrawer();
            setShortcutsOpen(true);
          }}
          onSignOut={() => void signOutNow()}
          onSendFeedback={() => {
            closeDrawer();
            setFeedbackOpen(true);
          }}
          desktopLink={hosted ? null : desktopDownloadLink(config.siteUrl)}
        />
      )}
      {drawerOpen ? (
        <button
          type="button"
          className="shell__backdrop"
          aria-label="Close menu"
          onClick={closeDrawer}
        />
      ) : null}
      <div className="shell__main" inert={drawerOpen}>
        <header className="topbar">
          {toggle}
          <IconButton
            label="Back"
            tooltip="Back (Alt ←)"
            icon={<ChevronLeftIcon />}
            disabled={!canGoBack(position)}
            onClick={() => navigate(-1)}
          />
          <IconButton
            label="Forward"
            tooltip="Forward (Alt →)"
            icon={<ChevronRightIcon />}
            disabled={!canGoForward(position)}
            onClick={() => navigate(1)}
          />
          <SearchBox ref={search} />
        </header>
        <main id="content" className="stage" ref={stage} tabIndex={-1}>
          <Suspense
            fallback={
              <div className="stage__loading">
                <Spinner size={22} label="Loading" />
              </div>
            }
          >
            {children}
          </Suspense>
        </main>
      </div>
      {playerBar ? (
        <div className="shell__player" inert={drawerOpen}>
          {playerBar}
        </div>
      ) : null}
      <ShortcutsDialog open={shortcutsOpen} onOpenChange={setShortcutsOpen} />
      <FeedbackDialog open={feedbackOpen} onOpenChange={setFeedbackOpen} />
    </div>
  );
}
