// A small static file server for the web export: 127.0.0.1 only, GET and HEAD, paths confined
// to the export folder, and every unknown route without a file extension answered with
// an index.html so that the single-page app can handle it: that of the nearest folder above it,
// so that a second app in a subfolder (beheer/) keeps its own routes. Until the export exists
// (a build is running, or replacing it), pages are answered with a Dutch "building" page that
// reloads itself. A `handle` function may take requests first (the local stand-in of the
// website's endpoint).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file inside `root`, or null when the path is malformed or would
 * leave the folder. Decoding happens once, before normalising, so "%2e%2e/" cannot slip past.
 * @param {string} root absolute folder
 * @param {string} urlPath the request's path, without query
 * @returns {string | null}
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

// Shown while there is no export yet; it asks again every two seconds.
export const BUILDING_PAGE = `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="2">
<title>Tavrin wordt gebouwd</title>
<style>body{font-family:system-ui,sans-serif;display:grid;place-items:center;min-height:90vh;margin:0;color:#1f2937}main{text-align:center}</style>
</head>
<body><main><h1>De app wordt gebouwd…</h1><p>Dit duurt een paar seconden. De pagina laadt vanzelf opnieuw.</p></main></body>
</html>
`;

function sendBuilding(req, res) {
  res.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Retry-After': '2',
  });
  res.end(req.method === 'HEAD' ? undefined : BUILDING_PAGE);
}

function sizeOf(file) {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The index.html of the closest folder above `target` (not the root itself), if any. */
function nearestIndex(base, target) {
  for (let dir = path.dirname(target); dir.startsWith(base + path.sep); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'index.html');
    if (isFile(candidate)) return candidate;
  }
  return null;
}

/**
 * Serves `root` on 127.0.0.1.
 * @param {{ root: string, port?: number, host?: string, handle?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean }} options
 *   port 0 picks a free port; `handle` answers a request itself by returning true
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export function serveStatic({ root, port = 8081, host = '127.0.0.1', handle }) {
  const base = fs.realpathSync(path.resolve(root));
  const index = path.join(base, 'index.html');
  const server = http.createServer((req, res) => {
    if (handle?.(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method Not Allowed');
      return;
    }
    const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    const target = resolveInside(base, urlPath);
    if (target === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad Request');
      return;
    }
    let file = target;
    if (isFile(file)) {
      // A symlink inside the export must not point outside it either.
      let real = '';
      try {
        real = fs.realpathSync(file);
      } catch {
        // removed meanwhile
      }
      if (!real.startsWith(base + path.sep)) file = '';
    } else if (isFile(path.join(target, 'index.html'))) {
      file = path.join(target, 'index.html');
    } else if (path.extname(target) === '') {
      file = nearestIndex(base, target) ?? index; // a client-side route of the app it lies under
    } else {
      file = '';
    }
    if (target === index) file = index;
    // A build removes the export before it writes the new one: a page asked for meanwhile
    // gets the building page, and a file that vanished between the checks is not found.
    const size = file ? sizeOf(file) : null;
    if (size === null && file === index) return sendBuilding(req, res);
    if (size === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': size,
      'X-Content-Type-Options': 'nosniff',
      // A rebuild replaces the export in place; never let the browser keep an old page.
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
      resolve({
        url: `http://${host}:${actual}`,
        port: actual,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
