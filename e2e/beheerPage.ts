// The office's browser for the Beheer tests: its screen, its time zone, no request beyond this
// machine, and the sign-in every one of them starts with.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { StackInfo, TestWorker } from './harness';

export async function beheerContext(
  browser: Browser,
  {
    viewport = { width: 1280, height: 900 },
    locale = 'nl-NL',
    dutchChosen = false,
  }: {
    viewport?: { width: number; height: number };
    locale?: string;
    /** Beheer's language chosen as Dutch in this browser, whatever the browser's own. */
    dutchChosen?: boolean;
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    locale,
    timezoneId: 'Europe/Amsterdam',
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  if (dutchChosen) {
    await context.addInitScript(() => localStorage.setItem('tavrin.beheer.taal', 'nl'));
  }
  return context;
}

/** Signs in to Beheer in whatever language it shows, and waits for its first screen. */
export async function signInToBeheer(page: Page, stack: StackInfo, who: TestWorker) {
  await page.goto(`${stack.webUrl}/beheer/`);
  await page.locator('input[type=email]').fill(who.email);
  await page.locator('input[type=password]').fill(who.password);
  await page.locator('button[type=submit]').click();
  await page.locator('main').waitFor();
}
