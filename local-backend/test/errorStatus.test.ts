// The REST API's database errors as PostgREST answers them: its documented table of SQLSTATE to
// HTTP status, PTxyz for status xyz, and the response a function raises as SQLSTATE 'PGRST'.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pgStatus, raisedResponse } from '../src/server';

describe('database errors as HTTP answers', () => {
  test('the documented SQLSTATE table', () => {
    // Several rows pin an exact code against others of its class: 42P01 gives 404, 42703 gives 400
    // and 42P17 gives 500, so matching on the first two characters is not enough. The anon flag
    // decides only for 42501, where a signed-out caller gets 401 instead of 403.
    const table: [code: string, anon: boolean, status: number][] = [
      ['08006', false, 503],
      ['09000', false, 500],
      ['0L000', false, 403],
      ['0P000', false, 403],
      ['23503', false, 409],
      ['23505', false, 409],
      ['25006', false, 405],
      ['25001', false, 500],
      ['28000', false, 403],
      ['2D000', false, 500],
      ['38000', false, 500],
      ['39000', false, 500],
      ['3B000', false, 500],
      ['40001', false, 500],
      ['53400', false, 500],
      ['53100', false, 503],
      ['54000', false, 500],
      ['55000', false, 500],
      ['57014', false, 500],
      ['58000', false, 500],
      ['F0000', false, 500],
      ['HV000', false, 500],
      ['P0001', false, 400],
      ['P0002', false, 500],
      ['XX000', false, 500],
      ['42883', false, 404],
      ['42P01', false, 404],
      ['42P17', false, 500],
      ['42501', false, 403],
      ['42501', true, 401],
      ['22008', false, 400],
      ['23514', false, 400],
      ['42703', false, 400],
      ['PT402', false, 402],
      ['PT418', true, 418],
    ];
    for (const [code, anon, status] of table) {
      assert.equal(pgStatus(code, anon), status, `${code}${anon ? ' (anonymous)' : ''}`);
    }
  });

  test("a raised 'PGRST' response, and what is not one", () => {
    // The message holds the JSON body and the detail holds the status and headers. The body has no
    // details field in the input, and it must come out as null rather than be left out.
    assert.deepEqual(
      raisedResponse({
        message: '{"code":"P0012","message":"Deze week is al goedgekeurd","hint":"Eerst afkeuren"}',
        detail: '{"status":409,"headers":{"X-Reden":"slot"}}',
      }),
      {
        status: 409,
        headers: { 'X-Reden': 'slot' },
        body: {
          code: 'P0012',
          details: null,
          hint: 'Eerst afkeuren',
          message: 'Deze week is al goedgekeurd',
        },
      },
    );
    // Each row breaks one requirement: a message that is not JSON, a missing detail, a status
    // given as a string, a status of 42 that HTTP does not have, and a body without a code. All
    // must yield null instead of throwing.
    for (const [message, detail] of [
      ['geen json', '{"status":409}'],
      ['{"code":"P0012","message":"x"}', undefined],
      ['{"code":"P0012","message":"x"}', '{"status":"409"}'],
      ['{"code":"P0012","message":"x"}', '{"status":42}'],
      ['{"message":"x"}', '{"status":409}'],
    ] as const) {
      assert.equal(raisedResponse({ message, detail }), null, `${message} / ${detail}`);
    }
  });
});
