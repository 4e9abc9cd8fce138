// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  readServerSettings,
  readSettings,
  SettingError,
  WORKER_POLICY,
} from '../../config/settings.ts';

describe('settings', () => {
  it('leaves unset settings to the serving origin', () => {
    // Null stands for "not configured", and both settings are present in the result even when the
    // environment names neither.
    expect(readSettings({})).toEqual({ catalogueBase: null, sourceSiteBase: null });
    expect(readSettings({ TOVIRA_CATALOGUE_BASE: '' }).catalogueBase).toBeNull();
  });

  it.each(['https://catalogue.example', 'http://127.0.0.1:9000', 'https://example.org/api'])(
    'takes %s',
    (value) => {
      // The value comes back exactly as written. A parsed `URL` turned into text would add a slash
      // to a bare origin. The third value shows that a base may have a path.
      expect(readSettings({ TOVIRA_SOURCE_SITE_BASE: value }).sourceSiteBase).toBe(value);
    },
  );

  // The reasons are parts of the message, not the whole. `ftp:` and `javascript:` addresses are
  // absolute and fail for their scheme, while a bare host name or path fails for not being
  // absolute.
  it.each([
    ['https://catalogue.example/', 'must not end in "/"'],
    ['catalogue.example', 'absolute http or https'],
    ['/tovira', 'absolute http or https'],
    ['ftp://catalogue.example', 'http or https'],
    ['javascript:alert(1)', 'http or https'],
    ['https://catalogue.example?x=1', 'query or fragment'],
  ])('refuses %s, naming the setting', (value, reason) => {
    // `toThrow` needs a function to call, and each of the three expectations below runs the
    // reading anew.
    const read = (): unknown => readSettings({ TOVIRA_CATALOGUE_BASE: value });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(/^TOVIRA_CATALOGUE_BASE/);
    expect(read).toThrow(reason);
  });

  it('lets the pages reach a configured catalogue and nothing else', () => {
    const policy = contentSecurityPolicy(
      { catalogueBase: 'https://catalogue.example', sourceSiteBase: null },
      'meta',
    );
    // Once `connect-src` is present it replaces the default for fetches, so `'self'` has to be
    // repeated or the pages could no longer reach their own origin.
    expect(policy).toContain("connect-src 'self' https://catalogue.example");
    // Scripts fall back to the default: the pages' own origin and nothing else.
    expect(policy).toMatch(/^default-src 'self';/);
    expect(policy).not.toContain('script-src');
    expect(policy).toContain("require-trusted-types-for 'script'");
    // The worker's policy alone may be created: no markup policy, no duplicates.
    expect(policy.split('; ').filter((part) => part.startsWith('trusted-types '))).toEqual([
      `trusted-types ${WORKER_POLICY}`,
    ]);
    // Browsers ignore `frame-ancestors` in a meta element, so it is left out of the `meta` form
    // and expected in the `header` form below.
    expect(policy).not.toContain('frame-ancestors');
    const own = contentSecurityPolicy({ catalogueBase: null, sourceSiteBase: null }, 'header');
    expect(own).toContain("frame-ancestors 'self'");
    // A catalogue of the pages' own origin: fetches fall back to the default as well.
    expect(own).toMatch(/^default-src 'self';/);
    expect(own).not.toContain('connect-src');
  });
});

describe('server settings', () => {
  // The words for true are read without regard to case, as `True` shows. Each setting is read by
  // itself: a public base does not turn on `trustForwarded`, nor the reverse.
  it.each<[Record<string, string>, { publicBase: string | null; trustForwarded: boolean }]>([
    [{}, { publicBase: null, trustForwarded: false }],
    [
      { TOVIRA_PUBLIC_BASE: '', TOVIRA_TRUST_FORWARDED: '' },
      { publicBase: null, trustForwarded: false },
    ],
    [
      { TOVIRA_PUBLIC_BASE: 'https://tovira.example' },
      { publicBase: 'https://tovira.example', trustForwarded: false },
    ],
    [{ TOVIRA_TRUST_FORWARDED: 'yes' }, { publicBase: null, trustForwarded: true }],
    [{ TOVIRA_TRUST_FORWARDED: 'True' }, { publicBase: null, trustForwarded: true }],
    [{ TOVIRA_TRUST_FORWARDED: '1' }, { publicBase: null, trustForwarded: true }],
    [{ TOVIRA_TRUST_FORWARDED: 'no' }, { publicBase: null, trustForwarded: false }],
    [{ TOVIRA_TRUST_FORWARDED: '0' }, { publicBase: null, trustForwarded: false }],
  ])('reads %j', (env, settings) => {
    expect(readServerSettings(env)).toEqual(settings);
  });

  // An unknown word such as `maybe` is an error, not a silent false, and the message starts with
  // the name of the setting at fault.
  it.each([
    [{ TOVIRA_PUBLIC_BASE: 'https://tovira.example/' }, /^TOVIRA_PUBLIC_BASE/],
    [{ TOVIRA_PUBLIC_BASE: 'tovira.example' }, /^TOVIRA_PUBLIC_BASE/],
    [{ TOVIRA_TRUST_FORWARDED: 'maybe' }, /^TOVIRA_TRUST_FORWARDED/],
  ])('refuses %j, naming the setting', (env, message) => {
    const read = (): unknown => readServerSettings(env);
    expect(read).toThrow(SettingError);
    expect(read).toThrow(message);
  });
});
