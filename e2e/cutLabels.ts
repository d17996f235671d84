// The office screens' check for text that does not fit its control, shared by the layout and
// language tests.
import type { Page } from 'playwright-core';

// A string, so that the page runs it as written (no helpers of the test's own compiler).
const CUT_LABELS = `(() => {
  const found = [];
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const oneLine =
    'button, [role=tab], .mantine-Badge-root, .mantine-SegmentedControl-label, ' +
    '.mantine-NavLink-label, th';
  const all =
    oneLine + ', label, .mantine-Button-label, .mantine-Badge-label, ' +
    '.mantine-InputWrapper-label, input[type=text], input:not([type])';
  for (const el of document.querySelectorAll(all)) {
    if (!visible(el) || el.closest('.leaflet-container')) continue;
    const text = (el instanceof HTMLInputElement ? el.value : el.innerText).trim();
    if (!text) continue;
    if (el.scrollWidth > el.clientWidth + 1) found.push('cut: "' + text + '"');
    if (el.matches(oneLine)) {
      // A text that wraps is one text node laid out in boxes on more than one line.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const tops = [...range.getClientRects()].map((r) => r.top);
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 4) {
          found.push('wrapped: "' + text + '"');
          break;
        }
      }
    }
  }
  return [...new Set(found)];
})()`;

/**
 * The visible labels, buttons, badges, choices and inputs whose text does not fit: wider than
 * their box (an ellipsis or a clip), or, for a one-line control, spread over two lines.
 */
export const cutLabels = (page: Page) => page.evaluate<string[]>(CUT_LABELS);
