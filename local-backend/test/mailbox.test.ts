// The local mailbox: kept in the data folder across a restart, readable by this machine only,
// and the password reset it carries, followed to a new password for both apps' ways in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startLocalBackend } from '../src/index';
import { Mailbox } from '../src/mailbox';
import { createServer } from '../src/server';
import { DEMO_PASSWORD, type TestBackend, engines, newWorker, startTestBackend } from './helpers';

/**
 * Follows mail from the moment it is sent to the file it is kept in, the endpoint that shows it
 * and the link it carries. The first group restarts a whole backend on one temporary folder and
 * also drives Mailbox directly on a broken file. The second passes requests with chosen client
 * addresses and headers into a server that holds one mail. The third runs per database engine: a
 * reset is asked for, the mail is read with the secret key, and its link is followed to a session
 * that sets the password. A link works once, so the second visit to it comes last.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

describe('mailbox file', () => {
  test('mail survives a restart of the backend on the same data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-mail-'));
    const logged: string[] = [];
    // Both runs share these options, the folder above all. Port 0 lets the system pick a free
    // port, so the second run can have another address and b.url has to be read again after it.
    const start = () =>
      startLocalBackend({
        port: 0,
        dataDir,
        demoPassword: DEMO_PASSWORD,
        log: (l) => logged.push(l),
      });
    // Declared outside the try so that the finally block can stop whichever run is current, or
    // none if the first start failed.
    let b: Awaited<ReturnType<typeof start>> | undefined;
    try {
      b = await start();
      const asked = await fetch(`${b.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'werknemer@demo.tavrin.nl' }),
      });
      assert.equal(asked.status, 200);
      // The terminal shows the link, as a mail catcher would.
      const line = logged.find((l) => l.startsWith('[mail] Nieuw wachtwoord voor Tavrin'));
      // The port is matched as any number because the system chose it; a line that was never
      // logged becomes an empty string and fails the match.
      assert.match(
        line ?? '',
        /werknemer@demo\.tavrin\.nl: http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?/,
      );
      await b.stop();

      b = await start();
      const res = await fetch(`${b.url}/local/v1/mailbox`, { headers: { apikey: b.secretKey } });
      const kept = (await res.json()) as Mail[];
      // Exactly one mail is expected: the restart may neither lose it nor store it twice.
      assert.deepEqual(
        kept.map((m) => [m.to, m.subject]),
        [['werknemer@demo.tavrin.nl', 'Nieuw wachtwoord voor Tavrin']],
      );
      // The mask 0o077 picks the permission bits of group and others: mode 0600 gives 0, while
      // 0644 would leave 0o044 and fail.
      assert.equal(fs.statSync(path.join(dataDir, 'mailbox.json')).mode & 0o077, 0);
    } finally {
      await b?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('an unreadable file is moved aside, not overwritten, and mail goes on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-mail-'));
    const file = path.join(dir, 'mailbox.json');
    // JSON cut off halfway, as an interrupted write could leave it.
    fs.writeFileSync(file, '{niet af');
    try {
      const box = new Mailbox({ file, log: () => undefined });
      assert.deepEqual(box.all(), []);
      // The old bytes must stay readable under the new name, since the next mail writes to the
      // original path.
      assert.equal(fs.readFileSync(`${file}.unreadable`, 'utf8'), '{niet af');
      box.send({ to: 'A@Example.nl', subject: 's', text: 't', link: 'http://x/' });
      // A second Mailbox on the same file has to read the mail from disk. It is looked up in lower
      // case although it was sent to an address with capitals, so case must not matter.
      assert.deepEqual(
        new Mailbox({ file }).list('a@example.nl').map((m) => m.subject),
        ['s'],
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mailbox access', () => {
  const keys = { publishableKey: 'pk-test', secretKey: 'sk-test', jwtSecret: 'x'.repeat(40) };
  const mailbox = new Mailbox();
  mailbox.send({ to: 'a@example.nl', subject: 'Uitnodiging', text: 't', link: 'http://x/' });
  // db and catalog are empty objects, so a mailbox answer that called one of their methods would
  // fail.
  const app = createServer({
    db: {} as never,
    keys,
    catalog: () => ({}) as never,
    storageDir: os.tmpdir(),
    mailbox,
  });
  after(() => app.close());

  test('only a client on this machine, naming it, outside any browser page, with the secret key', async () => {
    // Each case holds a name, the client's address, its headers and the expected status. From the
    // third case on, one condition is broken at a time while the others hold: the rebound name,
    // for example, does come from loopback with the right key, and only its Host header is
    // foreign. A wrong key gives 403, a missing one 401.
    const cases: [string, string, Record<string, string>, number][] = [
      [
        'loopback with the secret key',
        '127.0.0.1',
        { host: '127.0.0.1:54321', apikey: 'sk-test' },
        200,
      ],
      ['IPv6 loopback', '::1', { host: 'localhost:54321', apikey: 'sk-test' }, 200],
      ['another machine', '192.168.1.20', { host: '127.0.0.1:54321', apikey: 'sk-test' }, 403],
      ['a rebound name', '127.0.0.1', { host: 'aanval.example:54321', apikey: 'sk-test' }, 403],
      [
        'a browser page',
        '127.0.0.1',
        { host: '127.0.0.1:54321', apikey: 'sk-test', origin: 'https://aanval.example' },
        403,
      ],
      ['the publishable key', '127.0.0.1', { host: '127.0.0.1:54321', apikey: 'pk-test' }, 403],
      ['no key', '127.0.0.1', { host: '127.0.0.1:54321' }, 401],
    ];
    for (const [what, remoteAddress, headers, status] of cases) {
      // inject hands over the request without opening a socket, which is what lets a case claim
      // any client address.
      const res = await app.inject({
        method: 'GET',
        url: '/local/v1/mailbox',
        remoteAddress,
        headers,
      });
      assert.equal(res.statusCode, status, what);
      // A refusal must also keep the mail's subject out of its body, not just carry the right
      // status.
      if (status === 200) assert.equal(res.json()[0].subject, 'Uitnodiging', what);
      else assert.doesNotMatch(res.body, /Uitnodiging/, what);
    }
  });
});

for (const engine of engines()) {
  describe(`password reset through the mailbox (${engine})`, () => {
    let b: TestBackend;
    const mails = async (to: string): Promise<Mail[]> =>
      (await b.fetch(`/local/v1/mailbox?to=${encodeURIComponent(to)}`, { key: 'secret' })).json();

    before(async () => {
      b = await startTestBackend(engine);
    });
    after(() => b?.stop());

    /** Opens the newest mail's link and chooses a new password with its session. */
    async function followReset(email: string, page: string, password: string) {
      const sent = await mails(email);
      // The redirect is not followed: the test needs its Location header, and nothing has to be
      // listening at the page it names.
      const res = await fetch(sent.at(-1)!.link, { redirect: 'manual' });
      assert.equal(res.status, 303);
      const to = new URL(res.headers.get('location')!);
      assert.equal(`${to.origin}${to.pathname}`, page);
      // The session travels in the fragment, which a browser does not send to a server. slice(1)
      // drops the '#', so '#type=recovery' parses as type = recovery.
      const hash = new URLSearchParams(to.hash.slice(1));
      assert.equal(hash.get('type'), 'recovery');
      // A fresh client has no session of its own, so the password change rests on the link's
      // tokens alone.
      const c = b.anon();
      const set = await c.auth.setSession({
        access_token: hash.get('access_token')!,
        refresh_token: hash.get('refresh_token')!,
      });
      assert.equal(set.error, null);
      assert.equal((await c.auth.updateUser({ password })).error, null);
      await b.signIn(email, password);
      // Used once.
      const again = await fetch(sent.at(-1)!.link, { redirect: 'manual' });
      assert.match(again.headers.get('location') ?? '', /error_code=otp_expired/);
    }

    test("Beheer's reset: a mail for a known address only, its link to the page that sets the password", async () => {
      const w = await newWorker(b, 'beheer-reset');
      const page = 'http://127.0.0.1:8081/beheer/welkom';
      // Both addresses get the same answer without an error, so the caller cannot tell which one
      // has an account; only the mailbox shows the difference.
      for (const email of [w.email, 'onbekend@example.nl']) {
        const { error } = await b.anon().auth.resetPasswordForEmail(email, { redirectTo: page });
        assert.equal(error, null);
      }
      assert.deepEqual(await mails('onbekend@example.nl'), []);
      assert.equal((await mails(w.email))[0].subject, 'Nieuw wachtwoord voor Tavrin');
      await followReset(w.email, page, 'nieuw-wachtwoord-1');
      const old = await b
        .anon()
        .auth.signInWithPassword({ email: w.email, password: 'wachtwoord-1' });
      assert.ok(old.error);
    });

    test("the phone's reset through the website's endpoint leads to the web app's reset page", async () => {
      const w = await newWorker(b, 'telefoon-reset');
      const page = 'http://127.0.0.1:9999/reset-password';
      // Sent without an apikey header, unlike the recover request in the restart test.
      const res = await fetch(
        `${b.url}/api/forgot-password?redirect_to=${encodeURIComponent(page)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: w.email }),
        },
      );
      assert.equal(res.status, 200);
      await followReset(w.email, page, 'nieuw-wachtwoord-2');
    });

    test('a reset link leads only to an allowed page', async () => {
      const w = await newWorker(b, 'omleiding');
      await b.anon().auth.resetPasswordForEmail(w.email, { redirectTo: 'https://aanval.example/' });
      const [mail] = await mails(w.email);
      const res = await fetch(mail.link, { redirect: 'manual' });
      // The mail is still sent and its link still works, but it leads to the root of the local web
      // app in place of the foreign page that was asked for.
      assert.match(res.headers.get('location') ?? '', /^http:\/\/127\.0\.0\.1:8081\/#/);
    });
  });
}
