/**
 * Which texts the worker was shown, for the language guards: what the rendered screen holds
 * (text, placeholders, labels), the alerts and the notifications of the simulated phone.
 */
import path from 'node:path';

import { screen } from '@testing-library/react-native';

import { nederlandsIn } from '../../testkit/teksten';
import type { Taal } from '../i18n';
import { phone } from '../platform/sim';

const LOCALES = path.join(__dirname, '..', 'i18n', 'locales');
const SHOWN_PROPS = ['placeholder', 'accessibilityLabel', 'aria-label', 'title'];

type Node = ReturnType<typeof screen.toJSON>;
type One = Exclude<Node, unknown[]>;

function walk(node: One | string, out: string[]): void {
  if (node === null) return;
  if (typeof node === 'string') {
    out.push(node);
    return;
  }
  for (const prop of SHOWN_PROPS) {
    const value = node.props?.[prop];
    if (typeof value === 'string') out.push(value);
  }
  for (const child of node.children ?? []) walk(child, out);
}

/** Everything the phone showed the worker so far in this test. */
function shownTexts(): string[] {
  const out: string[] = [];
  let tree: Node = null;
  try {
    tree = screen.toJSON();
  } catch {
    tree = null; // nothing rendered
  }
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node as One, out);
  for (const a of phone.alerts.shown) {
    out.push(a.title, a.message ?? '', ...a.buttons.map((b) => b.text ?? ''));
  }
  const { shown, scheduled } = phone.notifications.list();
  for (const n of [...shown, ...scheduled]) out.push(n.title, n.body);
  return out.filter((s) => s.length > 0);
}

/** The Dutch texts left on what the worker was shown while `taal` was chosen; [] is right. */
export function dutchLeft(taal: Taal): string[] {
  return nederlandsIn(shownTexts(), LOCALES, taal);
}
