// Storage with the bucket's policies applied, and the delete_account function end to end.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  SEED,
  type TestBackend,
  WORKER_PASSWORD,
  engines,
  newWorker,
  startTestBackend,
  tokenOf,
} from './helpers';

/**
 * Ten bytes are enough, since the tests compare content and length and never decode an image.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * Counts are compared before and after a step, which shows whether bytes stayed on disk whatever
 * the API answered.
 */
const storedFiles = (b: TestBackend) => fs.readdirSync(path.join(b.dataDir, 'storage'));

/**
 * Checks in at the project's own coordinates, so the distance to the site is zero. The returned
 * ids matter to the callers: the photo's object name is built as company id, slash, entry id.
 */
async function checkIn(c: SupabaseClient, project = SEED.zuidas) {
  const { data, error } = await c.rpc('create_check_in', {
    p_project_id: project.id,
    p_lat: project.lat,
    p_lng: project.lng,
    p_accuracy: 5,
  });
  // The Supabase client returns a database error instead of throwing it; throwing here stops a
  // test at the refused check-in rather than at a later use of null data.
  if (error) throw new Error(error.message);
  return data as { id: string; company_id: string };
}

/**
 * Resolves for every HTTP status, so the caller can assert on refusals; only a failed connection
 * rejects. The body and content type are those of a valid photo, which leaves the path as the one
 * thing to refuse.
 */
function rawPost(
  b: TestBackend,
  urlPath: string,
  token: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(b.url);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: urlPath,
        method: 'POST',
        headers: {
          apikey: b.publishableKey,
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
        },
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(Buffer.from(JPEG));
  });
}

// Each engine gets its own backend and data folder, so file counts from one run cannot disturb the
// other.
for (const engine of engines()) {
  describe(`storage and delete_account (${engine})`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine);
    });
    after(() => b?.stop());

    test('upload: own entry path accepted, everything else refused', async () => {
      const { client: worker } = await newWorker(b, 'foto');
      // The entry comes first because its id is part of the only photo path this worker may write.
      const entry = await checkIn(worker);
      const own = `${entry.company_id}/${entry.id}.jpg`;
      const photos = worker.storage.from('inklokfotos');

      const up = await photos.upload(own, JPEG, { contentType: 'image/jpeg' });
      assert.equal(up.error, null);
      assert.equal(up.data?.path, own);
      const link = await worker
        .from('time_entries')
        .update({ check_in_foto: own })
        .eq('id', entry.id);
      assert.equal(link.error, null);
      const down = await photos.download(own);
      // `deepEqual` also compares types, so the downloaded buffer is wrapped in a Uint8Array
      // before its bytes are compared.
      assert.deepEqual(new Uint8Array(await down.data!.arrayBuffer()), JPEG);

      // Taken after the accepted upload, so this baseline includes that photo and must still hold
      // after all the refusals.
      const files = storedFiles(b).length;
      // In order: an entry id that is not the worker's, a path already taken, a type other than
      // JPEG, and a body of 10,485,761 bytes, one over 10 MiB. The last one reuses the taken path,
      // so 413 instead of 409 shows that size is judged before existence.
      const refusals: [string, Uint8Array | Blob, string, number][] = [
        [`${entry.company_id}/00000000-0000-4000-8000-000000000999.jpg`, JPEG, 'image/jpeg', 403],
        [own, JPEG, 'image/jpeg', 409],
        [`${entry.company_id}/${entry.id}.png`, JPEG, 'image/png', 415],
        [own, new Uint8Array(10 * 1024 * 1024 + 1), 'image/jpeg', 413],
      ];
      for (const [name, body, type, status] of refusals) {
        const { error } = await photos.upload(name, body, { contentType: type });
        // An accepted upload has a null error, which reads as undefined here and fails against the
        // expected status.
        assert.equal((error as { status?: number } | null)?.status, status, `${name} ${status}`);
      }
      // fetch normalises "..", so these paths go out unchanged through node:http.
      const bearer = await tokenOf(worker);
      // Plain parent steps, the same with encoded slashes, an encoded NUL and an encoded absolute
      // path. Expecting `InvalidKey` with 400 shows that the name itself is refused, not that a
      // policy happened to say no.
      for (const bad of [
        `${entry.company_id}/../../keys.json`,
        `${entry.company_id}/..%2F..%2Fkeys.json`,
        `${entry.company_id}/a%00.jpg`,
        '%2Fetc%2Fpasswd',
      ]) {
        const res = await rawPost(b, `/storage/v1/object/inklokfotos/${bad}`, bearer);
        assert.equal(res.status, 400, bad);
        assert.equal(JSON.parse(res.body).error, 'InvalidKey', bad);
      }
      assert.equal(storedFiles(b).length, files, 'refused uploads leave no bytes behind');

      // Workers have no delete policy: removing answers an empty list and keeps the photo.
      const rm = await photos.remove([own]);
      assert.deepEqual(rm.data, []);
      // The list is read as admin, so a policy on the worker's view cannot be the reason a photo
      // seems absent or present.
      const listed = await b.admin().storage.from('inklokfotos').list(entry.company_id);
      assert.ok(listed.data?.some((o) => o.name === `${entry.id}.jpg`));
      // The token is valid, so the 404 is about the unknown bucket and not about the caller.
      const missing = await b.fetch('/storage/v1/object/geen-bucket/a.jpg', {
        method: 'POST',
        body: 'x',
        token: await tokenOf(worker),
      });
      assert.equal(missing.status, 404);
    });

    test('a multipart upload (a Blob) works like raw bytes', async () => {
      const w = await newWorker(b, 'blob');
      const entry = await checkIn(w.client);
      const name = `${entry.company_id}/${entry.id}.jpg`;
      // No `contentType` option is passed: the type travels with the Blob inside the form.
      const up = await w.client.storage
        .from('inklokfotos')
        .upload(name, new Blob([JPEG], { type: 'image/jpeg' }));
      assert.equal(up.error, null);
      const down = await w.client.storage.from('inklokfotos').download(name);
      assert.equal(down.data?.size, JPEG.length);
    });

    test('delete_account removes photos and the user with everything of theirs; calling again is safe', async () => {
      const w = await newWorker(b, 'vertrekt');
      const entry = await checkIn(w.client);
      const name = `${entry.company_id}/${entry.id}.jpg`;
      assert.equal(
        (
          await w.client.storage
            .from('inklokfotos')
            .upload(name, JPEG, { contentType: 'image/jpeg' })
        ).error,
        null,
      );
      // Gives the third table checked below a row to lose; without it, that check would pass on an
      // empty table.
      await w.client.from('push_tokens').insert({
        user_id: w.id,
        company_id: SEED.company,
        token: 'tok-vertrekt',
        platform: 'android',
      });
      // Kept now because the repeated call at the end needs a token issued while the account still
      // existed.
      const token = await tokenOf(w.client);
      const before = storedFiles(b).length;

      // The functions client wraps a non-2xx answer in an error whose `context` is the Response,
      // so the status is read from there.
      const noToken = await b.anon().functions.invoke('delete_account', { method: 'POST' });
      assert.equal((noToken.error as { context?: Response } | null)?.context?.status, 401);

      const res = await w.client.functions.invoke('delete_account', { method: 'POST' });
      assert.equal(res.error, null);
      // The count was taken before the refused call too, so exactly one file less means that call
      // removed nothing and this one removed only this worker's photo.
      assert.equal(storedFiles(b).length, before - 1);

      const admin = b.admin();
      assert.equal((await admin.auth.admin.getUserById(w.id)).error?.status, 404);
      // `profiles` is keyed by the user's id itself, the other two by `user_id`. Reading as admin
      // keeps row policies from hiding leftovers.
      for (const [table, col] of [
        ['profiles', 'id'],
        ['time_entries', 'user_id'],
        ['push_tokens', 'user_id'],
      ]) {
        const { data } = await admin.from(table).select('*').eq(col, w.id);
        assert.deepEqual(data, [], table);
      }
      const listed = await admin.storage.from('inklokfotos').list(entry.company_id);
      assert.ok(!listed.data?.some((o) => o.name === `${entry.id}.jpg`));

      // The same token again (the answer of the first call was lost): still a success.
      const again = await b.fetch('/functions/v1/delete_account', { method: 'POST', token });
      assert.equal(again.status, 200);
      // The password is the right one, yet the answer is the same code as for a wrong password.
      const signIn = await b
        .anon()
        .auth.signInWithPassword({ email: w.email, password: WORKER_PASSWORD });
      assert.equal(signIn.error?.code, 'invalid_credentials');
      const seedWorker = await admin.from('profiles').select('id').eq('id', SEED.werknemer.id);
      assert.equal(seedWorker.data?.length, 1, 'other accounts stay');
    });
  });
}
