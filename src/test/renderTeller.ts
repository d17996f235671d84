/**
 * Test-only: counts which components rendered in each commit, through the hook React offers
 * developer tools; it records them once a test has called `startCounting`.
 */
type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
};

// React's fiber tags for components that run code of ours, and its "called render" flag.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;

let counting = false;
let previous = new Set<Fiber>();
const commits: string[][] = [];

function nameOf(type: unknown): string {
  const t = type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  return t?.displayName || t?.name || t?.render?.name || 'Anonymous';
}

// Every commit is walked, so that the first one counted has the one before it to compare with.
function onCommit(_id: number, root: { current: Fiber }) {
  const seen = new Set<Fiber>();
  const rendered: string[] = [];
  const stack: Fiber[] = [root.current];
  while (stack.length) {
    const f = stack.pop() as Fiber;
    seen.add(f);
    // A fiber object kept from the last commit lies in a subtree React skipped altogether.
    if (COMPONENT_TAGS.has(f.tag) && !previous.has(f) && f.flags & PERFORMED_WORK) {
      rendered.push(nameOf(f.type));
    }
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  previous = seen;
  if (counting) commits.push(rendered);
}

// Installed when this module loads; jest runs it as a setup file, before React's renderer loads.
(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot: onCommit,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  checkDCE: () => undefined,
};

/** From the next commit on, records which components render. */
export function startCounting(): void {
  counting = true;
  commits.length = 0;
}

/** The components rendered in each commit since the last call (the first one sets the baseline). */
export function takeCommits(): string[][] {
  return commits.splice(0, commits.length);
}
