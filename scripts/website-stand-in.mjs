// A stand-in for the product website's password-reset endpoint, so that the local build's
// reset requests never leave this machine. It answers as the website does, without telling
// whether the address is known, sends no mail, and logs that it was called (never the address).
import { Buffer } from 'node:buffer';

const PATH = '/api/forgot-password';
const MAX_BODY = 4096;

function json(res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Reads the body up to `MAX_BODY` bytes; null when it is larger. */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A request handler for the static server: true when it took the request.
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean}
 */
export function websiteStandIn({ log = (line) => console.log(line) } = {}) {
  return (req, res) => {
    const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (urlPath !== PATH) return false;
    if (req.method !== 'POST') {
      json(res, 405, { error: 'method_not_allowed' }, { Allow: 'POST' });
      return true;
    }
    readBody(req).then(
      (text) => {
        if (text === null) return json(res, 413, { error: 'payload_too_large' });
        let email;
        try {
          email = JSON.parse(text)?.email;
        } catch {
          email = undefined;
        }
        if (typeof email !== 'string' || !email.includes('@')) {
          return json(res, 400, { error: 'invalid_request' });
        }
        log('[website] stand-in: password reset requested (no mail is sent)');
        json(res, 200, { ok: true });
      },
      () => res.destroy(),
    );
    return true;
  };
}
