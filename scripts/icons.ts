// Renders the app's image files from the one badge drawing (src/ui/badgeDrawing.ts) with
// Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH): the launcher icons, the splash
// image and the web build's favicon source. Run by hand after the badge changes:
//   npx tsx scripts/icons.ts
// The PNGs in assets/ are committed, so builds never need a browser.
import path from 'node:path';

import { chromium } from 'playwright-core';

import { badgeSvgMarkup } from '../src/ui/badgeDrawing';
import { findChromium, root } from './local-stack.mjs';

type Image = { size: number; tile: boolean; scale?: number };

const IMAGES: Record<string, Image> = {
  'icon.png': { size: 1024, tile: true },
  // Android masks adaptive icons to their middle 66 % and puts them on its own background.
  'adaptive-icon.png': { size: 1024, tile: false, scale: 0.6 },
  // Android 12+ shows the splash icon in a circle on the ink background: no tile of its own.
  'splash-icon.png': { size: 1024, tile: false, scale: 0.9 },
  // web.favicon in app.config.ts; the export makes favicon.ico from it.
  'favicon.png': { size: 256, tile: true },
};

/** The drawing shrunk about the centre by `scale`, on a transparent square. */
function svg({ size, tile, scale = 1 }: Image): string {
  const pad = (128 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
<g transform="translate(${pad} ${pad}) scale(${scale})">${badgeSvgMarkup({ tile })}</g></svg>`;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--no-first-run', '--disable-component-update'],
  });
  try {
    for (const [name, image] of Object.entries(IMAGES)) {
      const page = await browser.newPage({ viewport: { width: image.size, height: image.size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg(image)}</body></html>`,
      );
      await page.locator('svg').screenshot({
        path: path.join(root, 'assets', name),
        omitBackground: true,
      });
      await page.close();
      console.log(`[icons] wrote assets/${name} (${image.size} × ${image.size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
