// Makes assets/favicon.png (the web build's favicon source, web.favicon in app.config.ts) from
// assets/favicon.svg with Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH). Run it
// after changing the SVG: node scripts/favicon.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, root } from './local-stack.mjs';

const SIZE = 256;

const svg = fs.readFileSync(path.join(root, 'assets', 'favicon.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--no-first-run', '--disable-component-update'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img src="${src}" width="${SIZE}" height="${SIZE}" style="display:block"></body></html>`,
  );
  await page.locator('img').screenshot({
    path: path.join(root, 'assets', 'favicon.png'),
    omitBackground: true,
  });
  console.log(`[favicon] wrote assets/favicon.png (${SIZE} × ${SIZE})`);
} finally {
  await browser.close();
}
