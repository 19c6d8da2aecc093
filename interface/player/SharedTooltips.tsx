// One tooltip for a whole list. A long list of rows with a tooltip component on every button costs
// more to build than the rows themselves; here the buttons carry their text in `data-tip` and one
// layer shows it on hover (after a short rest) or on keyboard focus, and describes the element to
// assistive technology while shown.
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

const restMs = 450;

type Shown = { text: string; x: number; y: number };

/**
 * The caller must render the returned node and attach the ref to a mounted element before the
 * effect runs. A null ref ends the effect, and filling the ref later does not run it again.
 */
export function useSharedTooltips(container: RefObject<HTMLElement | null>): ReactNode {
  const id = useId();
  const [shown, setShown] = useState<Shown | null>(null);
  // The element whose tip is shown, or null while none is. It is a ref so that the listeners read
  // the current one without being attached again.
  const target = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const root = container.current;
    if (!root) return;
    // Undoes a waiting tip as well as a shown one. The description is removed only if it still
    // holds this tooltip's id, so one set by other code survives.
    const clear = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (target.current) {
        if (target.current.getAttribute('aria-describedby') === id) {
          target.current.removeAttribute('aria-describedby');
        }
        target.current = null;
      }
      setShown(null);
    };
    const show = (element: HTMLElement) => {
      const text = element.dataset.tip;
      if (!text) return;
      const rect = element.getBoundingClientRect();
      target.current = element;
      if (!element.hasAttribute('aria-describedby')) element.setAttribute('aria-describedby', id);
      // The middle of the top edge in viewport coordinates, to match the fixed position below:
      // left 100 and width 40 give x 120.
      setShown({ text, x: rect.left + rect.width / 2, y: rect.top });
    };
    const tipOf = (node: EventTarget | null) =>
      node instanceof Element ? (node.closest('[data-tip]') as HTMLElement | null) : null;

    const onOver = (event: PointerEvent) => {
      const element = tipOf(event.target);
      if (element === target.current) return;
      clear();
      if (!element) return;
      timer.current = setTimeout(() => show(element), restMs);
    };
    const onLeave = () => clear();
    const onFocus = (event: FocusEvent) => {
      const element = tipOf(event.target);
      clear();
      // Keyboard focus shows the tip at once, without the rest. Focus that a mouse click gives a
      // button normally does not match :focus-visible, so it opens nothing.
      if (element && element.matches(':focus-visible')) show(element);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && target.current) clear();
    };
    root.addEventListener('pointerover', onOver);
    root.addEventListener('pointerleave', onLeave);
    root.addEventListener('pointerdown', onLeave);
    root.addEventListener('focusin', onFocus);
    root.addEventListener('focusout', onLeave);
    root.addEventListener('keydown', onKey);
    // Scroll events of inner elements do not bubble, so capture is needed to hear them. The
    // position is measured once, and a scroll would leave the tip away from its button.
    window.addEventListener('scroll', onLeave, true);
    return () => {
      // Without this a pending timer could still show a tip after the listeners are gone.
      clear();
      root.removeEventListener('pointerover', onOver);
      root.removeEventListener('pointerleave', onLeave);
      root.removeEventListener('pointerdown', onLeave);
      root.removeEventListener('focusin', onFocus);
      root.removeEventListener('focusout', onLeave);
      root.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onLeave, true);
    };
  }, [container, id]);

  if (!shown || typeof document === 'undefined') return null;
  return createPortal(
    <div
      id={id}
      role="tooltip"
      className="ui-tooltip shared-tooltip"
      style={{ position: 'fixed', left: shown.x, top: shown.y - 6 }}
    >
      {shown.text}
    </div>,
    document.body,
  );
}
