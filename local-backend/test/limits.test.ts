// The HTTP server's time limits: a client that sends its request too slowly, or keeps a
// connection open without using it, is let go instead of holding a socket. Short limits are
// set for the test; each check allows many times its limit before it counts as a failure.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { SEED, type TestBackend, startTestBackend, tokenOf } from './helpers';

const LIMITS = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 200,
  connectionTimeoutMs: 3_000,
};
const GIVE_UP_MS = 8_000;

/** Opens a socket, lets `talk` write to it, and resolves with what came back once it closed. */
function untilClosed(b: TestBackend, talk: (s: net.Socket) => void): Promise<string> {
  const { hostname, port } = new URL(b.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => talk(socket));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${GIVE_UP_MS} ms; received: ${got}`));
    }, GIVE_UP_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
  });
}

describe('server time limits', () => {
  let b: TestBackend;
  const timers: NodeJS.Timeout[] = [];
  before(async () => {
    b = await startTestBackend('pglite', { limits: LIMITS });
  });
  after(async () => {
    timers.forEach(clearInterval);
    await b?.stop();
  });

  test('a request whose headers never finish is closed', async () => {
    const got = await untilClosed(b, (s) => s.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n'));
    assert.match(got, /^HTTP\/1\.1 408|^$/);
  });

  test('a body that trickles in slower than the request limit is cut off', async () => {
    const got = await untilClosed(b, (s) => {
      s.write(
        `POST /rest/v1/push_tokens HTTP/1.1\r\nHost: x\r\napikey: ${b.publishableKey}\r\n` +
          'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
      );
      // One byte every 100 ms keeps the socket busy, so only the request limit can end it.
      const t = setInterval(() => s.writable && s.write(' '), 100);
      timers.push(t);
      s.on('close', () => clearInterval(t));
    });
    assert.doesNotMatch(got, /^HTTP\/1\.1 2/);
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    const got = await untilClosed(b, (s) =>
      s.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
    );
    assert.match(got, /^HTTP\/1\.1 200/);
  });
});

// PGlite cannot stop a running statement; PostgreSQL does, as hosted.
describe(
  'statement timeout per request (postgres)',
  {
    skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL',
  },
  () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend('postgres', { statementTimeoutMs: 300 });
    });
    after(() => b?.stop());

    test('a statement that runs too long is answered as PostgREST does, and the next one works', async () => {
      const worker = await b.signIn(SEED.werknemer.email);
      const token = await tokenOf(worker);
      // Another transaction holds the table: the request's read waits past its limit.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => (locked = r));
      const holder = b.db.transaction(async (tx) => {
        await tx.query('lock table public.projects in access exclusive mode');
        locked();
        await held;
      });
      await isLocked;
      try {
        const res = await b.fetch('/rest/v1/projects?select=id', { token });
        assert.equal(res.status, 500);
        assert.deepEqual(await res.json(), {
          code: '57014',
          details: null,
          hint: null,
          message: 'canceling statement due to statement timeout',
        });
        const { error } = await worker.from('projects').select('id');
        assert.equal(error?.code, '57014');
      } finally {
        release();
        await holder;
      }
      const { data, error } = await worker.from('projects').select('id');
      assert.equal(error, null);
      assert.ok(data && data.length > 0);
    });
  },
);
