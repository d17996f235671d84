// Token checks, including the kept results of earlier checks: they must not outlive the
// token's expiry, nor count under another secret.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';

import { signJwt, verifyJwt } from '../src/jwt';

const SECRET = 'een-geheim-van-minstens-tweeëndertig-tekens';
const claims = (exp: number) => ({ role: 'authenticated', sub: 'u', exp });
const inSeconds = (s: number) => Math.floor(Date.now() / 1000) + s;

test('a token that was accepted is refused once it has expired', async () => {
  const exp = inSeconds(1);
  const token = await signJwt(claims(exp), SECRET);
  assert.equal((await verifyJwt(token, SECRET)).ok, true);
  assert.equal((await verifyJwt(token, SECRET)).ok, true);
  await sleep(exp * 1000 - Date.now() + 50);
  assert.deepEqual(await verifyJwt(token, SECRET), { ok: false, reason: 'expired' });
});

test('a token accepted under one secret is refused under another', async () => {
  const token = await signJwt(claims(inSeconds(600)), SECRET);
  assert.equal((await verifyJwt(token, SECRET)).ok, true);
  assert.deepEqual(await verifyJwt(token, `${SECRET}-ander`), { ok: false, reason: 'signature' });
});

test('a token with another algorithm or without expiry is refused', async () => {
  const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
    JSON.stringify(claims(inSeconds(600))),
  ).toString('base64url')}.`;
  assert.equal((await verifyJwt(none, SECRET)).ok, false);
  const noExp = await signJwt({ role: 'anon' }, SECRET);
  assert.deepEqual(await verifyJwt(noExp, SECRET), { ok: false, reason: 'claims' });
});
