/**
 * Time to first content: from navigation start to the first rows or cards of a screen's answer
 * in the DOM (the mark the screen sets when it has rendered its first answer) and then painted
 * (the first frame after it). Every load is a first visit with a cold cache; once unthrottled
 * and once with the Lighthouse mobile profile applied through the DevTools protocol.
 */

import type { Page } from 'playwright-core';
import { FIRST_CONTENT_MARK } from '../src/shell/catalogue-request.ts';
import { phoneContext } from '../lib/chromium.ts';
import type { ScreenPage } from './app.ts';
import { bundle } from './bundle.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { median, ms, percentile, ratio, times } from './stats.ts';

/** The Lighthouse mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU. */
export const MOBILE_PROFILE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
} as const;

export type Profile = 'unthrottled' | 'mobile';

const FULL_LOADS = 10;
const LOAD_TIMEOUT_MS = 30_000;

export interface FirstContent {
  /** The screen's mark: its first answer's rows or cards are in the DOM. */
  readonly inDomMs: number;
  /** The first frame after that: the content painted. */
  readonly paintedMs: number;
  /** Which signal gave the time: the screen's mark, or the first row seen (no answer to show). */
  readonly source: 'mark' | 'first-row';
  readonly firstContentfulPaintMs: number | null;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_PROFILE.latencyMs,
    downloadThroughput: MOBILE_PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: MOBILE_PROFILE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });
}

async function loadOnce(
  probeScript: string,
  context: BenchContext,
  screen: ScreenPage,
  profile: Profile,
): Promise<FirstContent> {
  const browserContext = await phoneContext(context.browser);
  try {
    await browserContext.addInitScript({ content: probeScript });
    const page = await browserContext.newPage();
    if (profile === 'mobile') await throttle(page);
    await page.goto(`${context.server.url}/${screen.path}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.firstContentProbe.painted !== null, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 20,
    });
    return await page.evaluate(() => {
      const probe = window.firstContentProbe;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const source = probe.source ?? 'first-row';
      return {
        inDomMs: (source === 'mark' ? probe.mark : probe.firstRow) ?? Number.NaN,
        paintedMs: probe.painted ?? Number.NaN,
        source,
        firstContentfulPaintMs: paint?.startTime ?? null,
      };
    });
  } finally {
    await browserContext.close();
  }
}

export interface ScreenTimes {
  readonly screen: string;
  readonly loads: Readonly<Record<Profile, readonly FirstContent[]>>;
}

export async function measureFirstContent(context: BenchContext): Promise<GroupResult> {
  const loads = context.quick ? 1 : FULL_LOADS;
  const probe = await bundle('bench/page/probe.ts');
  const results: ScreenTimes[] = [];
  for (const screen of context.screens) {
    context.progress(`first content: ${screen.name} (${loads} loads x 2 profiles)`);
    const byProfile: Record<Profile, FirstContent[]> = { unthrottled: [], mobile: [] };
    // Alternate the profiles so that a drift of the machine's speed touches both alike.
    for (let load = 0; load < loads; load++) {
      for (const profile of ['unthrottled', 'mobile'] as const) {
        byProfile[profile].push(await loadOnce(probe.script, context, screen, profile));
      }
    }
    results.push({ screen: screen.name, loads: byProfile });
  }
  const figures: Record<string, number> = {};
  const rows = results.map(({ screen, loads: byProfile }) => {
    const inDom = (profile: Profile) => median(byProfile[profile].map((load) => load.inDomMs));
    const painted = (profile: Profile) => median(byProfile[profile].map((load) => load.paintedMs));
    const p90 = (profile: Profile) =>
      percentile(
        byProfile[profile].map((load) => load.paintedMs),
        0.9,
      );
    figures[`${screen}.unthrottled`] = painted('unthrottled');
    figures[`${screen}.mobile`] = painted('mobile');
    const sources = new Set(byProfile.unthrottled.map((load) => load.source));
    return [
      screen,
      ms(inDom('unthrottled'), 1),
      ms(painted('unthrottled'), 1),
      ms(p90('unthrottled'), 1),
      ms(inDom('mobile'), 0),
      ms(painted('mobile'), 0),
      ms(p90('mobile'), 0),
      times(ratio(painted('mobile'), painted('unthrottled'))),
      [...sources].join('+'),
    ];
  });
  return {
    id: 'first-content',
    title: `Time to first content, median of ${loads} cold loads per screen and profile`,
    table: {
      headers: [
        'screen',
        'in DOM',
        'painted',
        'p90',
        'mobile: in DOM',
        'painted',
        'p90',
        'mobile / unthrottled',
        'signal',
      ],
      rows,
    },
    notes: [
      `From navigation start. "in DOM": the screen's ${FIRST_CONTENT_MARK} mark, set once its first answer is rendered; "painted": the first frame after it. The favourites screen has no answer: its signal is the first row of its table.`,
      `Mobile: the Lighthouse mobile profile through the DevTools protocol (${MOBILE_PROFILE.latencyMs} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ${MOBILE_PROFILE.cpuSlowdown}x CPU slowdown).`,
    ],
    figures,
    detail: results,
  };
}
