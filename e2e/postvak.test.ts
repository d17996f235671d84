// The web server's local mailbox page and the web app's reset page, against a real local
// backend: the mail as a page with its links (and nothing of a mail's text run as markup),
// for this machine only; a phone's reset request whose link returns to this server and leads
// on to the page where the password is chosen.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type LocalBackend, startLocalBackend } from '../local-backend/src/index';
import { postvak } from '../scripts/postvak.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { websiteStandIn } from '../scripts/website-stand-in.mjs';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A raw request, so that the Host header can be what a rebound name would send. */
function request(
  port: number,
  urlPath: string,
  { method = 'GET', host, body }: { method?: string; host?: string; body?: string } = {},
) {
  // Settles once: it resolves at 'end', when the whole body is in, whatever the status, and
  // rejects only on a request error. A 403 or 405 therefore comes back as a normal answer that the
  // tests can check.
  return new Promise<Answer>((resolve, reject) => {
    const headers: Record<string, string> = host ? { Host: host } : {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('local mailbox page', () => {
  let dir: string;
  let backend: LocalBackend;
  let server: Awaited<ReturnType<typeof serveStatic>>;

  // The order matters: both handlers need the backend's URL, and the mailbox also its secret key,
  // so the backend has to be running before they are made. Port 0 lets the system pick free ports,
  // so later code must read the addresses from backend and server.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-postvak-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    backend = await startLocalBackend({
      port: 0,
      dataDir: path.join(dir, 'backend'),
      log: () => undefined,
    });
    const website = websiteStandIn({ backendUrl: backend.url, log: () => undefined });
    const mailbox = postvak({ backendUrl: backend.url, secretKey: backend.secretKey });
    server = await serveStatic({
      root: path.join(dir, 'web'),
      port: 0,
      // The website's handler goes first; the mailbox is asked only when that returns something
      // falsy.
      handle: (req, res) => website(req, res) || mailbox(req, res),
    });
  });
  // The optional calls cover a before hook that failed halfway. The folder goes last because the
  // backend's data lies inside it.
  after(async () => {
    await server?.close();
    await backend?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("shows every mail with its link, a mail's text never as markup", async () => {
    // Holds the characters that matter in both text and attributes: angle brackets, double quotes
    // and an ampersand.
    const hostile = '<img src=x onerror="alert(1)"> & Zn';
    const signUp = await fetch(`${backend.url}/functions/v1/sign_up_company`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        company_name: hostile,
        full_name: 'Els',
        email: 'els@example.nl',
        password: 'wachtwoord-els',
        redirect_to: `${server.url}/beheer/bevestigd`,
      }),
    });
    assert.equal(signUp.status, 200);

    const page = await request(server.port, '/postvak/');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.match(page.body, /Bevestig je aanmelding bij Tavrin/);
    assert.match(page.body, /Aan <b>els@example\.nl<\/b>/);
    assert.ok(!page.body.includes('<img'), 'the company name is text, not an element');
    // Checked besides the absence of a raw tag, because a page that simply dropped the company
    // name would pass that check too.
    assert.match(page.body, /&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt; &amp; Zn/);
    // The link stands escaped in its attribute, so &amp; is turned back into & before it is
    // compared as a URL. Without a link the whole chain gives undefined, and the next line fails
    // on an empty string instead of throwing here.
    const href = /<a class="link" href="([^"]+)"/.exec(page.body)?.[1].replaceAll('&amp;', '&');
    assert.match(href ?? '', new RegExp(`^${backend.url}/auth/v1/verify\\?token=`));

    assert.equal((await request(server.port, '/postvak')).headers.location, '/postvak/');
    assert.equal((await request(server.port, '/postvak/', { method: 'POST' })).status, 405);
  });

  test('answers only a client that names this machine', async () => {
    // A foreign name, the same name with the right port, and another address: a correct port must
    // not make up for a wrong host.
    for (const host of ['aanval.example', `aanval.example:${server.port}`, '10.0.0.7']) {
      const res = await request(server.port, '/postvak/', { host });
      assert.equal(res.status, 403, host);
      // The sign-up mail of the previous test is still in the mailbox and its link contains
      // "verify", so this would show a refusal that still carried the mails.
      assert.doesNotMatch(res.body, /verify/, host);
    }
    assert.equal(
      (await request(server.port, '/postvak/', { host: `localhost:${server.port}` })).status,
      200,
    );
  });

  test("the phone's reset: its link returns to this server's reset page, which leads to Beheer's", async () => {
    const asked = await request(server.port, '/api/forgot-password', {
      method: 'POST',
      body: JSON.stringify({ email: 'werknemer@demo.tavrin.nl' }),
    });
    assert.equal(asked.status, 200);
    // The mails are read straight from the backend with the secret key, not from the page, so this
    // test does not depend on the page's markup.
    const mails = (await (
      await fetch(`${backend.url}/local/v1/mailbox?to=werknemer@demo.tavrin.nl`, {
        headers: { apikey: backend.secretKey },
      })
    ).json()) as { link: string }[];
    // The redirect is kept unfollowed, since its Location header is what is being tested.
    const verify = await fetch(mails.at(-1)!.link, { redirect: 'manual' });
    const landing = new URL(verify.headers.get('location')!);
    assert.equal(`${landing.origin}${landing.pathname}`, `${server.url}/reset-password`);
    // The hash begins with "#", which slice(1) removes; otherwise "#type=recovery" would be read
    // as a key named "#type".
    assert.equal(new URLSearchParams(landing.hash.slice(1)).get('type'), 'recovery');

    // A browser does not send the fragment to the server, so this request goes without it. The
    // query must survive the redirect.
    const onward = await request(server.port, '/reset-password?lang=nl');
    assert.equal(onward.status, 302);
    assert.equal(onward.headers.location, '/beheer/welkom?lang=nl');
  });
});
