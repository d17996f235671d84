// Object storage: rows of storage.objects are written inside the caller's role transaction,
// so the bucket's policies decide every upload, download, listing and removal as they do
// hosted. The bytes live in the data directory under a fresh random file name per version:
// nothing a request sends becomes part of a file path. A new version's file is written and
// synced before the row commits; files of replaced or removed versions go after the commit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db, Tx } from './db';
import { type Caller, resolveCaller, storageError, transaction } from './http';
import type { Keys } from './keys';

/**
 * The directory is created when the routes are registered. The byte limit holds for every bucket,
 * and a bucket's own limit can only tighten it.
 */
export interface StorageContext {
  db: Db;
  keys: Keys;
  dir: string;
  maxBytes: number;
}

/**
 * One to 63 characters, the first a letter or digit, so a name such as ".." or one with a slash
 * never matches.
 */
const BUCKET = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

/**
 * Returns the name unchanged or throws a 400. Splitting on the slash refuses empty segments, so
 * "a//b" and "a/" fail along with "a/../b", while "a/b.jpg" passes. Control characters are taken
 * out of the name before it is quoted in the message.
 */
function checkName(name: string): string {
  const bad =
    name === '' ||
    name.length > 1024 ||
    name.startsWith('/') ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..');
  if (bad)
    throw storageError(400, 'InvalidKey', `Invalid key: ${name.replace(/[\u0000-\u001f]/g, '')}`);
  return name;
}

function checkBucket(id: string): string {
  if (!BUCKET.test(id)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  return id;
}

/**
 * A null limit or a null list means the bucket sets none. The limit may arrive as a string, so it
 * goes through Number before it is compared.
 */
interface Bucket {
  id: string;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

export function registerStorage(app: FastifyInstance, ctx: StorageContext): void {
  const { db, keys } = ctx;
  fs.mkdirSync(ctx.dir, { recursive: true });
  const fileOf = (version: string) => {
    // A version has the 36 characters of a UUID in lower case. The check also covers versions read
    // back from the database; another shape throws a plain Error, which the app's error handler
    // answers with a 500.
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error('bad version');
    return path.join(ctx.dir, version);
  };

  /** Owner look-ups first (the bucket, the old version), then the caller's role. */
  const inTx = <T>(who: Caller, fn: (tx: Tx, become: () => Promise<void>) => Promise<T>) =>
    transaction(db, { as: who, deferRole: true }, fn);

  // Call this before become(): the row is then read with the owner's rights, so a 404 here means
  // the bucket does not exist and not that a policy hides it.
  async function bucket(tx: Tx, id: string): Promise<Bucket> {
    const [b] = await tx.query<Bucket>(
      'select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!b) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return b;
  }

  // Accepts both ways of sending an object: as a multipart form or as the bare body. A request
  // without a body gives zero bytes and no error.
  async function readUpload(
    req: FastifyRequest,
  ): Promise<{ bytes: Buffer; type: string; cacheControl: string }> {
    const raw = Buffer.isBuffer(req.body)
      ? req.body
      : Buffer.from(typeof req.body === 'string' ? req.body : '');
    const ctype = String(req.headers['content-type'] ?? 'application/octet-stream');
    if (ctype.startsWith('multipart/form-data')) {
      // (typed by hand: the app's React Native globals shadow the DOM FormData type)
      let form: { values(): Iterable<unknown>; get(name: string): unknown };
      try {
        // Response does the multipart parsing. It needs the content type exactly as sent, because
        // that header carries the boundary.
        form = (await new Response(new Uint8Array(raw), {
          headers: { 'content-type': ctype },
        }).formData()) as never;
      } catch {
        throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
      }
      // Text fields come out of the form as strings, so the first value that is an object is the
      // file, whatever its field is called.
      const file = [...form.values()].find((v): v is File => typeof v === 'object');
      if (!file) throw storageError(400, 'InvalidRequest', 'No file in the multipart body');
      const cache = form.get('cacheControl');
      return {
        bytes: Buffer.from(await file.arrayBuffer()),
        type: file.type || 'application/octet-stream',
        cacheControl: typeof cache === 'string' ? `max-age=${cache}` : 'no-cache',
      };
    }
    return {
      bytes: raw,
      type: ctype.split(';')[0].trim(),
      cacheControl: String(req.headers['cache-control'] ?? 'no-cache'),
    };
  }

  // Stores the new file and its row together, or neither. The steps are: owner look-ups, file
  // write, switch to the caller's role, row write, commit, and only then removal of the old file.
  async function upload(req: FastifyRequest, mode: 'create' | 'update') {
    const who = await resolveCaller(req, keys, 'storage');
    const params = req.params as { bucket: string; '*': string };
    const bucketId = checkBucket(params.bucket);
    const name = checkName(params['*']);
    // PUT always overwrites, POST only when the header is exactly "true". Otherwise a second POST
    // to the same name breaks the unique key, which the error handler answers with 409.
    const upsert = mode === 'update' || String(req.headers['x-upsert'] ?? '') === 'true';
    const file = await readUpload(req);
    if (file.bytes.length > ctx.maxBytes) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const id = crypto.randomUUID();
    // Each upload gets its own version and so its own file; the old file stays complete and
    // readable until the new row has committed.
    const version = crypto.randomUUID();
    const target = fileOf(version);
    // The cast keeps the type wide. The assignment happens inside a callback, which TypeScript
    // does not follow, so it would otherwise take the value for null in the check after the
    // transaction.
    let old = null as string | null;
    try {
      await inTx(who, async (tx, become) => {
        const b = await bucket(tx, bucketId);
        if (b.file_size_limit !== null && file.bytes.length > Number(b.file_size_limit)) {
          throw storageError(
            413,
            'Payload too large',
            'The object exceeded the maximum allowed size',
          );
        }
        // A null or empty list accepts any type.
        if (b.allowed_mime_types?.length && !b.allowed_mime_types.includes(file.type)) {
          throw storageError(415, 'invalid_mime_type', `mime type ${file.type} is not supported`);
        }
        // The lock holds an existing row until the transaction ends, so no other overwrite can
        // change its version between this read and the write below, and the file removed
        // afterwards is the one really replaced.
        const [prev] = await tx.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2 for update',
          [bucketId, name],
        );
        if (mode === 'update' && !prev) throw storageError(404, 'not_found', 'Object not found');
        old = prev?.version ?? null;
        writeDurably(target, file.bytes);
        // Kept with the row: listings return this object as it is, and downloads take their
        // content type from its mimetype.
        const metadata = JSON.stringify({
          eTag: `"${crypto.createHash('md5').update(file.bytes).digest('hex')}"`,
          size: file.bytes.length,
          mimetype: file.type,
          cacheControl: file.cacheControl,
          lastModified: new Date().toISOString(),
          contentLength: file.bytes.length,
          httpStatusCode: 200,
        });
        const owner = who.role === 'authenticated' ? String(who.claims.sub) : null;
        // From here on the bucket's policies apply. The look-ups above need the owner's rights and
        // must stay before this call.
        await become();
        if (mode === 'update') {
          // An object the caller may not read is answered as a missing one: a write over another
          // company's photo must not tell that it exists.
          const seen = await tx.query(
            'select 1 from storage.objects where bucket_id = $1 and name = $2',
            [bucketId, name],
          );
          if (seen.length === 0) throw storageError(404, 'not_found', 'Object not found');
        }
        let sql = `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata)
                   values ($1, $2, $3, $4::uuid, $4, $5, $6::jsonb)`;
        // For PUT the row is already known to exist, so the insert ends in the update branch.
        if (upsert) {
          sql += ` on conflict (bucket_id, name) do update set owner = excluded.owner,
                   owner_id = excluded.owner_id, version = excluded.version, metadata = excluded.metadata,
                   updated_at = now(), last_accessed_at = now()`;
        }
        await tx.query(sql, [id, bucketId, name, owner, version, metadata]);
      });
    } catch (err) {
      // Reached on a refused policy, a duplicate or a failed commit alike. The file may not have
      // been written yet, which force tolerates.
      fs.rmSync(target, { force: true });
      throw err;
    }
    // Removing it earlier would lose the bytes of a row that a rollback keeps. Stopping just
    // before this line leaves only an unused file behind.
    if (old) fs.rmSync(fileOf(old), { force: true });
    return { Id: id, Key: `${bucketId}/${name}` };
  }

  // Uploads take their bytes as sent, whatever the type; room is left for multipart framing,
  // and the exact object limit is checked on the bytes.
  app.register(async (uploads) => {
    // Applies inside this plugin only; the list and delete routes keep the app's JSON parser. With
    // that parser here, an uploaded JSON file would arrive as an object and readUpload would store
    // zero bytes.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    // With a limit of 10 MB (10,485,760 bytes) the parser accepts 10,747,904. A bare body between
    // the two is read, then refused with 413 in upload.
    const uploadLimit = { bodyLimit: ctx.maxBytes + 256 * 1024 };
    uploads.post('/storage/v1/object/:bucket/*', uploadLimit, async (req) => upload(req, 'create'));
    uploads.put('/storage/v1/object/:bucket/*', uploadLimit, async (req) => upload(req, 'update'));
  });

  // Rows the policies hide from the caller are not deleted and raise no error; they are simply
  // absent from the result. Files go after the commit, and a row without a version has none.
  async function remove(who: Caller, bucketId: string, names: string[]) {
    const rows = await inTx(who, async (tx, become) => {
      await bucket(tx, bucketId);
      await become();
      return tx.query<{ j: string; version: string | null }>(
        `delete from storage.objects o where o.bucket_id = $1 and o.name = any($2::text[])
         returning json_build_object('id', o.id, 'bucket_id', o.bucket_id, 'name', o.name, 'owner', o.owner,
           'owner_id', o.owner_id, 'version', o.version, 'metadata', o.metadata, 'created_at', o.created_at,
           'updated_at', o.updated_at, 'last_accessed_at', o.last_accessed_at)::text as j, o.version`,
        [bucketId, names],
      );
    });
    for (const r of rows) if (r.version) fs.rmSync(fileOf(r.version), { force: true });
    return rows.map((r) => JSON.parse(r.j) as object);
  }

  const removeSchema = {
    body: {
      type: 'object',
      required: ['prefixes'],
      properties: {
        prefixes: { type: 'array', items: { type: 'string' }, maxItems: 1000 },
      },
    },
  };
  app.delete('/storage/v1/object/:bucket', { schema: removeSchema }, async (req) => {
    const who = await resolveCaller(req, keys, 'storage');
    const bucketId = checkBucket((req.params as { bucket: string }).bucket);
    // Despite the field's name, these are complete object names: "a" does not remove "a/b.jpg".
    // One invalid name refuses the whole call before anything is deleted.
    const { prefixes } = req.body as { prefixes: string[] };
    return remove(who, bucketId, prefixes.map(checkName));
  });

  app.delete('/storage/v1/object/:bucket/*', async (req) => {
    const who = await resolveCaller(req, keys, 'storage');
    const params = req.params as { bucket: string; '*': string };
    const removed = await remove(who, checkBucket(params.bucket), [checkName(params['*'])]);
    // Unlike the bulk route, which returns an empty list, a single delete reports that nothing was
    // removed.
    if (removed.length === 0) throw storageError(404, 'not_found', 'Object not found');
    return { message: 'Successfully deleted' };
  });

  const listSchema = {
    body: {
      type: 'object',
      properties: {
        prefix: { type: 'string' },
        limit: { type: 'integer', minimum: 1 },
        offset: { type: 'integer', minimum: 0 },
        search: { type: 'string' },
      },
    },
  };
  app.post('/storage/v1/object/list/:bucket', { schema: listSchema }, async (req) => {
    const who = await resolveCaller(req, keys, 'storage');
    const bucketId = checkBucket((req.params as { bucket: string }).bucket);
    const body = (req.body ?? {}) as {
      prefix?: string;
      limit?: number;
      offset?: number;
      search?: string;
    };
    const prefixRaw = (body.prefix ?? '').replace(/^\/+|\/+$/g, '');
    // The closing slash makes the prefix a folder: "/a/b/" and "a/b" both become "a/b/", which
    // does not match "a/bc.jpg". An empty prefix lists the top level.
    const prefix = prefixRaw === '' ? '' : `${prefixRaw}/`;
    const limit = Math.min(body.limit ?? 100, 1000);
    const offset = body.offset ?? 0;
    const search = body.search ?? '';
    const rows = await inTx(who, async (tx, become) => {
      await bucket(tx, bucketId);
      await become();
      return tx.query<{ j: string }>(
        `select json_build_object('name', o.name, 'id', o.id, 'updated_at', o.updated_at,
           'created_at', o.created_at, 'last_accessed_at', o.last_accessed_at, 'metadata', o.metadata)::text as j
         from storage.objects o where o.bucket_id = $1 and starts_with(o.name, $2) order by o.name`,
        [bucketId, prefix],
      );
    });
    // Folds full names into one level. With prefix "p/", the rows "p/a/1.jpg", "p/a/2.jpg" and
    // "p/b.jpg" give the folder "a", with null fields, and the file "b.jpg". The map keeps the
    // query's name order, and the first entry of a name wins.
    const seen = new Map<string, object>();
    for (const r of rows) {
      const o = JSON.parse(r.j) as { name: string };
      const rest = o.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash < 0 ? rest : rest.slice(0, slash);
      // A case-sensitive match on this level's entry name, not on the full path.
      if (search && !entryName.includes(search)) continue;
      if (seen.has(entryName)) continue;
      seen.set(
        entryName,
        slash < 0
          ? { ...o, name: entryName }
          : {
              name: entryName,
              id: null,
              updated_at: null,
              created_at: null,
              last_accessed_at: null,
              metadata: null,
            },
      );
    }
    // Paging comes after folding, so limit and offset count entries and not rows; in SQL, a folder
    // of many files would use up a page.
    return [...seen.values()].slice(offset, offset + limit);
  });

  async function download(req: FastifyRequest) {
    const who = await resolveCaller(req, keys, 'storage');
    const params = req.params as { bucket: string; '*': string };
    const bucketId = checkBucket(params.bucket);
    const name = checkName(params['*']);
    const [row] = await inTx(who, async (tx, become) => {
      await bucket(tx, bucketId);
      await become();
      return tx.query<{ version: string | null; mimetype: string | null }>(
        `select version, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      );
    });
    // A hidden or missing row, a row without a version and a missing file all get the same answer.
    // No await separates this check from the read, so no other request in this process can remove
    // the file in between.
    if (!row?.version || !fs.existsSync(fileOf(row.version))) {
      throw storageError(404, 'not_found', 'Object not found');
    }
    return {
      bytes: fs.readFileSync(fileOf(row.version)),
      type: row.mimetype ?? 'application/octet-stream',
    };
  }

  app.get('/storage/v1/object/authenticated/:bucket/*', async (req, reply) => {
    const f = await download(req);
    return reply.type(f.type).send(f.bytes);
  });
  app.get('/storage/v1/object/:bucket/*', async (req, reply) => {
    const f = await download(req);
    return reply.type(f.type).send(f.bytes);
  });

  // The router prefers more specific paths, so this takes only what no route above matches and
  // answers it in the storage format.
  app.all('/storage/v1/*', async () => {
    throw storageError(404, 'not_found', 'Route not found');
  });
}

function writeDurably(file: string, bytes: Buffer): void {
  // The "wx" flag fails if the file exists, so a stored version is never overwritten; the mode
  // limits access to the server's own user.
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, bytes);
    // Forces the bytes to disk before the caller goes on to commit the row that points to them.
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
