/**
 * A sized spinner, announced as a status when labelled and hidden from assistive technology
 * otherwise.
 */
export function Spinner({ size = 18, label }: { size?: number; label?: string }) {
  return (
    <span
      className="ui-spinner"
      style={{ width: size, height: size }}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
