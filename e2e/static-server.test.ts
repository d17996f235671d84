// The static server that serves the web export: content types, the single-page fallback, that
// no request path reaches a file outside the export folder, and the website's stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type LocalBackend, startLocalBackend } from '../local-backend/src/index';
import { serveStatic } from '../scripts/static-server.mjs';
import { websiteStandIn } from '../scripts/website-stand-in.mjs';

/**
 * A marker that is put only in files outside the export, so finding it in a response body proves a
 * leak whatever the status or content type.
 */
const SECRET = 'secret-outside-the-export';

/** A raw request: fetch would normalise "..", which is exactly what must be tested here. */
function get(port: number, rawPath: string, method = 'GET', body?: string) {
  // The inner body collects the response and hides the parameter of the same name only within the
  // callback; req.end below still sends the caller's body.
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      // An absent content type becomes the text "undefined", so a type check fails on the pattern
      // instead of throwing.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('static server', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof serveStatic>>;
  let backend: LocalBackend;
  const logged: string[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-static-'));
    const web = path.join(dir, 'web');
    // The export is a subfolder of the temporary folder, which leaves room beside it for files
    // that must stay out of reach.
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
    fs.mkdirSync(path.join(web, 'beheer'));
    fs.writeFileSync(
      path.join(web, 'beheer', 'index.html'),
      '<!doctype html><title>beheer</title>',
    );
    fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
    // A sibling whose name starts like the export folder's.
    fs.mkdirSync(path.join(dir, 'web-other'));
    // Catches a check that compares only the start of the path: ".../web-other/secret.txt" begins
    // with ".../web" although it lies outside that folder.
    fs.writeFileSync(path.join(dir, 'web-other', 'secret.txt'), SECRET);
    // The link's own path lies inside the export and only its target is outside, so checking the
    // requested path alone would not notice it.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(web, 'link.txt'));
    backend = await startLocalBackend({
      port: 0,
      dataDir: path.join(dir, 'backend'),
      log: () => undefined,
    });
    server = await serveStatic({
      root: web,
      port: 0,
      handle: websiteStandIn({ backendUrl: backend.url, log: (line) => logged.push(line) }),
    });
  });

  // The server closes before the backend that its handler calls, and the folder holding the files
  // of both goes last.
  after(async () => {
    await server.close();
    await backend?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves files with their content types and the page for client routes', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /^text\/html/],
      ['/index.html', 200, /^text\/html/],
      ['/_expo/static/js/index-abc.js', 200, /^text\/javascript/],
      ['/favicon.ico', 200, /^image\/x-icon/],
      ['/uren?tab=week', 200, /^text\/html/], // a client route falls back to the page
      ['/deep/client/route', 200, /^text\/html/],
      ['/_expo/static/js/missing.js', 404, /^text\/plain/], // a missing asset is not the page
    ];
    for (const [p, status, type] of cases) {
      const res = await get(server.port, p);
      assert.equal(res.status, status, p);
      assert.match(res.type, type, p);
    }
    // Status and type would be the same for any HTML, so the title shows that it really is the
    // app's page.
    assert.match((await get(server.port, '/deep/client/route')).body, /<title>app<\/title>/);
    // A second app in a subfolder answers its own routes; the rest stays the first app's.
    const pages: [string, string][] = [
      ['/beheer/', 'beheer'],
      ['/beheer/uren', 'beheer'],
      ['/beheer/uren/2026-12-21', 'beheer'],
      ['/beheerder', 'app'],
      ['/uren', 'app'],
    ];
    // "/beheerder" is the telling case: it begins with "beheer" but is not in that folder, so it
    // must get the first app.
    for (const [p, title] of pages) {
      assert.match((await get(server.port, p)).body, new RegExp(`<title>${title}</title>`), p);
    }
  });

  test('never serves a file outside the export folder', async () => {
    // The same climb in several spellings: plain, with the dots encoded (%2e), with the slash
    // encoded (%2f), with a backslash (%5c), and hidden behind a folder that does not exist. The
    // last two entries try the symlink and a null byte (%00) before a harmless extension.
    const attempts = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/a/../../secret.txt',
      '/../web-other/secret.txt',
      '/..%5csecret.txt',
      '/link.txt',
      '/secret.txt%00.html',
    ];
    for (const p of attempts) {
      const res = await get(server.port, p);
      // The exact status is left open, since a refusal and the fallback page are both fine. What
      // counts is that the marker is absent and, below, that the server did not answer 500.
      assert.ok(!res.body.includes(SECRET), `${p} leaked the file (${res.status})`);
      assert.notEqual(res.status, 500, p);
    }
  });

  test('refuses malformed paths and methods other than GET and HEAD', async () => {
    // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded.
    assert.equal((await get(server.port, '/%E0%A4%A')).status, 400);
    assert.equal((await get(server.port, '/', 'POST')).status, 405);
    const head = await get(server.port, '/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });

  test("stands in for the website through the backend's endpoint: one validation, logged without the address", async () => {
    // Each case is a method, a body and the expected status. The long address is 5000 letters plus
    // 13 characters, which makes a body of 5025 bytes and must be refused for its size, not its
    // form.
    const cases: [string, string | undefined, number][] = [
      ['POST', JSON.stringify({ email: 'jan@voorbeeld.nl' }), 200],
      ['POST', JSON.stringify({ email: 'zonder-at-teken' }), 400],
      ['POST', JSON.stringify({ email: 'jan@zonder-punt' }), 400], // the app's own address rule
      ['POST', '{niet: json', 400],
      ['POST', JSON.stringify({ email: `${'a'.repeat(5000)}@voorbeeld.nl` }), 413],
      ['GET', undefined, 405],
    ];
    for (const [method, body, status] of cases) {
      const res = await get(server.port, '/api/forgot-password', method, body);
      // Only the first 40 characters of the body go into the failure message, which keeps the
      // 5000-letter case readable.
      assert.equal(res.status, status, `${method} ${body?.slice(0, 40)}`);
      assert.match(res.type, /^application\/json/);
    }
    assert.deepEqual(
      JSON.parse(
        (await get(server.port, '/api/forgot-password', 'POST', '{"email":"a@b.nl"}')).body,
      ),
      { ok: true },
    );
    // Two lines for the two accepted requests, the first case and the one just above; the five
    // refused ones add none. Comparing the whole text also shows that neither address was logged.
    assert.deepEqual(logged, [
      '[website] stand-in: password reset requested (a known address finds the mail in /postvak/)',
      '[website] stand-in: password reset requested (a known address finds the mail in /postvak/)',
    ]);
    // Other paths are still the export's.
    assert.equal((await get(server.port, '/api/other', 'POST', '{}')).status, 405);
  });
});

describe('static server while the export is being built', () => {
  test('pages get the Dutch building page until the export is there; assets are not found', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-static-building-'));
    // The root is an empty folder and no handler is passed, so the server has to start without an
    // export.
    const server = await serveStatic({ root: dir, port: 0 });
    try {
      for (const p of ['/', '/index.html', '/uren']) {
        const res = await get(server.port, p);
        assert.equal(res.status, 503, p);
        assert.match(res.type, /^text\/html/, p);
        assert.match(res.body, /De app wordt gebouwd/, p);
      }
      // An asset gets 404 even now; a script request answered with the HTML building page would be
      // read as code.
      assert.equal((await get(server.port, '/_expo/static/js/index-abc.js')).status, 404);
      // Written while the same server keeps running: the next request must find the page without a
      // restart.
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const ready = await get(server.port, '/uren');
      assert.equal(ready.status, 200);
      assert.match(ready.body, /<title>app<\/title>/);
      // A rebuild removes the export again: the server keeps answering.
      fs.rmSync(path.join(dir, 'index.html'));
      assert.equal((await get(server.port, '/')).status, 503);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
