// The office app's site map in Chromium: a site placed by its address through the local
// address service, the street map where a tile server answers and the grid where none does,
// and every site's circle visible when the map opens.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  adminClient,
  getStack,
  launchBrowser,
  openApp,
  newCompany,
  newWorker,
  type StackInfo,
  type TestCompany,
  type TestWorker,
} from './harness';
import { beheerContext, signInToBeheer } from './beheerPage';

// A 1×1 PNG stands in for a street tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** The browser is English; Beheer's language was chosen as Dutch. */
const officeContext = (browser: Browser) =>
  beheerContext(browser, {
    viewport: { width: 1366, height: 768 },
    locale: 'en-US',
    dutchChosen: true,
  });

async function openProjecten(page: Page, stack: StackInfo, who: TestWorker) {
  await signInToBeheer(page, stack, who);
  await page.getByRole('heading', { name: 'Vandaag' }).waitFor();
  await page
    .getByRole('navigation', { name: 'Hoofdmenu' })
    .getByRole('link', { name: /^Projecten/ })
    .click();
  await page.getByRole('heading', { name: 'Projecten' }).waitFor();
}

/** The on-screen size of every site's drawn circle (or visibility ring). */
const circleSizes = (page: Page) =>
  page
    .locator('[data-testid=kaart] path.leaflet-interactive')
    .evaluateAll((paths) => paths.map((p) => p.getBoundingClientRect().width));

describe('the office map', { timeout: 4 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let company: TestCompany;
  let manager: TestWorker;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: Error[] = [];

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
    manager = await newWorker(stack, company, { role: 'manager' });
    context = await officeContext(browser);
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    assert.deepEqual(pageErrors, []);
  });

  test('offline, the map falls back to the grid with every active site visible', async () => {
    await openProjecten(page, stack, manager);
    await page.locator('[data-testid=kaart][data-achtergrond=raster]').waitFor();
    // Amsterdam and Utrecht in one view: each site still shows a circle of visible size.
    await page.locator('.site-pin').nth(1).waitFor();
    const sizes = await circleSizes(page);
    assert.equal(sizes.length, 2, 'one circle per active site');
    for (const w of sizes) assert.ok(w >= 16, `a circle of ${w} px cannot be seen`);
  });

  test('a site is placed by its address and saved there', async () => {
    await page.getByRole('button', { name: 'Nieuw project', exact: true }).click();
    const form = page.getByTestId('projectformulier');
    await form.getByLabel('Naam').fill('Jaarbeurs Hal 12');
    await form.getByLabel('Adres').pressSequentially('Jaarbeursplein 6, Utre', { delay: 20 });
    await page.getByRole('option', { name: 'Jaarbeursplein 6, 3521AL Utrecht' }).click();
    // The lookup of the chosen address fills the centre.
    await page.waitForFunction(
      (el) => (el as HTMLInputElement).value !== '',
      await form.getByLabel('Breedtegraad').elementHandle(),
    );
    assert.equal(await form.getByLabel('Breedtegraad').inputValue(), '52.08866');
    assert.equal(await form.getByLabel('Lengtegraad').inputValue(), '5.10802');
    assert.equal(await form.getByLabel('Adres').inputValue(), 'Jaarbeursplein 6, 3521AL Utrecht');
    // The map moved to the new site: its pin is on screen, its circle drawn to scale.
    const pin = await page.locator('.site-pin[data-gekozen]').boundingBox();
    const map = await page.getByTestId('kaart').boundingBox();
    assert.ok(pin && map && pin.x > map.x && pin.x < map.x + map.width, 'the pin is off the map');

    await page.getByRole('button', { name: 'Project aanmaken', exact: true }).click();
    await form.getByText('Opgeslagen.').waitFor();
    const saved = await admin
      .from('projects')
      .select('address, latitude, longitude')
      .eq('company_id', company.id)
      .eq('name', 'Jaarbeurs Hal 12')
      .single();
    assert.deepEqual(saved.data, {
      address: 'Jaarbeursplein 6, 3521AL Utrecht',
      latitude: 52.08866,
      longitude: 5.10802,
    });
  });

  test('where the tile server answers, the map shows streets with their attribution', async () => {
    const tiles = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const referers: string[] = [];
    await tiles.route('https://tile.openstreetmap.org/**', (route) => {
      referers.push(route.request().headers()['referer'] ?? '');
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    });
    await tiles.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'tile.openstreetmap.org',
      (route) => route.abort('internetdisconnected'),
    );
    try {
      const street = await tiles.newPage();
      await openProjecten(street, stack, manager);
      await street.locator('.leaflet-tile-loaded').first().waitFor();
      await street.locator('[data-testid=kaart][data-achtergrond=straten]').waitFor();
      await street.locator('.leaflet-control-attribution', { hasText: 'OpenStreetMap' }).waitFor();
      // The origin identifies the office app to the tile server; the page's path stays home.
      assert.ok(referers.length > 0);
      for (const r of referers) assert.equal(r, `${stack.webUrl}/`);
    } finally {
      await tiles.close();
    }
  });

  test("the device panel's small map puts the phone where it is clicked", async () => {
    const opened = await openApp(browser, stack);
    try {
      const panel = opened.page.getByTestId('apparaatpaneel');
      const map = panel.getByTestId('paneel-kaartje');
      await map.waitFor();
      const where = async () =>
        (await panel.getByTestId('paneel-positie').innerText())
          .split(' · ')[0]
          .split(', ')
          .map(Number);
      // A known start: on the first site the panel offers.
      await panel
        .getByTestId('paneel-bouwplaats')
        .first()
        .getByRole('button', { name: 'Op de bouwplaats', exact: true })
        .click();
      await panel.getByTestId('paneel-positie').getByText(/^\d/).waitFor();
      const [lat0, lng0] = await where();
      const box = (await map.boundingBox())!;
      // 60 px east of the phone (the centre) on a map 1.5 km across: about 300 m.
      await opened.page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2);
      await opened.page.waitForFunction(
        (before) =>
          !document.querySelector('[data-testid=paneel-positie]')?.textContent?.startsWith(before),
        `${lat0.toFixed(5)}, ${lng0.toFixed(5)}`,
      );
      const [lat1, lng1] = await where();
      const east = (lng1 - lng0) * 111320 * Math.cos((lat0 * Math.PI) / 180);
      assert.ok(Math.abs(lat1 - lat0) < 0.0002, `moved north ${lat1 - lat0}`);
      assert.ok(east > 250 && east < 350, `moved ${east} m east`);
      assert.deepEqual(opened.pageErrors, []);
    } finally {
      await opened.context.close();
    }
  });
});
