/*
 * Draws the main navigation, whose entries depend on the user and whose locked entries lead to the
 * login path instead of their target. The session and the router location are read once in the
 * navigation component and passed down, so the link and account components work from props alone.
 * The foot switches on the session between an account menu and two guest links. The in-app links
 * drawn directly in the navigation also call the drawer's close callback, so an open drawer does
 * not stay over the page just reached.
 */
import type { ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import {
  accountDisplayName,
  accountInitials,
  loginPath,
  registerPath,
  useSession,
  type User,
} from '../services';
import {
  BrandMark,
  BrowseIcon,
  CloseIcon,
  DesktopIcon,
  DownloadIcon,
  KeyboardIcon,
  KeyCap,
  LibraryIcon,
  LockIcon,
  Menu,
  MenuItem,
  MenuLabel,
  MenuSeparator,
  OverlaidLabel,
  MessageIcon,
  SettingsIcon,
  ShieldIcon,
  SignOutIcon,
  StarIcon,
  Tooltip,
  UploadIcon,
  UserIcon,
  FolderIcon,
} from '../ui';
import { DownloadsRing, useDownloadsSummary } from './DownloadsRing';
import { visibleSidebarItems, type SidebarIcon } from './sidebar-items';

/**
 * Typed as a Record over SidebarIcon, so adding a new icon name without a picture here fails type
 * checking. The elements are created once at module load and reused on every render.
 */
const icons: Record<SidebarIcon, ReactNode> = {
  browse: <BrowseIcon size={18} />,
  library: <LibraryIcon size={18} />,
  downloads: <DownloadIcon size={18} />,
  upload: <UploadIcon size={18} />,
  moderation: <ShieldIcon size={18} />,
  feedback: <MessageIcon size={18} />,
  invites: <StarIcon size={18} />,
};

export type SidebarProps = {
  /**
   * Narrow form: the brand word, the ? key cap and the account text are left out, and links get an
   * aria-label and a tooltip instead.
   */
  rail: boolean;
  /**
   * Adds the drawer class and the close button. It is independent of rail, so both classes can be
   * present at once.
   */
  drawer: boolean;
  /**
   * Runs on the close button and also on link clicks whether or not a drawer is open, so it must
   * be harmless when there is nothing to close.
   */
  onCloseDrawer(): void;
  onShowShortcuts(): void;
  onSignOut(): void;
  onSendFeedback(): void;
  /** The desktop download link on the website; none inside the host. */
  desktopLink: string | null;
};

/**
 * One navigation link, used for the listed items and for Settings. The visible label element is
 * rendered in both widths; the rail adds an aria-label so that the name does not depend on that
 * text being shown.
 */
function Entry({
  to,
  label,
  icon,
  current,
  rail,
  tooltip,
  trailing,
  onFollow,
}: {
  to: string;
  label: string;
  icon: ReactNode;
  /**
   * Decided by the caller; it drives both the highlight class and aria-current, so the look and
   * what a screen reader hears cannot drift apart.
   */
  current: boolean;
  rail: boolean;
  /**
   * Overrides the default tip and shows in the wide form too, where an entry otherwise has none.
   */
  tooltip?: string;
  /**
   * Drawn inside the link after the label, so a click on it follows the link as well.
   */
  trailing?: ReactNode;
  onFollow(): void;
}) {
  // Built first, so the same element can be returned bare or wrapped in a tooltip.
  const link = (
    <Link
      to={to}
      className={current ? 'sidebar__entry sidebar__entry--current' : 'sidebar__entry'}
      aria-current={current ? 'page' : undefined}
      aria-label={rail ? label : undefined}
      onClick={onFollow}
    >
      <span className="sidebar__icon">{icon}</span>
      <span className="sidebar__label">{label}</span>
      {trailing}
    </Link>
  );
  // An explicit tooltip wins over the label. With label "Library", a rail entry without a tooltip
  // shows "Library", a wide one shows nothing, and a locked one shows its sign-in text in both.
  const tip = tooltip ?? (rail ? label : undefined);
  return tip ? (
    <Tooltip content={tip} side="right">
      {link}
    </Tooltip>
  ) : (
    link
  );
}

/**
 * The account button with its menu. Sign out and feedback go back to the shell through callbacks,
 * while the other items navigate from here.
 */
function AccountMenu({
  user,
  rail,
  onSignOut,
  onSendFeedback,
}: {
  /**
   * May be null: the e-mail then falls back to empty text and the profile item is left out, as it
   * is for a user without a username.
   */
  user: User | null;
  rail: boolean;
  onSignOut(): void;
  onSendFeedback(): void;
}) {
  // Menu items report a selection through onSelect instead of being links, so they navigate in
  // code.
  const navigate = useNavigate();
  const name = accountDisplayName(user);
  // Derived from the displayed name, not from the user again, so the small and the large avatar
  // agree with the name beside them.
  const initials = accountInitials(name);
  // The button is named "{name} account"; the initials, name and e-mail it shows lie over it.
  return (
    <OverlaidLabel
      className="account-spot"
      faceClassName="account-spot__face"
      label={
        <>
          <span className="avatar">{initials}</span>
          {rail ? null : (
            <span className="account-button__text">
              <span className="account-button__name">{name}</span>
              <span className="account-button__email">{user?.email ?? ''}</span>
            </span>
          )}
        </>
      }
    >
      <Menu
        side="top"
        align="start"
        label="Account"
        trigger={<button type="button" className="account-button" aria-label={`${name} account`} />}
      >
        <MenuLabel>
          <span className="account-head">
            <span className="avatar avatar--large" aria-hidden="true">
              {initials}
            </span>
            <span className="account-head__text">
              <span className="account-button__name">{name}</span>
              <span className="account-button__email">{user?.email ?? ''}</span>
            </span>
          </span>
        </MenuLabel>
        {user?.username ? (
          <MenuItem icon={<UserIcon />} onSelect={() => navigate(`/@${user.username}`)}>
            Your profile
          </MenuItem>
        ) : null}
        <MenuItem icon={<FolderIcon />} onSelect={() => navigate('/upload')}>
          Your Packs
        </MenuItem>
        <MenuItem icon={<SettingsIcon />} onSelect={() => navigate('/settings')}>
          Settings
        </MenuItem>
        <MenuItem icon={<MessageIcon />} onSelect={onSendFeedback}>
          Send feedback
        </MenuItem>
        <MenuSeparator />
        <MenuItem icon={<SignOutIcon />} onSelect={onSignOut}>
          Sign out
        </MenuItem>
      </Menu>
    </OverlaidLabel>
  );
}

/**
 * Puts the head, the item list and the foot together. An item's target doubles as its React key,
 * so no two visible items may share one.
 */
export function Sidebar({
  rail,
  drawer,
  onCloseDrawer,
  onShowShortcuts,
  onSignOut,
  onSendFeedback,
  desktopLink,
}: SidebarProps) {
  // Both values are used: signedIn decides locks and the foot, while user decides which items are
  // visible and fills the account menu.
  const { signedIn, user } = useSession();
  // Only the pathname decides which entry is current, so changing the query string does not move
  // the highlight. Settings needs an exact match: /settings is current, /settings/audio is not.
  const location = useLocation();
  // Read on every render because a hook may not sit behind a condition; the ring that uses it is
  // drawn only on the downloads entry of a signed-in user.
  const downloads = useDownloadsSummary();
  // The current place, handed to both guest links. Path /browse with search ?q=kick gives
  // /browse?q=kick; a hash is not included.
  const here = `${location.pathname}${location.search}`;
  const classes = ['sidebar'];
  if (rail) classes.push('sidebar--rail');
  if (drawer) classes.push('sidebar--drawer');

  return (
    <nav className={classes.join(' ')} aria-label="Main">
      <div className="sidebar__head">
        <Link to="/" className="brand" aria-label="Mirelo home" onClick={onCloseDrawer}>
          <BrandMark size={28} />
          {rail ? null : <span className="brand__word">Mirelo</span>}
        </Link>
        {drawer ? (
          <button
            type="button"
            className="ui-icon-button ui-icon-button--ghost"
            aria-label="Close menu"
            onClick={onCloseDrawer}
          >
            <CloseIcon />
          </button>
        ) : null}
      </div>
      <ul className="sidebar__list">
        {visibleSidebarItems(user).map((item) => {
          // An item that needs an account stays visible to guests but changes in three ways: it
          // links to loginPath(item.target), its tooltip asks to sign in, and a lock takes the
          // trailing spot. The lock is tested before the downloads ring, so an entry never shows
          // both.
          const locked = item.needsAccount && !signedIn;
          return (
            <li key={item.target}>
              <Entry
                to={locked ? loginPath(item.target) : item.target}
                label={item.label}
                icon={icons[item.icon]}
                current={item.isActive(location.pathname)}
                rail={rail}
                tooltip={locked ? `Sign in to open ${item.label}` : undefined}
                onFollow={onCloseDrawer}
                trailing={
                  locked ? (
                    <span className="sidebar__lock" aria-hidden="true">
                      <LockIcon size={13} />
                    </span>
                  ) : item.icon === 'downloads' && signedIn ? (
                    <DownloadsRing {...downloads} />
                  ) : null
                }
              />
            </li>
          );
        })}
      </ul>
      <div className="sidebar__foot">
        {desktopLink ? (
          <Tooltip content="Drag Samples into your DAW and download into a folder" side="right">
            <a
              className="sidebar__entry"
              href={desktopLink}
              target="_blank"
              rel="noreferrer"
              aria-label={rail ? 'Get the desktop app' : undefined}
            >
              <span className="sidebar__icon">
                <DesktopIcon size={18} />
              </span>
              <span className="sidebar__label">Get the desktop app</span>
            </a>
          </Tooltip>
        ) : null}
        <Tooltip content="Keyboard shortcuts (?)" side="right">
          <button
            type="button"
            className="sidebar__entry"
            onClick={onShowShortcuts}
            aria-label={rail ? 'Shortcuts' : undefined}
          >
            <span className="sidebar__icon">
              <KeyboardIcon size={18} />
            </span>
            <span className="sidebar__label">Shortcuts</span>
            {rail ? null : <KeyCap>?</KeyCap>}
          </button>
        </Tooltip>
        <Entry
          to="/settings"
          label="Settings"
          icon={<SettingsIcon size={18} />}
          current={location.pathname === '/settings'}
          rail={rail}
          onFollow={onCloseDrawer}
        />
        {signedIn ? (
          <AccountMenu
            user={user}
            rail={rail}
            onSignOut={onSignOut}
            onSendFeedback={onSendFeedback}
          />
        ) : (
          <div className={rail ? 'sidebar__guest sidebar__guest--rail' : 'sidebar__guest'}>
            <Link
              className="ui-button ui-button--primary ui-button--md"
              to={registerPath(here)}
              onClick={onCloseDrawer}
              aria-label={rail ? 'Create account' : undefined}
            >
              {rail ? <UserIcon /> : 'Create account'}
            </Link>
            <Link
              className="ui-button ui-button--secondary ui-button--md"
              to={loginPath(here)}
              onClick={onCloseDrawer}
              aria-label={rail ? 'Sign in' : undefined}
            >
              {rail ? <SignOutIcon /> : 'Sign in'}
            </Link>
          </div>
        )}
      </div>
    </nav>
  );
}
