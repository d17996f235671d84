// Token checks, each refusal beside jose's own check of the same token, and the kept results
// of earlier checks: they must not outlive the token's expiry, nor count under another secret.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import { SignJWT, jwtVerify } from 'jose';

import { signJwt, verifyJwt } from '../src/jwt';

/**
 * Signs tokens in three ways and checks what verifyJwt answers: with the backend's own signJwt,
 * with a raw HMAC builder that takes broken headers and payloads, and with jose's signer for
 * HS512. Accepted tokens are checked twice or under two secrets, so that an earlier answer could
 * show through if it were wrongly reused. The refused tokens form a table; each entry goes through
 * verifyJwt, where the reason counts as well as the refusal, and then through jose with the same
 * secret.
 */
const SECRET = 'een-geheim-van-minstens-tweeëndertig-tekens';
const claims = (exp: number) => ({ role: 'authenticated', sub: 'u', exp });
/**
 * JWT times are whole seconds, so the part second is dropped and the moment lies up to a second
 * nearer than asked: at 10.9 s, inSeconds(1) gives 11, only 0.1 s ahead.
 */
const inSeconds = (s: number) => Math.floor(Date.now() / 1000) + s;

test('a token that was accepted is refused once it has expired', async (t) => {
  // The clock moves past the expiry at once; the kept result of the earlier checks must not
  // outlive it.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  // Date now stands still until the tick below, so a slow run cannot let this short expiry pass
  // before the two checks that must succeed.
  const exp = inSeconds(1);
  const token = await signJwt(claims(exp), SECRET);
  assert.equal((await verifyJwt(token, SECRET)).ok, true);
  assert.equal((await verifyJwt(token, SECRET)).ok, true);
  // Lands 50 ms past the expiry: with the clock at 10 900 ms and exp 11, the tick is 11 000 - 10
  // 900 + 50 = 150 ms.
  t.mock.timers.tick(exp * 1000 - Date.now() + 50);
  assert.deepEqual(await verifyJwt(token, SECRET), { ok: false, reason: 'expired' });
});

test('a token accepted under one secret is refused under another', async () => {
  const token = await signJwt(claims(inSeconds(600)), SECRET);
  assert.equal((await verifyJwt(token, SECRET)).ok, true);
  assert.deepEqual(await verifyJwt(token, `${SECRET}-ander`), { ok: false, reason: 'signature' });
});

test('a token with another algorithm or without expiry is refused', async () => {
  // An unsigned token still has three parts, the last one empty, hence the closing dot.
  const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
    JSON.stringify(claims(inSeconds(600))),
  ).toString('base64url')}.`;
  assert.equal((await verifyJwt(none, SECRET)).ok, false);
  // The signature is right here, so the reason 'claims' shows that the missing exp alone refuses
  // it.
  const noExp = await signJwt({ role: 'anon' }, SECRET);
  assert.deepEqual(await verifyJwt(noExp, SECRET), { ok: false, reason: 'claims' });
});

/** A token with any header and payload, signed with HMAC-SHA256 under the secret. */
function handMade(header: unknown, payload: unknown, secret = SECRET): string {
  // A string is encoded as it stands and anything else as JSON, which lets a case put broken JSON
  // in a part.
  const part = (v: unknown) =>
    Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
  const body = `${part(header)}.${part(payload)}`;
  // The signature covers the encoded text, dot included, so even a broken part is correctly signed
  // and its refusal has to come from the content.
  return `${body}.${crypto.createHmac('sha256', secret).update(body).digest('base64url')}`;
}

test('a hand-made token signed as this backend signs is accepted', async () => {
  const token = handMade({ alg: 'HS256', typ: 'JWT' }, claims(inSeconds(600)));
  const res = await verifyJwt(token, SECRET);
  assert.deepEqual(res, { ok: true, claims: claims(inSeconds(600)) });
  await joseVerify(token);
});

/**
 * jose checks exp when it is present but accepts a token without one unless the claim is required.
 */
const joseVerify = (token: string) =>
  jwtVerify(token, new TextEncoder().encode(SECRET), {
    algorithms: ['HS256'],
    requiredClaims: ['exp'],
  });

/**
 * A function, so that the ten minutes count from the moment a case builds its token.
 */
const valid = () => claims(inSeconds(600));
test.describe('refused tokens', () => {
  const cases: [string, () => Promise<string> | string, string][] = [
    [
      'payload changed after signing',
      async () => {
        // Keeps the header and signature of a real token and swaps in a payload with a higher
        // role, which that signature does not cover.
        const [h, , s] = (await signJwt(valid(), SECRET)).split('.');
        const p = Buffer.from(JSON.stringify({ ...valid(), role: 'service_role' })).toString(
          'base64url',
        );
        return `${h}.${p}.${s}`;
      },
      'signature',
    ],
    ['signed with HS512', () => sign512(valid()), 'signature'],
    ['signature cut short', async () => (await signJwt(valid(), SECRET)).slice(0, -2), 'signature'],
    [
      'no signature',
      async () => (await signJwt(valid(), SECRET)).replace(/[^.]+$/, ''),
      'signature',
    ],
    [
      'a critical header extension',
      () => handMade({ alg: 'HS256', crit: ['x'], x: 1 }, valid()),
      'malformed',
    ],
    ['a header that is no JSON', () => handMade('{alg:HS256', valid()), 'malformed'],
    ['a payload that is a list', () => handMade({ alg: 'HS256' }, [valid()]), 'malformed'],
    [
      'a payload that is no UTF-8',
      () => handMade({ alg: 'HS256' }, '\u00ff'.repeat(3)),
      'malformed',
    ],
    [
      'an expiry as text',
      () => handMade({ alg: 'HS256' }, { ...valid(), exp: String(inSeconds(600)) }),
      'claims',
    ],
    [
      'not valid before a minute from now',
      () => handMade({ alg: 'HS256' }, { ...valid(), nbf: inSeconds(60) }),
      'claims',
    ],
    [
      'an issue time as text',
      () => handMade({ alg: 'HS256' }, { ...valid(), iat: 'gisteren' }),
      'claims',
    ],
    ['expired a second ago', () => handMade({ alg: 'HS256' }, claims(inSeconds(-1))), 'expired'],
    [
      'characters outside base64url',
      async () => (await signJwt(valid(), SECRET)).replace('.', '+.'),
      'malformed',
    ],
  ];
  for (const [name, make, reason] of cases) {
    test(name, async () => {
      const token = await make();
      const res = await verifyJwt(token, SECRET);
      assert.equal(res.ok, false);
      assert.equal((res as { reason: string }).reason, reason);
      // No weaker than jose's own check with the same options.
      await assert.rejects(joseVerify(token));
    });
  }
});

async function sign512(payload: object): Promise<string> {
  return new SignJWT(payload as Record<string, unknown>)
    .setProtectedHeader({ alg: 'HS512' })
    .sign(new TextEncoder().encode(SECRET));
}
