// Debian's Chromium through playwright-core, and the app's login, for the browser tests and the
// browser benchmarks alike.
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/local-stack.mjs';
import demo from '../supabase/demo.json';

function chromiumPath(): string {
  try {
    return findChromium();
  } catch (err) {
    throw new Error(`[e2e] ${(err as Error).message}`);
  }
}

/**
 * Debian's Chromium, kept off the network: no updates, sync, pings or QUIC. The apps follow the
 * browser's language, so pages speak Dutch unless a test asks for another (`locale`).
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--disable-default-apps',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-breakpad',
      '--metrics-recording-only',
      '--no-pings',
      '--disable-features=Translate,OptimizationHints,MediaRouter',
      '--lang=nl-NL',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options) => newContext({ locale: 'nl-NL', ...options });
  browser.newPage = (options) => newPage({ locale: 'nl-NL', ...options });
  return browser;
}

/** The seed's accounts' password, for tools that sign in as the demo worker (benchmarks). */
const DEMO_PASSWORD = process.env.TAVRIN_DEMO_PASSWORD || demo.password;

/** Fills in the login screen and presses the sign-in button (the demo worker by default). */
export async function signIn(
  page: Page,
  email = demo.users.werknemer.email,
  password = DEMO_PASSWORD,
) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-wachtwoord').fill(password);
  await page.getByTestId('login-knop').click();
}
