/**
 * Debian's chromium, as the browser tests and the benchmarks drive it through playwright-core:
 * where it is, how it starts, and the phone-sized context pages open in.
 */

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { PHONE_VIEWPORT } from './phone.ts';

/** The variable that names a chromium binary when none is on PATH. */
const CHROMIUM_VARIABLE = 'CHROMIUM_PATH';

export function findChromium(): string {
  const configured = process.env[CHROMIUM_VARIABLE];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path !== '' && existsSync(path)) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(`no chromium found: install Debian's chromium or set ${CHROMIUM_VARIABLE}`);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context. */
export function phoneContext(
  browser: Browser,
  options: { bypassCSP?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}
