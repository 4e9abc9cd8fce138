/**
 * Large text and narrow screens: at a default font of 32 px (a reader's 200 % text size) on the
 * phone, and at the usual 16 px on a 320 px screen, nothing is cut, covered or pushed off the
 * side: the bar's labels, the search field's placeholder, the home tabs, the rows' titles.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Device, DeviceSettings, Tab } from './support/driver.ts';
import { canSetDevice, startEngineApp, type EngineApp } from './support/engines.ts';
import { axeViolations, logged } from './support/reading.ts';
import { screenPath } from './support/screen-paths.ts';

let app: EngineApp;
const devices: Device[] = [];

beforeAll(async () => {
  app = await startEngineApp();
});

afterAll(() => app.close());

afterEach(async () => {
  await Promise.all(devices.map((device) => device.close()));
  devices.length = 0;
});

async function open(settings: DeviceSettings, path: string): Promise<Tab> {
  const device = await app.engine.device(settings);
  devices.push(device);
  const tab = await device.open(app.url(path));
  await logged(tab, 'complete');
  return tab;
}

/** What a person would find cut, covered or off the screen, as a list of complaints. */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const page = document.documentElement;
  const width = page.clientWidth;
  if (page.scrollWidth > width) faults.push(`the page is ${page.scrollWidth - width} px too wide`);
  const cut = (element: Element): boolean =>
    element.scrollWidth > element.clientWidth + 1 || element.getBoundingClientRect().right > width;
  for (const label of document.querySelectorAll('nav.host-nav > ul > li > * > span')) {
    const item = label.parentElement?.getBoundingClientRect();
    const box = label.getBoundingClientRect();
    if (cut(label) || item === undefined || box.left < item.left || box.right > item.right) {
      faults.push(`bar label "${label.textContent}" cut`);
    }
  }
  for (const control of document.querySelectorAll(
    'form.search button[type="submit"], [role="tab"]',
  )) {
    if (cut(control)) faults.push(`"${control.textContent}" cut`);
  }
  const field = document.querySelector<HTMLInputElement>('form.search input');
  // The placeholder shows in an empty field (the search screen's holds its keyword).
  if (field !== null && field.value === '') {
    // The placeholder, set in the field's own font, against the room inside its padding.
    const style = getComputedStyle(field);
    const probe = document.createElement('span');
    probe.style.font = style.font;
    probe.style.position = 'absolute';
    probe.style.whiteSpace = 'pre';
    probe.textContent = field.placeholder;
    document.body.append(probe);
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (probe.getBoundingClientRect().width > room) faults.push('the placeholder is cut');
    probe.remove();
  }
  const number = document.querySelector('#anime-list td.no');
  const row = number?.parentElement?.getBoundingClientRect();
  if (number !== null && number !== undefined && row !== undefined) {
    const share = number.getBoundingClientRect().width / row.width;
    if (share > 0.25) faults.push(`the number column takes ${Math.round(share * 100)} %`);
    if (number.scrollWidth > number.clientWidth) faults.push('a row number is cut');
  }
  return faults;
}

const SCREENS = ['index', 'cartoon-list', 'episode-list', 'search'] as const;

describe.runIf(canSetDevice())('large text and narrow screens', () => {
  it.each(
    SCREENS.flatMap(
      (name) =>
        [
          [name, 'a 32 px default font on the phone', { defaultFontSize: 32 }],
          [name, 'a 320 px screen', { width: 320 }],
        ] as const,
    ),
  )('%s with %s: nothing cut, covered or off the side', async (name, _, settings) => {
    const tab = await open(settings, screenPath(name));
    expect(await tab.evaluate(layoutFaults)).toEqual([]);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it('keeps the first rows in sight above the bar at a 32 px default font', async () => {
    const tab = await open({ defaultFontSize: 32 }, screenPath('cartoon-list'));
    const room = await tab.evaluate(() => {
      const bar = document.querySelector('nav.host-nav')?.getBoundingClientRect();
      const header = document.querySelector('.site-header')?.getBoundingClientRect();
      return bar === undefined || header === undefined ? 0 : bar.top - header.bottom;
    });
    // Header and bar together leave at least half the screen to read in.
    expect(room).toBeGreaterThan(844 / 2);
  });
});
