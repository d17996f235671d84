// Metro's transform cache is shared by every build of this user (here: one TMPDIR on purpose)
// and Babel inlines the backend settings; each export must still hold its own backend only.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { exportWeb } from '../scripts/local-stack.mjs';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-build-cache-'));

/** A made-up backend: nothing is contacted at build time. */
function backend(port: number) {
  return {
    supabaseUrl: `http://127.0.0.1:${port}`,
    publishableKey: `sb_publishable_${crypto.randomBytes(12).toString('hex')}`,
  };
}
type Backend = ReturnType<typeof backend>;

function build(name: string, b: Backend) {
  const outDir = path.join(work, name);
  return exportWeb({ outDir, ...b }).then(() => outDir);
}

function exportText(dir: string): string {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => path.join(dir, f))
    .filter((f) => fs.statSync(f).isFile() && /\.(js|html|json)$/.test(f))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
}

function assertHoldsOnly(dir: string, own: Backend, others: Backend[]) {
  const text = exportText(dir);
  assert.ok(text.includes(own.supabaseUrl), `${dir}: its backend address is missing`);
  assert.ok(text.includes(own.publishableKey), `${dir}: its publishable key is missing`);
  for (const o of others) {
    assert.ok(!text.includes(o.supabaseUrl), `${dir} holds another build's address`);
    assert.ok(!text.includes(o.publishableKey), `${dir} holds another build's key`);
  }
}

describe('web exports on one shared Metro cache', { timeout: 10 * 60_000 }, () => {
  const a = backend(59101);
  const b = backend(59102);
  const c = backend(59103);

  after(() => fs.rmSync(work, { recursive: true, force: true }));

  test('two builds for different backends at the same moment each hold their own', async () => {
    const [dirA, dirB] = await Promise.all([build('a', a), build('b', b)]);
    assertHoldsOnly(dirA, a, [b]);
    assertHoldsOnly(dirB, b, [a]);
  });

  test('a rebuild without --clear for another backend changes the address', async () => {
    // The cache is warm from the builds above, as a deploy after a local build finds it.
    const dir = await build('c', c);
    assertHoldsOnly(dir, c, [a, b]);
  });
});
