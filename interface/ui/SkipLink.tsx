// The first Tab stop of a page: it jumps past the navigation to what the page is about. It moves
// the focus itself, because the desktop app keeps its route in the address's fragment.
import type { MouseEvent } from 'react';

export type SkipLinkProps = {
  /** "Skip to results" or "Skip to content". */
  label: string;
  /**
   * The id of the element to move to. When a page marks a part of it with `data-skip-target`
   * (Browse marks its results), the link lands there instead. Both take the focus (tabIndex -1).
   */
  targetID: string;
};

export function SkipLink({ label, targetID }: SkipLinkProps) {
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const outer = document.getElementById(targetID);
    const element = outer?.querySelector<HTMLElement>('[data-skip-target]') ?? outer;
    if (!element) return;
    element.focus({ preventScroll: true });
    if (typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'start' });
  };
  return (
    <a className="ui-skip-link" href={`#${targetID}`} onClick={skip}>
      {label}
    </a>
  );
}
