/**
 * Debian's chromium, as the browser tests and the benchmarks drive it through playwright-core:
 * where it is, how it starts, and the phone-sized context pages open in.
 */

import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findBinary } from './binaries.ts';
import { PHONE_VIEWPORT } from './phone.ts';

/** The variable that names a chromium binary when none is on PATH. */
const CHROMIUM_VARIABLE = 'CHROMIUM_PATH';

export function findChromium(): string {
  return findBinary(
    ['chromium', 'chromium-browser', 'google-chrome'],
    CHROMIUM_VARIABLE,
    "install Debian's chromium",
  );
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
  options: { bypassCSP?: boolean; serviceWorkers?: 'allow' | 'block'; width?: number } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { ...PHONE_VIEWPORT, width: options.width ?? PHONE_VIEWPORT.width },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}
