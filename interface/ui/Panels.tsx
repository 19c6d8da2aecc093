import type { ReactNode } from 'react';

export type PanelProps = {
  title: ReactNode;
  children?: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
};

/** Stands where a list or a page has nothing to show yet. */
export function EmptyPanel({ title, children, icon, actions }: PanelProps) {
  return (
    <section className="ui-panel">
      {icon ? <div className="ui-panel__icon">{icon}</div> : null}
      <h2 className="ui-panel__title">{title}</h2>
      {children ? <div className="ui-panel__body">{children}</div> : null}
      {actions ? <div className="ui-panel__actions">{actions}</div> : null}
    </section>
  );
}

/** Stands where something failed to load; announced as an alert. */
export function ErrorPanel({ title, children, icon, actions }: PanelProps) {
  return (
    <section className="ui-panel ui-panel--error" role="alert">
      {icon ? <div className="ui-panel__icon">{icon}</div> : null}
      <h2 className="ui-panel__title">{title}</h2>
      {children ? <div className="ui-panel__body">{children}</div> : null}
      {actions ? <div className="ui-panel__actions">{actions}</div> : null}
    </section>
  );
}

/** A block holding the shape of what will load. */
export function Skeleton({
  width,
  height = 14,
  radius,
  className,
}: {
  width?: number | string;
  height?: number | string;
  radius?: number;
  className?: string;
}) {
  return (
    <span
      className={className ? `ui-skeleton ${className}` : 'ui-skeleton'}
      style={{ width, height, borderRadius: radius }}
      aria-hidden="true"
    />
  );
}
