import type { ReactNode } from 'react';

export type PillTone = 'neutral' | 'accent' | 'ok' | 'warn' | 'danger';

export function Pill({
  tone = 'neutral',
  children,
  dot = false,
}: {
  tone?: PillTone;
  children: ReactNode;
  dot?: boolean;
}) {
  return (
    <span className={`ui-pill ui-pill--${tone}`}>
      {dot ? <span className="ui-pill__dot" aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

/** A keyboard key as drawn in hints and the shortcuts list. */
export function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className="ui-keycap">{children}</kbd>;
}
