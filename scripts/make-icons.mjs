// Renders the app's launcher icons and splash image from the badge drawing with Debian's
// Chromium (CHROMIUM_PATH or `chromium` on PATH). Run by hand after the badge changes:
//   node scripts/make-icons.mjs
// The PNGs in assets/ are committed, so builds never need a browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INK = '#0B1220';
const YELLOW = '#FFC107';

function onDial(cx, cy, hour, r) {
  const a = (hour / 12) * 2 * Math.PI;
  return [cx + r * Math.sin(a), cy - r * Math.cos(a)];
}

/** Helmet and clock on the badge's 128-unit canvas; `tile` adds the ink tile with its rim. */
function badge({ tile }) {
  const ticks = [0, 3, 6, 9]
    .map((h) => {
      const [x1, y1] = onDial(94, 36, h, 14);
      const [x2, y2] = onDial(94, 36, h, 10.5);
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`;
    })
    .join('');
  const [hx, hy] = onDial(94, 36, 10, 7.5);
  return `
  <defs>
    <linearGradient id="dome" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFD24A"/><stop offset="0.55" stop-color="${YELLOW}"/><stop offset="1" stop-color="#E0A100"/>
    </linearGradient>
    <linearGradient id="brim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2A3550"/><stop offset="1" stop-color="#1A2233"/>
    </linearGradient>
  </defs>
  ${tile ? `<rect width="128" height="128" rx="30" fill="${INK}"/><rect x="3.5" y="3.5" width="121" height="121" rx="27" fill="none" stroke="${YELLOW}" stroke-width="1.4" stroke-opacity="0.55"/>` : ''}
  <path d="M27 82 C27 50 43 28 64 28 C85 28 101 50 101 82 Z" fill="url(#dome)"/>
  <rect x="58.5" y="30" width="11" height="52" rx="5.5" fill="${INK}" opacity="0.85"/>
  <rect x="14" y="80" width="100" height="16" rx="8" fill="url(#brim)" stroke="#FFD24A" stroke-opacity="0.35" stroke-width="1"/>
  <circle cx="23" cy="88" r="3.2" fill="${INK}" stroke="#FFD24A" stroke-width="1.2"/>
  <circle cx="105" cy="88" r="3.2" fill="${INK}" stroke="#FFD24A" stroke-width="1.2"/>
  <circle cx="94" cy="36" r="20" fill="${INK}" stroke="${YELLOW}" stroke-width="2.4"/>
  <circle cx="94" cy="36" r="15.5" fill="#FFFFFF"/>
  ${ticks}
  <line x1="94" y1="36" x2="${hx}" y2="${hy}" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>
  <line x1="94" y1="36" x2="94" y2="25" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>
  <circle cx="94" cy="36" r="2.8" fill="${INK}"/><circle cx="94" cy="36" r="1.2" fill="${YELLOW}"/>`;
}

/** `scale` shrinks the drawing about the centre (Android masks adaptive icons to the middle 66 %). */
function svg({ size, background, tile, scale = 1 }) {
  const pad = (128 * (1 - scale)) / 2;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
  ${background ? `<rect width="128" height="128" fill="${background}"/>` : ''}
  <g transform="translate(${pad} ${pad}) scale(${scale})">${badge({ tile })}</g>
</svg></body></html>`;
}

const images = {
  'icon.png': { size: 1024, tile: true },
  'adaptive-icon.png': { size: 1024, tile: false, scale: 0.6 },
  // Android 12+ shows the splash icon in a circle on the ink background: no tile of its own.
  'splash-icon.png': { size: 1024, tile: false, scale: 0.9 },
};

const browser = process.env.CHROMIUM_PATH || 'chromium';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-icons-'));
try {
  for (const [name, spec] of Object.entries(images)) {
    const page = path.join(tmp, `${name}.html`);
    fs.writeFileSync(page, svg(spec));
    const out = path.join(root, 'assets', name);
    execFileSync(
      browser,
      [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${path.join(tmp, 'profile')}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--hide-scrollbars',
        '--default-background-color=00000000',
        `--window-size=${spec.size},${spec.size}`,
        `--screenshot=${out}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    );
    console.log(`assets/${name}`);
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
