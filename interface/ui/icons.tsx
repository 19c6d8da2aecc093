// The interface's one icon set: line icons on a 24-unit grid, drawn with the current text colour so
// they follow their control, and the transport and row marks of the player, some of them filled.
import type { ReactNode } from 'react';

/**
 * The size is one number for both width and height, so an icon stays square.
 */
export type IconProps = { size?: number; className?: string };

/**
 * The fill choice is not part of IconProps: each icon settles it for itself, and its users set
 * only size and class.
 */
function Icon({
  size = 16,
  className,
  children,
  filled = false,
}: IconProps & { children: ReactNode; filled?: boolean }) {
  // Stroke width is in grid units and scales with the size: 1.8 at size 16 draws 1.2 pixels wide.
  // The drawing is hidden from screen readers, so a control that shows only an icon needs its own
  // accessible name.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      {children}
    </svg>
  );
}

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
export const CircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="7.5" />
  </Icon>
);
export const ChevronDownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 9l6 6 6-6" />
  </Icon>
);
/**
 * The mirror image of ChevronRightIcon about x = 12; change the two together.
 */
export const ChevronLeftIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 6l-6 6 6 6" />
  </Icon>
);
export const ChevronRightIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 6l6 6-6 6" />
  </Icon>
);
/**
 * The shaft ends at (5, 12), which is also the tip of the head, so the two lines meet.
 */
export const ArrowLeftIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19 12H5M11 6l-6 6 6 6" />
  </Icon>
);
export const MenuIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16M4 12h16M4 17h16" />
  </Icon>
);
/**
 * The divider runs from 4.5 to 19.5, the frame's top and bottom edges; if the frame's height
 * changes, it must follow.
 */
export const SidebarIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <path d="M9 4.5v15" />
  </Icon>
);
/**
 * The ring's edge on the diagonal is at about 15.6, so a handle starting at 16 still touches the
 * ring's stroke.
 */
export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4 4" />
  </Icon>
);
/**
 * In the arc, "017" is two flags, 0 and 1, followed by the distance 7. The shackle comes back down
 * to 10.5, the top of the body.
 */
export const LockIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
    <path d="M8.5 10.5V8a3.5 3.5 0 017 0v2.5" />
  </Icon>
);
/**
 * Four equal tiles with a gap of 3 units, centred on the grid: 4 to 10.5 and 13.5 to 20.
 */
export const BrowseIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
  </Icon>
);
export const LibraryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 4v16M9.5 4v16M14 5l5 14.5" />
  </Icon>
);
export const DownloadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
  </Icon>
);
export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
/**
 * The base line is the one of DownloadIcon, so the two sit level side by side.
 */
export const UploadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 16V5M7 9.5l5-5 5 5M5 20h14" />
  </Icon>
);
export const ShieldIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.5l7 3v5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9v-5z" />
  </Icon>
);
/**
 * The tail leaves the bottom edge at x = 10, drops to (6, 19) and returns to the edge before the
 * outline closes.
 */
export const MessageIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 5h14v10H10l-4 4v-4H5z" />
  </Icon>
);
/**
 * The absolute point (12, 16) puts the lower notch exactly on the axis between the two halves.
 */
export const StarIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4l2.4 5 5.4.6-4 3.7 1.1 5.4L12 16l-4.9 2.7 1.1-5.4-4-3.7 5.4-.6z" />
  </Icon>
);
/**
 * Eight separate ticks around the hub, each from about 6.5 to 9 units from the centre, the
 * diagonal ones included.
 */
export const SettingsIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8" />
  </Icon>
);
export const KeyboardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="6.5" width="18" height="11" rx="2" />
    <path d="M7 10h.01M10.5 10h.01M14 10h.01M17 10h.01M8 14h8" />
  </Icon>
);
export const EyeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="2.8" />
  </Icon>
);
/**
 * The outline is left open at the upper left and lower right, where the slash passes, so the lines
 * do not run together.
 */
export const EyeOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 4l16 16M10 6a9.6 9.6 0 012-.5c6 0 9.5 6.5 9.5 6.5a16 16 0 01-2.7 3.4M6.4 7.5A15.5 15.5 0 002.5 12S6 18.5 12 18.5a9 9 0 004.3-1.1" />
  </Icon>
);
/**
 * The frame is open on the right, and the arrow passes out through that side.
 */
export const SignOutIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 4.5H6v15h8M10.5 12H20M16.5 8.5L20 12l-3.5 3.5" />
  </Icon>
);
export const UserIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
  </Icon>
);
export const FolderIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 6.5h6l2 2h9v10h-17z" />
  </Icon>
);
/**
 * The stand starts at 16.5, the screen's bottom edge (4.5 + 12).
 */
export const DesktopIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="4.5" width="18" height="12" rx="1.5" />
    <path d="M9 20h6M12 16.5V20" />
  </Icon>
);
/**
 * The dot of the exclamation mark is a very short line that shows through its round caps.
 */
export const AlertIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4l9 16H3z" />
    <path d="M12 10v4M12 17h.01" />
  </Icon>
);

/** The four-colour "G" of Google, as their sign-in buttons show it. */
export function GoogleMark({ size = 16 }: { size?: number }) {
  // The order of the paths matters: the yellow one is the whole letter, and red, green and blue
  // are painted over parts of it. The colours are fixed and do not follow the text colour.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#FFC107"
        d="M43.6 20.5H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.4-.4-3.5z"
      />
      <path
        fill="#FF3D00"
        d="M6.3 14.7l6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.5H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.4-.4-3.5z"
      />
    </svg>
  );
}

/** The brand mark: a sun resting on a horizon over water. */
export function BrandMark({ size = 28 }: { size?: number }) {
  // The gradient runs from the top to the bottom of the half disc, and the fill finds it by its
  // id, so the two names must agree. The disc's flat side lies at 17, just above the middle of the
  // horizon line at 17.5.
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="mirelo-sun" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffc27a" />
          <stop offset="1" stopColor="#ff7a3d" />
        </linearGradient>
      </defs>
      <path d="M6 17a10 10 0 0120 0z" fill="url(#mirelo-sun)" />
      <path d="M3 17.5h26" stroke="#ff9a4d" strokeWidth="1.6" strokeLinecap="round" />
      <path
        d="M8 21h16M11 24.5h10"
        stroke="#ff9a4d"
        strokeOpacity="0.55"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

// Marks of the transport and the rows.
export const PlayMark = (p: IconProps) => (
  <Icon {...p} filled>
    <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
  </Icon>
);
/**
 * The bars cover 6.5 to 10.5 and 13.5 to 17.5, evenly placed about the centre.
 */
export const PauseMark = (p: IconProps) => (
  <Icon {...p} filled>
    <rect x="6.5" y="5" width="4" height="14" rx="1" />
    <rect x="13.5" y="5" width="4" height="14" rx="1" />
  </Icon>
);
export const PreviousMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M18 6l-7 6 7 6M11 6l-7 6 7 6" />
  </Icon>
);
/**
 * PreviousMark mirrored about x = 12.
 */
export const NextMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l7 6-7 6M13 6l7 6-7 6" />
  </Icon>
);
/**
 * The lower half is the upper one turned half round about the centre: the arrow tip at (20, 5)
 * answers the one at (4, 19).
 */
export const LoopMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M17 2l3 3-3 3" />
    <path d="M4 11V9a4 4 0 0 1 4-4h12" />
    <path d="M7 22l-3-3 3-3" />
    <path d="M20 13v2a4 4 0 0 1-4 4H4" />
  </Icon>
);
export const FailedMark = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </Icon>
);
/**
 * The same path as PlusIcon; an edit to one leaves the other as it was.
 */
export const PlusMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
/**
 * Draws the same path as CheckIcon.
 */
export const CheckMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
export const DownloadMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
  </Icon>
);
/**
 * Without the fill, the three dots would be drawn as small rings.
 */
export const MoreMark = (p: IconProps) => (
  <Icon {...p} filled>
    <circle cx="5.5" cy="12" r="1.7" />
    <circle cx="12" cy="12" r="1.7" />
    <circle cx="18.5" cy="12" r="1.7" />
  </Icon>
);
/**
 * Each stem meets the right edge of its note head: 6 + 3 = 9 and 17 + 3 = 20.
 */
export const MusicMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 18V5l11-2v13" />
    <circle cx="6" cy="18" r="3" />
    <circle cx="17" cy="16" r="3" />
  </Icon>
);
/**
 * The speaker is drawn at every level. Muted adds a cross, low adds the inner wave, and high adds
 * both waves.
 */
export const VolumeMark = ({ level, size }: IconProps & { level: 'muted' | 'low' | 'high' }) => (
  <Icon size={size}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    {level === 'muted' ? <path d="M16 9.5l5 5M21 9.5l-5 5" /> : null}
    {level !== 'muted' ? <path d="M15.5 9.5a3.5 3.5 0 0 1 0 5" /> : null}
    {level === 'high' ? <path d="M18 7a7 7 0 0 1 0 10" /> : null}
  </Icon>
);
/**
 * Its handle ends half a unit further out than that of SearchIcon.
 */
export const SearchMark = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icon>
);
export const PackMark = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="4" width="16" height="16" rx="2.5" />
    <path d="M4 9h16" />
  </Icon>
);
/**
 * A folder with corners rounded by 1.5 units, where FolderIcon has plain joints.
 */
export const FolderMark = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h4.5l2 2H19a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z" />
  </Icon>
);

// Marks of counts, links and sorting, drawn at their own small sizes.

export function PlaysMark({ size }: { size: number }) {
  // A sharp-cornered triangle, unlike the rounded PlayMark. It takes no default size, so the
  // caller must give one.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}

export function SavesMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="none" stroke="currentColor" strokeWidth="2" d="M6 4h12v16l-6-4-6 4z" />
    </svg>
  );
}

export function DownloadsMark({ size }: { size: number }) {
  // The path of DownloadIcon with a heavier stroke of 2 and square-cut ends.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="none" stroke="currentColor" strokeWidth="2" d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
    </svg>
  );
}

export function OutwardArrow() {
  // Size and grid are fixed: 12 pixels for 16 units, so the 1.6 stroke is 1.2 pixels wide. The
  // second pair after a move, as in "M13 3 4 12", draws a line.
  return (
    <svg width="12" height="12" viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path
        d="M6 3h7v7M13 3 4 12"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function SortMark() {
  // One arrow down at x = 5 and one up at x = 11; the mark takes no direction and looks the same
  // in either order.
  return (
    <svg width="13" height="13" viewBox="0 0 16 16" aria-hidden="true" fill="none">
      <path
        d="M5 3v10M5 13l-2.5-2.5M5 13l2.5-2.5M11 13V3M11 3 8.5 5.5M11 3l2.5 2.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function LinkMark() {
  // The second link is the first turned half round about the centre (12, 12).
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}
