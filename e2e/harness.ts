import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { inject } from 'vitest';

export const appUrl = (): string => inject('appUrl');

export async function launchBrowser(): Promise<Browser> {
  // `||` rather than `??`, so an empty CHROMIUM_PATH also falls back to the usual path.
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A phone-sized context, as a member would hold it; `options` can make it a given phone. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

/** Runs a step and keeps a screenshot of the page when it fails. */
export async function withScreenshot<T>(
  page: Page,
  name: string,
  fn: () => Promise<T>,
): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    mkdirSync('e2e/artifacts', { recursive: true });
    // A failing screenshot, for example on a closed page, is swallowed so that the step's own
    // error is the one rethrown.
    await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage: true }).catch(() => {});
    throw err;
  }
}

/** Cuts the page's network or gives it back, as the phone losing it would. */
export function setOffline(cdp: CDPSession, offline: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Answers the dialog on top with one of its buttons; its header and text. */
export async function answerAlert(
  page: Page,
  button: string,
): Promise<{ header: string; text: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-wrapper').waitFor();
  // A one-button alert may have no header.
  const read = async (sel: string) => {
    const part = alert.locator(sel);
    return (await part.count()) ? ((await part.textContent()) ?? '') : '';
  };
  const header = await read('.alert-title');
  const text = await read('.alert-message');
  await alert.locator('button', { hasText: new RegExp('^' + button + '$', 'i') }).click();
  await alert.waitFor({ state: 'detached' });
  return { header, text };
}
