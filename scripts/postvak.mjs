// The local mailbox as a page of the web server (/postvak/): every mail the local backend
// "sent", newest first, with its link. It reads the backend's mailbox with the secret key on
// the server side, so the key never reaches a browser, and answers only clients on this
// machine that name it as the host (no other site can read the links through a rebound name).
import { Buffer } from 'node:buffer';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

const escape = (s) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

const isHttp = (link) => {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

const TIME = new Intl.DateTimeFormat('nl-NL', {
  dateStyle: 'medium',
  timeStyle: 'medium',
  timeZone: 'Europe/Amsterdam',
});

/** The page for a list of mails (oldest first, as the backend keeps them). */
export function renderPostvak(mails) {
  const items = [...mails]
    .reverse()
    .map((m) => {
      const when = Number.isNaN(Date.parse(m.sent_at))
        ? m.sent_at
        : TIME.format(new Date(m.sent_at));
      const body = escape(m.text.replace(m.link, '').replace(/[:\s]+$/, ''));
      const link = isHttp(m.link)
        ? `<p><a class="link" href="${escape(m.link)}">${escape(m.subject)}: open de link</a></p>`
        : '';
      return `<article class="mail">
<header><h2>${escape(m.subject)}</h2><p class="meta">Aan <b>${escape(m.to)}</b> · ${escape(when)}</p></header>
<p>${body}</p>
${link}
</article>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Postvak · Tavrin lokaal</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:760px;padding:24px;color:#0b1220}
h1{margin:0 0 4px}.uitleg{color:#4b5563;margin:0 0 20px}
.mail{border:2px solid #0b1220;border-radius:10px;padding:14px 18px;margin:0 0 14px}
.mail h2{font-size:18px;margin:0}.meta{color:#4b5563;margin:4px 0 0;font-size:14px}
.link{font-weight:700}
</style>
</head>
<body>
<h1>Postvak</h1>
<p class="uitleg">Alle mail die de lokale backend verstuurde: uitnodigingen, aanmeldingen en wachtwoordlinks. Niets hiervan verlaat deze computer. <a href="">Vernieuwen</a></p>
${items || '<p>Nog geen mail.</p>'}
</body>
</html>
`;
}

function send(res, status, type, text) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // The links sign people in: never shown inside another site's frame or sent along.
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(text);
}

/**
 * A request handler for the static server: true when it took the request.
 * @param {{ backendUrl: string, secretKey: string }} options
 */
export function postvak({ backendUrl, secretKey }) {
  return (req, res) => {
    const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (urlPath !== '/postvak' && urlPath !== '/postvak/') return false;
    const local =
      LOOPBACK.test(req.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(req.headers.host ?? '');
    if (!local) {
      send(
        res,
        403,
        'text/plain; charset=utf-8',
        'Het postvak is alleen op deze computer te lezen.',
      );
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed');
      return true;
    }
    if (urlPath === '/postvak') {
      res.writeHead(301, { Location: '/postvak/' });
      res.end();
      return true;
    }
    fetch(`${backendUrl}/local/v1/mailbox`, { headers: { apikey: secretKey } })
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`mailbox answered ${answer.status}`);
        send(res, 200, 'text/html; charset=utf-8', renderPostvak(await answer.json()));
      })
      .catch(() =>
        send(res, 502, 'text/plain; charset=utf-8', 'De lokale backend is niet bereikbaar.'),
      );
    return true;
  };
}
