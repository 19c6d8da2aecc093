// A name on one line that, when it does not fit, is cut in its middle and keeps its end, so that
// "Loop 01" and "Loop 02" stay apart in any width. While the name fits it is one plain text; only
// a name that overflows is drawn as a head that gives way and an end that stays.
import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type Ref,
} from 'react';
import { splitNameEnd } from './name-ends';

export type TruncatedNameProps = HTMLAttributes<HTMLSpanElement> & { name: string };

type Watch = (element: HTMLElement) => void;

// One observer for every name on screen: a list of a thousand rows would not want a thousand.
const watched = new WeakMap<Element, Watch>();
let observer: ResizeObserver | null = null;

function observe(element: HTMLElement, watch: Watch): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.target as HTMLElement);
  });
  watched.set(element, watch);
  observer.observe(element);
  return () => {
    watched.delete(element);
    observer?.unobserve(element);
  };
}

export const TruncatedName = forwardRef<HTMLSpanElement, TruncatedNameProps>(function TruncatedName(
  { name, className, ...rest },
  forwarded,
) {
  const parts = useMemo(() => splitNameEnd(name), [name]);
  // Whether the name is drawn cut, for the name it was worked out for: a new name starts whole.
  const [state, setState] = useState({ name: '', split: false });
  const split = state.name === name && state.split;
  // The width the whole name needs, measured when it stopped fitting.
  const needed = useRef(0);
  const own = useRef<HTMLSpanElement | null>(null);
  const ref = useCallback(
    (element: HTMLSpanElement | null) => {
      own.current = element;
      assign(forwarded, element);
    },
    [forwarded],
  );

  useLayoutEffect(() => {
    const element = own.current;
    if (!element || !parts.tail) return undefined;
    const check = (target: HTMLElement) => {
      setState((previous) => {
        const was = previous.name === name && previous.split;
        let next: boolean;
        if (!was) {
          next = target.scrollWidth > target.clientWidth + 0.5;
          if (next) needed.current = target.scrollWidth;
        } else {
          next = target.clientWidth < needed.current;
        }
        return next === was && previous.name === name ? previous : { name, split: next };
      });
    };
    return observe(element, check);
  }, [name, parts]);

  const classes = ['ui-truncated'];
  if (split) classes.push('ui-truncated--split');
  if (className) classes.push(className);
  return (
    <span ref={ref} className={classes.join(' ')} {...rest}>
      {split ? (
        <>
          <span className="ui-truncated__head">{parts.head}</span>
          <span className="ui-truncated__tail">{parts.tail}</span>
        </>
      ) : (
        name
      )}
    </span>
  );
});

function assign(target: Ref<HTMLSpanElement> | undefined, element: HTMLSpanElement | null) {
  if (typeof target === 'function') target(element);
  else if (target) target.current = element;
}
