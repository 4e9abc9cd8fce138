/**
 * The deployment's two settings, read from the environment by the build and by the server alike.
 * Unset means the default: the catalogue is the serving origin, and the source site is the
 * embedded server's stand-in at `/source` on that origin. Two more settings, the server's
 * public address and whether to trust a proxy's forwarded headers, belong to the server alone.
 */

export const SETTING_NAMES = {
  catalogueBase: 'TOVIRA_CATALOGUE_BASE',
  sourceSiteBase: 'TOVIRA_SOURCE_SITE_BASE',
} as const;

export type SettingKey = keyof typeof SETTING_NAMES;

/** An absolute address, or null for "derive from the serving origin". */
export type Settings = Readonly<Record<SettingKey, string | null>>;

/** Both settings unset: the pages' own origin serves the catalogue and the source stand-in. */
export const NO_SETTINGS: Settings = { catalogueBase: null, sourceSiteBase: null };

/** The source site stand-in that the embedded server serves under the serving origin. */
export const SOURCE_STAND_IN_PATH = '/source';

/** The service worker's script and the web app manifest, in the pages' folder. */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** Where the embedded server serves the sample shows' covers: this path, the slug, ".svg". */
export const COVERS_PATH = '/covers/';

export class SettingError extends Error {
  override name = 'SettingError';
}

/** Checks one setting's value: an absolute http or https address without a trailing "/". */
export function checkBaseAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an absolute http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name} must be an http or https address, not "${value}"`);
  }
  if (value.endsWith('/')) {
    throw new SettingError(`${name} must not end in "/": write "${value.replace(/\/+$/, '')}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new SettingError(`${name} must not carry a query or fragment: "${value}"`);
  }
  return value;
}

export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const read = (key: SettingKey): string | null => {
    const name = SETTING_NAMES[key];
    const value = env[name];
    return value === undefined || value === '' ? null : checkBaseAddress(name, value);
  };
  return { catalogueBase: read('catalogueBase'), sourceSiteBase: read('sourceSiteBase') };
}

/** Settings that only the embedded server reads: where its clients reach it. */
export const SERVER_SETTING_NAMES = {
  publicBase: 'TOVIRA_PUBLIC_BASE',
  trustForwarded: 'TOVIRA_TRUST_FORWARDED',
} as const;

export interface ServerSettings {
  /**
   * The address clients reach the server at, which absolute addresses in its answers (covers)
   * start with; null for the address it listens on.
   */
  readonly publicBase: string | null;
  /**
   * Whether X-Forwarded-Host and X-Forwarded-Proto name that address instead: only behind a
   * proxy that sets them on every request, since a client could send them too.
   */
  readonly trustForwarded: boolean;
}

const YES = new Set(['1', 'true', 'yes']);
const NO = new Set(['', '0', 'false', 'no']);

export function readServerSettings(
  env: Readonly<Record<string, string | undefined>>,
): ServerSettings {
  const base = env[SERVER_SETTING_NAMES.publicBase];
  const trust = (env[SERVER_SETTING_NAMES.trustForwarded] ?? '').trim().toLowerCase();
  if (!YES.has(trust) && !NO.has(trust)) {
    throw new SettingError(
      `${SERVER_SETTING_NAMES.trustForwarded} must be "yes" or "no", not "${trust}"`,
    );
  }
  return {
    publicBase:
      base === undefined || base === ''
        ? null
        : checkBaseAddress(SERVER_SETTING_NAMES.publicBase, base),
    trustForwarded: YES.has(trust),
  };
}

/** The pages' only Trusted Types policy: it admits the service worker's address and nothing else. */
export const WORKER_POLICY = 'tovira-worker';

/**
 * The service worker's own Content-Security-Policy: it loads no script and fetches only the app's
 * files and the catalogue.
 */
export function workerSecurityPolicy(settings: Settings): string {
  const catalogue =
    settings.catalogueBase === null ? '' : ` ${new URL(settings.catalogueBase).origin}`;
  return `default-src 'none'; connect-src 'self'${catalogue}`;
}

/**
 * The Content-Security-Policy of every page. The meta form leaves out what a meta element
 * cannot carry (frame-ancestors). `styles` are the sources of the page's own style elements
 * (see lib/page-styles.ts), the only styles it admits: every page carries its stylesheet
 * inside, and what code loaded on use adds is a constructed sheet, which no policy governs.
 * Scripts, and fetches when the catalogue is the pages' own origin, answer to
 * `default-src 'self'`, so the policy names no directive of their own that would say the same
 * again.
 */
export function contentSecurityPolicy(
  settings: Settings,
  form: 'header' | 'meta',
  styles: readonly string[] = [],
): string {
  const catalogue =
    settings.catalogueBase === null ? '' : ` ${new URL(settings.catalogueBase).origin}`;
  const directives = [
    "default-src 'self'",
    `style-src ${styles.length === 0 ? "'none'" : styles.join(' ')}`,
    `img-src 'self' https: data:${catalogue}`,
    ...(catalogue === '' ? [] : [`connect-src 'self'${catalogue}`]),
    "font-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${WORKER_POLICY}`,
  ];
  if (form === 'header') directives.push("frame-ancestors 'self'");
  return directives.join('; ');
}
