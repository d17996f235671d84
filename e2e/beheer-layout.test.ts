// Every screen of the office app at the two office screen sizes, in an English browser where
// Dutch was chosen: no label, button or choice is cut off or wrapped, and dates and times are
// written in Dutch.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { cutLabels } from './cutLabels';
import {
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  type StackInfo,
  type TestCompany,
  type TestWorker,
} from './harness';
import { beheerContext, signInToBeheer } from './beheerPage';

/**
 * Tests are made for each pairing of these sizes with a screen, so 2 sizes and 6 screens give 12
 * tests, and a third size would add 6 more. The first size is also the viewport the shared context
 * opens with.
 */
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
];

/**
 * The name becomes a pattern anchored only at its start, so a link or heading with more text after
 * the name still matches. Waiting for the heading keeps callers from measuring the screen they
 * just left.
 */
async function go(page: Page, name: string) {
  await page
    .getByRole('navigation', { name: 'Hoofdmenu' })
    .getByRole('link', { name: new RegExp(`^${name}`) })
    .click();
  await page.getByRole('heading', { name: new RegExp(`^${name}`) }).waitFor();
}

// One signed-in page serves the tests in turn, so viewport, language and open screen carry over
// from one to the next. Each test therefore sets the size or goes to the screen it depends on, and
// the language has to be Dutch again whenever `go` is called.
describe('office screens at 1366×768 and 1920×1080', { timeout: 4 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let company: TestCompany;
  let chief: TestWorker;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: Error[] = [];

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    company = await newCompany(stack);
    chief = await newWorker(stack, company, { fullName: 'Ahmed Yilmaz', role: 'admin' });
    await newWorker(stack, company, { fullName: 'Jan de Vries' });
    // The office's choice of language, kept in the browser, wins over the browser's English.
    context = await beheerContext(browser, {
      viewport: SIZES[0],
      locale: 'en-US',
      dutchChosen: true,
    });
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
    await signInToBeheer(page, stack, chief);
    await page.getByRole('heading', { name: 'Vandaag' }).waitFor();
    // An invitation still open, so its "Opnieuw uitnodigen" shows.
    await go(page, 'Medewerkers');
    await page.getByRole('button', { name: 'Medewerker uitnodigen', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(/^Naam/).fill('Fatima el Amrani-Bouzambou');
    // The process id keeps the address different between test processes running at the same time.
    await dialog.getByLabel(/^E-mailadres/).fill(`fatima.${process.pid}@voorbeeld.nl`);
    await dialog.getByRole('button', { name: 'Uitnodigen' }).click();
    // The invitation has to exist before the dialog closes, because the Medewerkers entry in
    // `screens` waits for its button.
    await dialog.getByTestId('uitgenodigd').waitFor();
    await dialog.getByRole('button', { name: 'Klaar' }).click();
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway. Page errors are compared last, so a
    // failure there cannot leave the browser open.
    await context?.close();
    await browser?.close();
    assert.deepEqual(pageErrors, []);
  });

  // The name is menu link, heading and test title at once. The function waits for content that
  // appears after the heading; an empty one means the heading is enough.
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['Vandaag', async () => {}],
    [
      'Projecten',
      async (p) => {
        // With a site open, so the form's buttons ("Archiveren") are on screen.
        await p.getByRole('row', { name: /Zuidas Kantoren/ }).click();
        await p.getByRole('button', { name: 'Archiveren', exact: true }).waitFor();
      },
    ],
    [
      'Medewerkers',
      async (p) => {
        await p.getByRole('button', { name: 'Opnieuw uitnodigen', exact: true }).waitFor();
      },
    ],
    ['Uren', async () => {}],
    ['Export', async () => {}],
    [
      'Werkregels',
      async (p) => {
        await p.locator('input[aria-label="Vertrekregel"]').waitFor();
      },
    ],
  ];

  test('the whole menu is in view at 1366×768, in Dutch and in English', async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    const keuze = page.getByTestId('taalkeuze');
    // Dutch comes last because the later tests find links, headings and buttons by their Dutch
    // names.
    for (const taal of ['English', 'Nederlands']) {
      await keuze.getByText(taal, { exact: true }).click();
      await page.evaluate(() => document.fonts.ready);
      // Each link inside the menu's visible box: none hides below the account's block.
      const outOfView = await page
        .getByRole('navigation', { name: /^(Hoofdmenu|Main menu)$/ })
        .evaluate((nav) => {
          const box = nav.getBoundingClientRect();
          return [...nav.querySelectorAll('a')]
            .filter((a) => {
              const r = a.getBoundingClientRect();
              // Half a pixel absorbs rounding: with the box ending at 700, a link ending at 700.4
              // passes and one at 700.6 is reported. A link that is partly cut counts as out of
              // view.
              return r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
            })
            .map((a) => a.textContent ?? '');
        });
      assert.deepEqual(outOfView, [], taal);
    }
  });

  // These loops run while the suite is being declared, before `before` has filled `page`, so only
  // the test callbacks may use it.
  for (const size of SIZES) {
    for (const [name, ready] of screens) {
      test(`${name} at ${size.width}×${size.height}`, async () => {
        await page.setViewportSize(size);
        await go(page, name);
        await ready(page);
        // Text measured in a fallback font has other widths, so the check waits until the fonts
        // have loaded.
        await page.evaluate(() => document.fonts.ready);
        assert.deepEqual(await cutLabels(page), [], `${name} at ${size.width} px`);
      });
    }
  }

  test('dates and times are Dutch in an English browser', async () => {
    await go(page, 'Werkregels');
    const start = page.getByLabel('Begin werkdag, uren');
    assert.equal(await start.inputValue(), '07');
    assert.equal(await page.getByLabel('Begin werkdag, minuten').inputValue(), '00');
    // `count` does not wait; the input reads above have already shown that the form is there.
    assert.equal(await page.getByText(/\b(AM|PM)\b/).count(), 0);
    await page.getByText('uur werk', { exact: true }).waitFor();
    await page.getByLabel('Tijdzone').and(page.locator('[value="Nederland"]')).waitFor();

    await go(page, 'Export');
    // The button and the text inside it can both match, and `first` keeps the click from failing
    // on two matches.
    await page
      .getByRole('button', { name: 'Eigen periode', exact: false })
      .or(page.getByText('Eigen periode'))
      .first()
      .click();
    const from = page.getByLabel('Van');
    assert.match(await from.inputValue(), /^\d{1,2}-\d{1,2}-\d{4}$/);
    await from.click();
    // The calendar starts its weeks on Monday, in Dutch (once its popover has opened).
    const weekday = page.locator('th.mantine-DateInput-weekday');
    // `allInnerTexts` does not wait either and would return an empty list for a calendar still
    // opening.
    await weekday.first().waitFor();
    const weekdays = await weekday.allInnerTexts();
    assert.deepEqual(
      weekdays.slice(0, 7).map((d) => d.toLowerCase()),
      ['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo'],
    );
    await page.keyboard.press('Escape');
  });
});
