// The role transaction every request runs in: its settings are made in the same round trip as
// the begin on PostgreSQL, as escaped literals, so claims with quotes and backslashes must
// arrive exactly as sent, and nothing may outlive the transaction.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isPgError } from '../src/db';
import { type Caller, transaction } from '../src/http';
import { type TestBackend, engines, startTestBackend } from './helpers';

/**
 * At run time this holds a quote after one backslash and another after two, so escaping only
 * quotes or only backslashes breaks it. If a literal ended early, `select 1` would run as a
 * statement and `--` would swallow the rest. The two accented signs take two and three bytes in
 * UTF-8.
 */
const TRICKY = `o'brien \\' \\\\'; select 1; -- "x" \u00e9\u20ac ${"'".repeat(3)}`;
/**
 * `sub` is what `auth.uid()` must return, and `naam` carries the difficult text through the
 * claims.
 */
const caller: Caller = {
  role: 'authenticated',
  claims: { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000101', naam: TRICKY },
};

for (const engine of engines()) {
  describe(`role transaction (${engine})`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine);
    });
    after(() => b.stop());

    test('runs as the caller, with the claims exactly as sent, in UTC', async () => {
      // All settings are read back in one query inside the transaction, since they hold only
      // there.
      const [r] = await transaction(b.db, { as: caller }, (tx) =>
        tx.query<{ naam: string; role: string; uid: string; tz: string; ro: string }>(
          `select auth.jwt() ->> 'naam' as naam, current_user as role, auth.uid()::text as uid,
                  current_setting('TimeZone') as tz, current_setting('transaction_read_only') as ro`,
        ),
      );
      assert.deepEqual(r, {
        naam: TRICKY,
        role: 'authenticated',
        uid: caller.claims.sub,
        tz: 'UTC',
        ro: 'off',
      });
    });

    test('a read-only transaction refuses a write', async () => {
      // `where false` matches no row, so nothing changes even if the write were let through.
      // PostgreSQL still refuses the statement, and 25006 is its code for a write in a read-only
      // transaction, distinct from a missing permission.
      await assert.rejects(
        transaction(b.db, { as: caller, readOnly: true }, (tx) =>
          tx.query(`update public.profiles set full_name = full_name where false`),
        ),
        (err) => isPgError(err) && err.code === '25006',
      );
    });

    test('the settings end with their transaction', async () => {
      // More rounds than the pool has connections, so a reused connection is among them.
      for (let i = 0; i < 12; i++) {
        await transaction(b.db, { as: caller }, (tx) => tx.query('select 1'));
        // No caller is given, so any claims seen here would be left over. On a reused connection a
        // transaction-local custom setting falls back to an empty string rather than null, and
        // `nullif` makes both cases equal.
        const [r] = await transaction(b.db, {}, (tx) =>
          tx.query<{ claims: string | null; role: string }>(
            `select nullif(current_setting('request.jwt.claims', true), '') as claims,
                    current_user as role`,
          ),
        );
        assert.equal(r.claims, null);
        assert.notEqual(r.role, 'authenticated');
      }
    });

    test('the deferred role is taken only when asked for', async () => {
      // Until `become` is awaited, statements run under the connection's own role; afterwards the
      // same transaction continues as the caller. The claims are read after the switch, to show
      // that the caller's role can see them.
      const roles = await transaction(b.db, { as: caller, deferRole: true }, async (tx, become) => {
        const [first] = await tx.query<{ r: string }>('select current_user as r');
        await become();
        const [second] = await tx.query<{ r: string; naam: string }>(
          `select current_user as r, auth.jwt() ->> 'naam' as naam`,
        );
        return [first.r, second.r, second.naam];
      });
      assert.notEqual(roles[0], 'authenticated');
      assert.deepEqual(roles.slice(1), ['authenticated', TRICKY]);
    });
  });
}
