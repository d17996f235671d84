// `npm run web`: the local backend, a web export of the app built against it, and a static
// server for that export, all on 127.0.0.1. Ctrl-C stops everything.
//
// A static export rather than `expo start --web`: the export is what the browser tests run, it
// needs no dev server or file watcher, and it works without any network.
//
// The web server also stands in for the product website's password-reset endpoint, and the
// build points the website and web-app addresses at it (unless EXPO_PUBLIC_WEBSITE_URL or
// EXPO_PUBLIC_WEB_APP_URL is set), so a reset request never leaves this machine.
//
// The server also shows the local backend's mailbox at /postvak/ (to this machine only).
//
// The page is served from the start; until the export exists it is a "building" page. If
// anything fails, every child (the backend, the build) is stopped before this process ends,
// and the backend also stops by itself when this process is killed (its stdin closes).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ADDRESS_SERVICE_PATH, addressStandIn } from './address-stand-in.mjs';
import { buildBeheer } from './beheer.mjs';
import { exportWeb, root, startBackend } from './local-stack.mjs';
import { postvak } from './postvak.mjs';
import { serveStatic } from './static-server.mjs';
import { websiteStandIn } from './website-stand-in.mjs';

const demo = JSON.parse(fs.readFileSync(path.join(root, 'supabase', 'demo.json'), 'utf8'));
const DEMO_ACCOUNT = demo.users.werknemer.email;
// Beheer's accounts, with their roles as Beheer's Medewerkers screen names them.
const ROLE_NL = { manager: 'uitvoerder', admin: 'beheerder' };
const DEMO_OFFICE = [demo.users.beheerder, demo.users.beheer];
const DEFAULT_DEMO_PASSWORD = demo.password;

const USAGE = `usage: npm run web -- [options]

  --port N           web server port (default 8081, or TAVRIN_WEB_PORT; 0 picks a free one)
  --backend-port N   local backend port (default 54321)
  --data-dir DIR     backend data folder (default local-backend/data)
  --out DIR          web export folder (default dist/web)
  -h, --help         show this text

Settings: TAVRIN_DEMO_PASSWORD, EXPO_PUBLIC_WEBSITE_URL, EXPO_PUBLIC_WEB_APP_URL, VITE_PHONE_APP_URL,
EXPO_PUBLIC_TILE_SERVER_URL, VITE_ADDRESS_SERVICE_URL.`;

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.TAVRIN_WEB_PORT ?? '8081' },
      'backend-port': { type: 'string', default: '54321' },
      'data-dir': { type: 'string', default: path.join(root, 'local-backend', 'data') },
      out: { type: 'string', default: path.join(root, 'dist', 'web') },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (err) {
  console.error(`[web] ${err.message}\n\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

// 0 lets the system pick a free port (the browser tests use that).
function portOf(text, name) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`[web] ${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return n;
}
const webPort = portOf(values.port, '--port');
const backendPort = portOf(values['backend-port'], '--backend-port');

let backend;
let server;
let stopping;
// Ends whatever is still starting (the backend, the export) as well as what runs.
const starting = new AbortController();

function shutdown(code) {
  stopping ??= (async () => {
    console.log('[web] stopping');
    starting.abort();
    await Promise.allSettled([server?.close(), backend?.stop()]);
    process.exit(code);
  })();
  return stopping;
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
// A fault anywhere (the web server included) must not leave the backend holding its data.
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (err) => {
    console.error(`[web] failed: ${err?.stack ?? err}`);
    void shutdown(1);
  });
}

try {
  console.log('[web] starting the local backend');
  backend = await startBackend({
    port: backendPort,
    dataDir: path.resolve(values['data-dir']),
    echo: true,
    signal: starting.signal,
  });
  // The server first: the build needs its address. Nothing is announced until the export is there.
  const outDir = path.resolve(values.out);
  fs.mkdirSync(outDir, { recursive: true });
  const website = websiteStandIn({ backendUrl: backend.url });
  const mailbox = postvak({ backendUrl: backend.url, secretKey: backend.secretKey });
  const addresses = addressStandIn();
  server = await serveStatic({
    root: outDir,
    port: webPort,
    handle: (req, res) => website(req, res) || mailbox(req, res) || addresses(req, res),
  });
  console.log('[web] building the web export (takes a few seconds)');
  await exportWeb({
    outDir,
    supabaseUrl: backend.url,
    publishableKey: backend.publishableKey,
    env: {
      EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL || server.url,
      EXPO_PUBLIC_WEB_APP_URL: process.env.EXPO_PUBLIC_WEB_APP_URL || server.url,
    },
    signal: starting.signal,
  });
  // After the export, which empties its folder; the company's web app lives under /beheer/.
  console.log('[web] building the company web app (beheer/)');
  await buildBeheer({
    outDir: path.join(outDir, 'beheer'),
    supabaseUrl: backend.url,
    publishableKey: backend.publishableKey,
    // The welcome page's "Open de Tavrin-app" leads to the phone's web build; the address
    // stand-in keeps a trial working offline (VITE_ADDRESS_SERVICE_URL picks another).
    env: {
      VITE_PHONE_APP_URL: process.env.VITE_PHONE_APP_URL || server.url,
      VITE_ADDRESS_SERVICE_URL:
        process.env.VITE_ADDRESS_SERVICE_URL || `${server.url}${ADDRESS_SERVICE_PATH}`,
    },
    signal: starting.signal,
  });
} catch (err) {
  if (stopping) await stopping;
  const busy = err?.code === 'EADDRINUSE';
  console.error(
    busy ? `[web] port ${webPort} is in use; pick another with --port` : `${err.message}`,
  );
  await shutdown(1);
}

// The password is shown only when it is the documented default; a chosen one stays private.
const password =
  process.env.TAVRIN_DEMO_PASSWORD && process.env.TAVRIN_DEMO_PASSWORD !== DEFAULT_DEMO_PASSWORD
    ? '(de waarde van TAVRIN_DEMO_PASSWORD)'
    : DEFAULT_DEMO_PASSWORD;
console.log('');
console.log(`Tavrin web: ${server.url}`);
console.log(`Demo-account (medewerker): ${DEMO_ACCOUNT}  wachtwoord: ${password}`);
console.log(`Tavrin Beheer: ${server.url}/beheer/`);
for (const user of DEMO_OFFICE) {
  console.log(`Beheer-account (${ROLE_NL[user.role]}): ${user.email}  wachtwoord: ${password}`);
}
console.log(`Postvak (mail van de lokale backend): ${server.url}/postvak/`);
console.log('[web] Ctrl-C stops the web server and the backend');
