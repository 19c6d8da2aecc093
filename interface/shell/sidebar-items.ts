// The sidebar's entries and when each is current, locked or hidden.
import type { User } from '../services';

export type SidebarIcon =
  'browse' | 'library' | 'downloads' | 'upload' | 'moderation' | 'feedback' | 'invites';

export type SidebarItem = {
  label: string;
  target: string;
  icon: SidebarIcon;
  /**
   * Not consulted by visibleSidebarItems: an entry that needs an account is still listed for a
   * null user.
   */
  needsAccount: boolean;
  adminsOnly: boolean;
  isActive(pathname: string): boolean;
};

/**
 * Takes the prefix once and returns the test used as isActive, so '/upload' also covers
 * '/upload/p1/preview'.
 */
const startsWith = (prefix: string) => (pathname: string) => pathname.startsWith(prefix);

/**
 * The array order is the display order, since the filter below keeps it.
 */
export const sidebarItems: readonly SidebarItem[] = [
  {
    label: 'Browse',
    target: '/',
    icon: 'browse',
    needsAccount: false,
    adminsOnly: false,
    // Home needs an exact match because every path begins with "/". The slash ending '/packs/'
    // keeps '/packsx' from counting.
    isActive: (p) => p === '/' || p.startsWith('/packs/'),
  },
  {
    label: 'Library',
    target: '/library',
    icon: 'library',
    needsAccount: true,
    adminsOnly: false,
    isActive: startsWith('/library'),
  },
  {
    label: 'Downloads',
    target: '/downloads',
    icon: 'downloads',
    needsAccount: true,
    adminsOnly: false,
    isActive: startsWith('/downloads'),
  },
  {
    label: 'Upload',
    target: '/upload',
    icon: 'upload',
    needsAccount: true,
    adminsOnly: false,
    isActive: startsWith('/upload'),
  },
  {
    label: 'Moderation',
    target: '/moderation',
    icon: 'moderation',
    needsAccount: true,
    adminsOnly: true,
    isActive: startsWith('/moderation'),
  },
  {
    label: 'Feedback',
    target: '/feedback',
    icon: 'feedback',
    needsAccount: true,
    adminsOnly: true,
    isActive: startsWith('/feedback'),
  },
  {
    label: 'Invites',
    target: '/invites',
    icon: 'invites',
    needsAccount: true,
    adminsOnly: true,
    isActive: startsWith('/invites'),
  },
];

/** The entries to list: admin pages only for a user whose `is_admin` is exactly true. */
export function visibleSidebarItems(user: Pick<User, 'is_admin'> | null): SidebarItem[] {
  // A null user gives undefined here, which is not true, so signed-out visitors get the same list
  // as ordinary users.
  const admin = user?.is_admin === true;
  return sidebarItems.filter((item) => !item.adminsOnly || admin);
}
