// Marks of the transport and the rows, on the same 24-unit grid as the interface's other icons.
import type { ReactNode } from 'react';

/**
 * One number sets both width and height; leaving it out gives the 16 that `Mark` defaults to.
 */
type MarkProps = { size?: number };

/**
 * Draws either an outline or a solid shape: `filled` swaps which of fill and stroke gets the
 * current text colour and turns the other off. The picture is hidden from assistive technology, so
 * the control around a mark has to carry the name.
 */
function Mark({
  size = 16,
  children,
  filled = false,
}: MarkProps & { children: ReactNode; filled?: boolean }) {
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
    >
      {children}
    </svg>
  );
}

/**
 * `filled` comes after the spread, so the props passed in cannot turn a solid mark into an
 * outline.
 */
export const PlayMark = (p: MarkProps) => (
  <Mark {...p} filled>
    <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
  </Mark>
);
export const PauseMark = (p: MarkProps) => (
  <Mark {...p} filled>
    <rect x="6.5" y="5" width="4" height="14" rx="1" />
    <rect x="13.5" y="5" width="4" height="14" rx="1" />
  </Mark>
);
export const PreviousMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M18 6l-7 6 7 6M11 6l-7 6 7 6" />
  </Mark>
);
/**
 * The exact mirror of `PreviousMark` about x = 12: its points at 18, 11 and 4 become 6, 13 and 20.
 * Change both together.
 */
export const NextMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M6 6l7 6-7 6M13 6l7 6-7 6" />
  </Mark>
);
export const LoopMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M17 2l3 3-3 3" />
    <path d="M4 11V9a4 4 0 0 1 4-4h12" />
    <path d="M7 22l-3-3 3-3" />
    <path d="M20 13v2a4 4 0 0 1-4 4H4" />
  </Mark>
);
export const FailedMark = (p: MarkProps) => (
  <Mark {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </Mark>
);
export const PlusMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M12 5v14M5 12h14" />
  </Mark>
);
export const CheckMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Mark>
);
export const DownloadMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
  </Mark>
);
/**
 * Solid, because an outline 1.8 wide on circles this small would leave them looking like rings.
 */
export const MoreMark = (p: MarkProps) => (
  <Mark {...p} filled>
    <circle cx="5.5" cy="12" r="1.7" />
    <circle cx="12" cy="12" r="1.7" />
    <circle cx="18.5" cy="12" r="1.7" />
  </Mark>
);
export const MusicMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M9 18V5l11-2v13" />
    <circle cx="6" cy="18" r="3" />
    <circle cx="17" cy="16" r="3" />
  </Mark>
);
/**
 * `level` is taken out here and not handed to `Mark`. The speaker is drawn at every level; muted
 * adds a cross, low one arc, and high that same arc plus a wider one.
 */
export const VolumeMark = ({ level, size }: MarkProps & { level: 'muted' | 'low' | 'high' }) => (
  <Mark size={size}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    {level === 'muted' ? <path d="M16 9.5l5 5M21 9.5l-5 5" /> : null}
    {level !== 'muted' ? <path d="M15.5 9.5a3.5 3.5 0 0 1 0 5" /> : null}
    {level === 'high' ? <path d="M18 7a7 7 0 0 1 0 10" /> : null}
  </Mark>
);
export const SearchMark = (p: MarkProps) => (
  <Mark {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Mark>
);
export const PackMark = (p: MarkProps) => (
  <Mark {...p}>
    <rect x="4" y="4" width="16" height="16" rx="2.5" />
    <path d="M4 9h16" />
  </Mark>
);
export const FolderMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h4.5l2 2H19a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z" />
  </Mark>
);
