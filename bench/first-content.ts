/**
 * Time to first content: from navigation start to the first rows or cards of a screen's answer
 * in the DOM (the mark the screen sets when it has rendered its first answer) and then painted
 * (the first frame after it). Every load is a first visit with a cold cache; once unthrottled
 * and once with the Lighthouse mobile profile applied through the DevTools protocol.
 */

import type { Page } from 'playwright-core';
import { FIRST_CONTENT_MARK } from '../src/shell/catalogue-request.ts';
import { fixedFirstRequest } from '../build/pages.ts';
import { phoneContext } from '../harness/chromium.ts';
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

/** The page's preload of its first catalogue request, which the side-by-side loads take out. */
const FIRST_REQUEST_PRELOAD = /<link rel="preload"[^>]* as="fetch"[^>]*>/;

/**
 * Whether a load's page keeps its preload of the first request. Both kinds of load go through
 * the same interception of the document, so that only the preload differs between them.
 */
type Preload = 'as-built' | 'kept' | 'taken-out';

async function loadOnce(
  probeScript: string,
  context: BenchContext,
  screen: ScreenPage,
  profile: Profile,
  preload: Preload = 'as-built',
): Promise<FirstContent> {
  // The side-by-side loads keep the service worker out, whose install would fetch every page
  // through the interception after the load is measured.
  const browserContext = await phoneContext(context.browser, {
    serviceWorkers: preload === 'as-built' ? 'allow' : 'block',
  });
  try {
    await browserContext.addInitScript({ content: probeScript });
    if (preload !== 'as-built') {
      await browserContext.route(
        (url) => url.pathname.endsWith('.html'),
        async (route) => {
          const response = await route.fetch();
          const page = await response.text();
          const body = preload === 'kept' ? page : page.replace(FIRST_REQUEST_PRELOAD, '');
          await route.fulfill({ response, body });
        },
      );
    }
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
  const preloads = await measurePreloads(context, probe.script, loads);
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
      `First request preloaded by the page, mobile profile, painted with the preload / without it (the same page with its preload taken out, loads taking turns, median of ${loads}): ${preloads.lines.join('; ')}.`,
      `Mobile: the Lighthouse mobile profile through the DevTools protocol (${MOBILE_PROFILE.latencyMs} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ${MOBILE_PROFILE.cpuSlowdown}x CPU slowdown).`,
    ],
    figures: { ...figures, ...preloads.figures },
    detail: { results, preloads: preloads.samples },
  };
}

/**
 * The screens that preload their first request, loaded with the mobile profile with the preload
 * and without it, taking turns: painted with over painted without.
 */
async function measurePreloads(context: BenchContext, probeScript: string, loads: number) {
  const samples: Record<string, Record<'kept' | 'taken-out', number[]>> = {};
  const figures: Record<string, number> = {};
  const lines: string[] = [];
  for (const screen of context.screens) {
    if (fixedFirstRequest(screen.name, '') === null) continue;
    context.progress(
      `first content: ${screen.name} with and without its preload (${loads} loads each)`,
    );
    const painted = { kept: [] as number[], 'taken-out': [] as number[] };
    for (let load = 0; load < loads; load++) {
      const order =
        load % 2 === 0 ? (['kept', 'taken-out'] as const) : (['taken-out', 'kept'] as const);
      for (const preload of order) {
        const result = await loadOnce(probeScript, context, screen, 'mobile', preload);
        painted[preload].push(result.paintedMs);
      }
    }
    samples[screen.name] = painted;
    const kept = median(painted.kept);
    const without = median(painted['taken-out']);
    figures[`${screen.name}.preload`] = ratio(kept, without);
    lines.push(
      `${screen.name} ${ms(kept, 0)} / ${ms(without, 0)} = ${times(ratio(kept, without))}`,
    );
  }
  return { samples, figures, lines };
}
