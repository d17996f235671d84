// A stand-in for the product website's password-reset endpoint and the web app's reset page,
// so that the local build's reset requests never leave this machine. It passes the request
// on to the local backend's own copy of that endpoint, so there is one behaviour: the same
// validation, the same answer whether or not the address is known, and for a known address a
// mail in the local mailbox whose link returns to this server's /reset-password, which leads
// on to Beheer's page where the new password is chosen. It logs that it was called, never
// the address.
import { Buffer } from 'node:buffer';

const PATH = '/api/forgot-password';
const RESET_PAGE = '/reset-password';
// Beheer's page that takes invitation and reset links (the link's session rides along in the
// address's fragment, which the browser keeps across the redirect).
const CHOOSE_PASSWORD = '/beheer/welkom';
const MAX_BODY = 4096;

function json(res, status, body, headers = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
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
 * @param {{ backendUrl: string, log?: (line: string) => void }} options  the local backend's address
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean}
 */
export function websiteStandIn({ backendUrl, log = (line) => console.log(line) }) {
  return (req, res) => {
    const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (urlPath === RESET_PAGE || urlPath === `${RESET_PAGE}/`) {
      const query = (req.url ?? '').slice(urlPath.length);
      res.writeHead(302, { Location: `${CHOOSE_PASSWORD}${query}`, 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    if (urlPath !== PATH) return false;
    if (req.method !== 'POST') {
      json(
        res,
        405,
        { code: 'method_not_allowed', message: 'Method not allowed' },
        { Allow: 'POST' },
      );
      return true;
    }
    readBody(req)
      .then(async (text) => {
        if (text === null) {
          return json(res, 413, {
            code: 'request_too_large',
            message: 'Request body is too large',
          });
        }
        // The link returns to this server, under the address the phone reached it by.
        const host = /^[\w.:[\]-]+$/.test(req.headers.host ?? '') ? req.headers.host : null;
        const back = host
          ? `?redirect_to=${encodeURIComponent(`http://${host}${RESET_PAGE}`)}`
          : '';
        const answer = await fetch(`${backendUrl}${PATH}${back}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: text,
        });
        if (answer.ok)
          log(
            '[website] stand-in: password reset requested (a known address finds the mail in /postvak/)',
          );
        json(res, answer.status, await answer.text());
      })
      .catch(() => {
        if (!res.headersSent)
          json(res, 502, { code: 'bad_gateway', message: 'Backend unreachable' });
        else res.destroy();
      });
    return true;
  };
}
