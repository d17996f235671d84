// The push texts a translator edits: every language has exactly the keys of Dutch, each text
// is a valid ICU message with the same placeholders as its Dutch source, and a text that a
// language lacks or that a translator broke goes out in Dutch.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { IntlMessageFormat } from 'intl-messageformat';

import {
  type Messages,
  PUSH_MESSAGES,
  TALEN,
  pushTextsWith,
} from '../../supabase/functions/_shared/pushTexts';

const DIR = path.join(__dirname, '..', '..', 'supabase', 'functions', '_shared', 'pushTexts');

/** The argument names a message uses, nested plural and select branches included. */
function argumentsOf(message: string, locale: string): string[] {
  const names = new Set<string>();
  const walk = (nodes: unknown[]) => {
    for (const n of nodes as {
      value?: unknown;
      options?: Record<string, { value: unknown[] }>;
    }[]) {
      if (typeof n.value === 'string' && 'type' in n && (n as { type: number }).type !== 0) {
        names.add(n.value);
      }
      for (const o of Object.values(n.options ?? {})) walk(o.value);
    }
  };
  walk(new IntlMessageFormat(message, locale).getAst());
  return [...names].sort();
}

describe('push texts', () => {
  test('one file per language, and nothing else beside them', () => {
    assert.deepEqual(fs.readdirSync(DIR).sort(), TALEN.map((t) => `${t}.json`).sort());
  });

  const nl = PUSH_MESSAGES.nl as Record<string, string>;
  for (const taal of TALEN.filter((t) => t !== 'nl')) {
    test(`${taal}: the keys of nl.json, each with the placeholders of its Dutch text`, () => {
      const own = PUSH_MESSAGES[taal] as Record<string, string>;
      assert.deepEqual(Object.keys(own).sort(), Object.keys(nl).sort(), 'the same keys as nl.json');
      for (const [key, text] of Object.entries(own)) {
        assert.ok(text.trim() !== '', `${key} is empty`);
        assert.deepEqual(argumentsOf(text, taal), argumentsOf(nl[key], 'nl'), key);
        assert.notEqual(text, nl[key], `${key} is still the Dutch text`);
      }
    });
  }

  test('a missing or broken text goes out in Dutch; the values are never read as syntax', () => {
    const messages: Messages = {
      ...PUSH_MESSAGES,
      pl: { 'crew_check_in.title': 'Wejście {', 'week_approved.title': 'Zatwierdzone' },
    };
    const texts = pushTextsWith(IntlMessageFormat, messages);
    assert.equal(texts.text('pl', 'week_approved.title'), 'Zatwierdzone');
    assert.equal(texts.text('pl', 'crew_check_in.title'), 'Ingeklokt');
    assert.equal(
      texts.text('pl', 'crew_check_in.body', { naam: "Jan {de} 'Vries'", project: 'Zuidas' }),
      "Je bent ingeklokt door Jan {de} 'Vries' op Zuidas",
    );
  });
});
