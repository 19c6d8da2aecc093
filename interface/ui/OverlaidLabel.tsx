// For a control whose given name differs from the words it shows ("Save Pack" on a button named
// "Save Cellar Hits to your Library"): the words are drawn over the control from outside it, so
// the control's name stays the one it was given and never disagrees with its own text.
import type { ReactNode } from 'react';

export type OverlaidLabelProps = {
  /** The control; it fills the label's box. */
  children: ReactNode;
  /** What the control shows. Hidden from assistive technology, which reads the control's name. */
  label: ReactNode;
  className?: string;
  faceClassName?: string;
};

export function OverlaidLabel({ children, label, className, faceClassName }: OverlaidLabelProps) {
  return (
    <span className={className ? `ui-overlaid ${className}` : 'ui-overlaid'}>
      {children}
      <span
        className={faceClassName ? `ui-overlaid__face ${faceClassName}` : 'ui-overlaid__face'}
        aria-hidden="true"
      >
        {label}
      </span>
    </span>
  );
}
