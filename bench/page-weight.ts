/**
 * Page weight: what each screen's first load, with a cold cache, takes over the wire before its
 * content is shown, compressed as the server sends it (gzip and brotli), and how many requests it
 * makes before the catalogue answer. Images and the answer itself are counted apart, and so is
 * what a page fetches ahead once its content is shown (code a later press runs).
 */

import { CATALOGUE_PREFIX } from '../config/response-policy.ts';
import { DIST } from '../harness/built-pages.ts';
import { phoneContext } from '../harness/chromium.ts';
import { startNginx } from '../harness/nginx.ts';
import type { ScreenPage } from './app.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { fixed, kib, verdict } from './stats.ts';
import { encodedSizes, wireSize, type EncodedSizes } from './wire.ts';

/** At most this much HTML, script and style per screen, as brotli and as gzip bodies. */
export const BROTLI_TARGET_BYTES = 6 * 1024;
export const GZIP_TARGET_BYTES = 7 * 1024;
/** At most this much on the wire with brotli: the bodies and every response's status line and headers. */
export const WIRE_TARGET_BYTES = 9 * 1024;

type Kind = 'html' | 'script' | 'style' | 'image' | 'answer' | 'other';

interface Resource {
  readonly url: string;
  readonly kind: Kind;
  /** Asked for before the first catalogue answer had arrived. */
  readonly beforeAnswer: boolean;
  /** Asked for once the screen had shown its content: fetched ahead for a later press. */
  readonly ahead: boolean;
  readonly sizes: EncodedSizes;
}

export interface ScreenWeight {
  readonly screen: string;
  readonly path: string;
  readonly requestsBeforeAnswer: number;
  readonly resources: readonly Resource[];
  readonly shell: Total;
  /** HTML, script and style asked for once the content was shown. */
  readonly ahead: Total;
  readonly answer: Total;
  readonly images: Total;
  /** The same HTML, script and style on the wire from nginx with the generated configuration. */
  readonly nginxWire: number;
}

function kindOf(url: string, contentType: string): Kind {
  if (new URL(url).pathname.startsWith(CATALOGUE_PREFIX)) return 'answer';
  if (contentType.startsWith('text/html')) return 'html';
  if (contentType.includes('javascript')) return 'script';
  if (contentType.startsWith('text/css')) return 'style';
  if (contentType.startsWith('image/')) return 'image';
  return 'other';
}

interface Total {
  readonly count: number;
  readonly identity: number;
  readonly gzip: number;
  readonly br: number;
  /** Brotli bodies with their responses' status lines and headers. */
  readonly wire: number;
}

function total(resources: readonly Resource[], kinds: readonly Kind[]): Total {
  const chosen = resources.filter((resource) => kinds.includes(resource.kind));
  return sumOf(chosen);
}

function sumOf(chosen: readonly Resource[]): Total {
  const sum = (pick: (sizes: EncodedSizes) => number): number =>
    chosen.reduce((bytes, resource) => bytes + pick(resource.sizes), 0);
  return {
    count: chosen.length,
    identity: sum((sizes) => sizes.identity.bodyBytes),
    gzip: sum((sizes) => sizes.gzip.bodyBytes),
    br: sum((sizes) => sizes.br.bodyBytes),
    wire: sum((sizes) => sizes.br.bodyBytes + sizes.br.headerBytes),
  };
}

async function weighScreen(
  context: BenchContext,
  screen: ScreenPage,
  known: Map<string, EncodedSizes>,
  nginx: string,
): Promise<ScreenWeight> {
  const browserContext = await phoneContext(context.browser);
  const asked: { url: string; beforeAnswer: boolean }[] = [];
  const ahead = new Set<string>();
  try {
    const page = await browserContext.newPage();
    let answered = false;
    page.on('request', (request) => asked.push({ url: request.url(), beforeAnswer: !answered }));
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.startsWith(CATALOGUE_PREFIX)) answered = true;
    });
    // The moment a screen has shown its answer is its log line "complete"; files whose fetch
    // starts from then on are fetched ahead, for a press, and are not part of what it took to
    // show the screen. A screen without a request logs none, so all it asks for counts.
    await page.addInitScript(() => {
      const log = console.log.bind(console);
      console.log = (...lines: unknown[]) => {
        if (lines[0] === 'complete' && !('benchShownAt' in window)) {
          Object.assign(window, { benchShownAt: performance.now() });
        }
        log(...lines);
      };
    });
    await page.goto(`${context.server.url}/${screen.path}`, { waitUntil: 'networkidle' });
    const fetchedAhead = await page.evaluate(() => {
      const shownAt = (window as { benchShownAt?: number }).benchShownAt;
      if (shownAt === undefined) return [];
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= shownAt)
        .map((entry) => entry.name);
    });
    for (const url of fetchedAhead) ahead.add(url);
  } finally {
    await browserContext.close();
  }
  const origin = new URL(context.server.url).origin;
  const seen = new Set<string>();
  const resources: Resource[] = [];
  for (const { url, beforeAnswer } of asked) {
    if (seen.has(url) || new URL(url).origin !== origin) continue;
    seen.add(url);
    let sizes = known.get(url);
    if (sizes === undefined) {
      sizes = await encodedSizes(url);
      known.set(url, sizes);
    }
    const kind = kindOf(url, sizes.identity.contentType);
    resources.push({ url, kind, beforeAnswer, ahead: ahead.has(url), sizes });
  }
  const shellFiles = resources.filter((resource) =>
    ['html', 'script', 'style'].includes(resource.kind),
  );
  const shell = sumOf(shellFiles.filter((resource) => !resource.ahead));
  const fromNginx = await Promise.all(
    shellFiles
      .filter((resource) => !resource.ahead)
      .map(async (resource) => {
        const url = new URL(resource.url);
        const sent = await wireSize(`${nginx}${url.pathname}${url.search}`, 'br');
        return sent.bodyBytes + sent.headerBytes;
      }),
  );
  return {
    screen: screen.name,
    path: screen.path,
    requestsBeforeAnswer: resources.filter((r) => r.beforeAnswer && r.kind !== 'answer').length,
    resources,
    shell,
    ahead: sumOf(shellFiles.filter((resource) => resource.ahead)),
    answer: total(resources, ['answer']),
    images: total(resources, ['image']),
    nginxWire: fromNginx.reduce((sum, bytes) => sum + bytes, 0),
  };
}

export async function measurePageWeight(context: BenchContext): Promise<GroupResult> {
  const weights: ScreenWeight[] = [];
  // The server answers a file alike every time: each is weighed once, however many pages load it.
  const known = new Map<string, EncodedSizes>();
  // The same files from nginx with the configuration a deployment writes, in front of the same
  // server, whose headers differ from the embedded server's in its own lines (Server, Date).
  const nginx = await startNginx({ root: DIST, catalogue: context.server.url });
  try {
    for (const screen of context.screens) {
      context.progress(`page weight: ${screen.name}`);
      weights.push(await weighScreen(context, screen, known, nginx.url));
    }
  } finally {
    await nginx.close();
  }
  const figures: Record<string, number> = {};
  const share = (bytes: number, target: number): string => `${fixed((100 * bytes) / target, 0)}%`;
  const meets = (weight: ScreenWeight): boolean =>
    weight.shell.br <= BROTLI_TARGET_BYTES &&
    weight.shell.gzip <= GZIP_TARGET_BYTES &&
    weight.shell.wire <= WIRE_TARGET_BYTES &&
    weight.nginxWire <= WIRE_TARGET_BYTES;
  const rows = weights.map((weight) => {
    const files = (kind: Kind): number => weight.resources.filter((r) => r.kind === kind).length;
    figures[`${weight.screen}.gzip`] = weight.shell.gzip;
    figures[`${weight.screen}.br`] = weight.shell.br;
    figures[`${weight.screen}.wire`] = weight.shell.wire;
    figures[`${weight.screen}.nginxWire`] = weight.nginxWire;
    figures[`${weight.screen}.requestsBeforeAnswer`] = weight.requestsBeforeAnswer;
    figures[`${weight.screen}.aheadWire`] = weight.ahead.wire;
    return [
      weight.screen,
      `${files('html')}/${files('script')}/${files('style')}`,
      String(weight.requestsBeforeAnswer),
      kib(weight.shell.identity),
      kib(weight.shell.br),
      share(weight.shell.br, BROTLI_TARGET_BYTES),
      kib(weight.shell.gzip),
      share(weight.shell.gzip, GZIP_TARGET_BYTES),
      kib(weight.shell.wire),
      share(weight.shell.wire, WIRE_TARGET_BYTES),
      kib(weight.nginxWire),
      share(weight.nginxWire, WIRE_TARGET_BYTES),
      verdict(meets(weight)),
      weight.answer.count === 0 ? '-' : `${kib(weight.answer.gzip)} / ${kib(weight.answer.br)}`,
      weight.images.count === 0 ? '-' : `${weight.images.count}: ${kib(weight.images.br)}`,
      weight.ahead.count === 0 ? '-' : `${weight.ahead.count}: ${kib(weight.ahead.wire)}`,
    ];
  });
  const heaviest = (pick: (total: Total) => number): number =>
    Math.max(...weights.map((weight) => pick(weight.shell)));
  const heaviestFromNginx = Math.max(...weights.map((weight) => weight.nginxWire));
  const over = weights.filter((weight) => !meets(weight));
  return {
    id: 'page-weight',
    title: 'Page weight, first load with a cold cache (HTML + script + style)',
    table: {
      headers: [
        'screen',
        'html/js/css',
        'requests before answer',
        'raw',
        'brotli',
        'of 6 KB',
        'gzip',
        'of 7 KB',
        'wire (br)',
        'of 9 KB',
        'wire from nginx',
        'of 9 KB',
        'within all',
        'answer gzip / br',
        'images (br)',
        'fetched ahead (wire)',
      ],
      rows,
    },
    notes: [
      'Bodies as the server sends them for Accept-Encoding gzip and br; "wire" adds each response\'s status line and headers to the brotli bodies. KB = 1,024 bytes.',
      '"Wire from nginx": the same files asked for with br from Debian\'s nginx with the generated configuration in front of the same server.',
      'Fetched ahead: script a screen fetches once its content is shown (its log line "complete"), for a press to come; not counted in the columns before it. The worker\'s install takes the same files on a first visit.',
      'Requests before answer: requests the page made before its first catalogue answer had arrived, the answer itself not counted (all of them on a screen without one).',
      `Heaviest screen: ${kib(heaviest((t) => t.br))} brotli (target <= 6 KB: ${verdict(heaviest((t) => t.br) <= BROTLI_TARGET_BYTES)}), ${kib(heaviest((t) => t.gzip))} gzip (target <= 7 KB: ${verdict(heaviest((t) => t.gzip) <= GZIP_TARGET_BYTES)}), ${kib(heaviest((t) => t.wire))} on the wire (target <= 9 KB: ${verdict(heaviest((t) => t.wire) <= WIRE_TARGET_BYTES)}), ${kib(heaviestFromNginx)} from nginx (${verdict(heaviestFromNginx <= WIRE_TARGET_BYTES)}); ${over.length === 0 ? 'every screen within all three' : `over a target: ${over.map((w) => w.screen).join(', ')}`}.`,
    ],
    figures,
    detail: weights,
  };
}
