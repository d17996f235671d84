// Texts that do not fit, found in the page: a text cut off or ellipsized, or two texts or buttons
// drawn over each other. The check runs in the browser, so it uses nothing from outside its own
// body.
import type { Page } from 'playwright-core';

/** One fault: where (the nearest test id and the text) and what. */
export type LayoutFault = { element: string; fault: string };

/** The faults on what the element with `testId` shows now. */
export function faultsOn(page: Page, testId: string): Promise<LayoutFault[]> {
  // The test runner's compiler names functions through a helper the page lacks: give it one.
  return page.evaluate(
    `(() => { const __name = (f) => f; return (${layoutFaults.toString()})(${JSON.stringify(testId)}); })()`,
  ) as Promise<LayoutFault[]>;
}

/**
 * The faults on what the element with `rootTestId` shows. An open dialog is checked on its own,
 * as it covers the screen on purpose. A text may run out of a scroll view's visible part (it is
 * meant to scroll), never out of a box that clips it.
 */
function layoutFaults(rootTestId: string): LayoutFault[] {
  const SLACK = 1;
  const root = document.querySelector<HTMLElement>(`[data-testid="${rootTestId}"]`);
  if (!root) return [{ element: rootTestId, fault: 'niet gevonden' }];
  const dialog = root.querySelector<HTMLElement>('[role="dialog"]');
  const scope = dialog ?? root;

  // Hidden from the reader is hidden from the eye too: the tabs behind the shown one.
  const shown = (el: HTMLElement) => {
    if (el.closest('[aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden';
  };
  const name = (el: HTMLElement) => {
    const id = el.closest<HTMLElement>('[data-testid]')?.dataset.testid;
    const text = (el.innerText || el.getAttribute('aria-label') || '').replace(/\s+/g, ' ');
    return `${id ? `[${id}] ` : ''}"${text.slice(0, 60)}"`;
  };
  const ownText = (el: HTMLElement) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');

  const texts = [...scope.querySelectorAll<HTMLElement>('*')].filter(
    (el) => ownText(el) && shown(el),
  );
  const buttons = [...scope.querySelectorAll<HTMLElement>('[role="button"], button')].filter(shown);
  const faults: LayoutFault[] = [];

  type Clip = { el: HTMLElement; x: 'clip' | 'scroll' | null; y: 'clip' | 'scroll' | null };
  /** The boxes between `el` and the page that clip or scroll it, nearest first. */
  const clips = (el: HTMLElement): Clip[] => {
    const out: Clip[] = [];
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const kind = (o: string) =>
        o === 'hidden' || o === 'clip' ? 'clip' : o === 'auto' || o === 'scroll' ? 'scroll' : null;
      const c = { el: a, x: kind(s.overflowX), y: kind(s.overflowY) } as Clip;
      if (c.x || c.y) out.push(c);
    }
    return out;
  };

  for (const el of texts) {
    const inline = getComputedStyle(el).display === 'inline';
    if (!inline) {
      if (el.scrollWidth > el.clientWidth + SLACK)
        faults.push({ element: name(el), fault: 'afgekapt in de breedte' });
      else if (el.scrollHeight > el.clientHeight + SLACK)
        faults.push({ element: name(el), fault: 'afgekapt in de hoogte' });
    }
    const r = el.getBoundingClientRect();
    const axes = { x: true, y: true };
    for (const c of clips(el)) {
      const b = c.el.getBoundingClientRect();
      for (const axis of ['x', 'y'] as const) {
        if (!axes[axis] || !c[axis]) continue;
        // Inside a scroll view the text may lie beyond its visible part; outside it no longer.
        if (c[axis] === 'scroll') {
          axes[axis] = false;
          continue;
        }
        const out =
          axis === 'x'
            ? r.left < b.left - SLACK || r.right > b.right + SLACK
            : r.top < b.top - SLACK || r.bottom > b.bottom + SLACK;
        if (out) {
          faults.push({ element: name(el), fault: `valt buiten ${name(c.el)}` });
          axes[axis] = false;
        }
      }
    }
  }

  // Overlap: texts and buttons that are not one inside the other. Two in the same scroll view
  // are compared where they lie; else where they are visible.
  const boxes = [...new Set([...texts, ...buttons])].filter(
    (el) => getComputedStyle(el).display !== 'inline',
  );
  const scroller = (el: HTMLElement) => clips(el).find((c) => c.y === 'scroll' || c.x === 'scroll');
  const visibleRect = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    let { left, top, right, bottom } = r;
    for (const c of clips(el)) {
      const b = c.el.getBoundingClientRect();
      left = Math.max(left, b.left);
      right = Math.min(right, b.right);
      top = Math.max(top, b.top);
      bottom = Math.min(bottom, b.bottom);
    }
    return { left, top, right, bottom };
  };
  type Box = { left: number; top: number; right: number; bottom: number };
  const overlap = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.contains(b) || b.contains(a)) continue;
      const same = scroller(a)?.el === scroller(b)?.el;
      const ra = same ? a.getBoundingClientRect() : visibleRect(a);
      const rb = same ? b.getBoundingClientRect() : visibleRect(b);
      if (overlap(ra, rb)) faults.push({ element: name(a), fault: `overlapt ${name(b)}` });
    }
  }
  return faults;
}
