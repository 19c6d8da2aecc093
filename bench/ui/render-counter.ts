// Counts how often given components really render, by watching every commit the way developer
// tools do. It must be installed before React loads, so the page imports it first.
type Fiber = {
  elementType: unknown;
  type: unknown;
  memoizedState: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  stateNode: unknown;
};

const watched = new Map<unknown, { renders: number }>();
// The state a component instance had at the last commit, keyed by its first DOM node: a render
// always builds a new hooks list, a skipped one keeps the old.
const lastState = new WeakMap<object, unknown>();

function firstHostNode(fiber: Fiber): object | null {
  let node: Fiber | null = fiber.child;
  while (node) {
    const host = node.stateNode as { nodeType?: unknown } | null;
    if (host && typeof host.nodeType === 'number') return host;
    node = node.child;
  }
  return null;
}

let lastRoot: Fiber | null = null;

function visit(root: Fiber | null, count: boolean) {
  const stack: Fiber[] = root ? [root] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    const counter = watched.get(fiber.elementType) ?? watched.get(fiber.type);
    if (counter) {
      const key = firstHostNode(fiber);
      if (key) {
        if (count && lastState.get(key) !== fiber.memoizedState) counter.renders += 1;
        lastState.set(key, fiber.memoizedState);
      }
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
}

const hook = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onScheduleFiberRoot() {},
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    lastRoot = root.current;
    if (watched.size > 0) visit(root.current, true);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};
(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/**
 * Starts counting the renders of a component from the tree as it stands now. Counting walks the
 * whole tree on every commit, so it starts only after the timed first render.
 */
export function countRenders(component: unknown): { renders: number } {
  const counter = { renders: 0 };
  watched.set(component, counter);
  visit(lastRoot, false);
  return counter;
}
