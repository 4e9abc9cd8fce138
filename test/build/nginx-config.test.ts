// @vitest-environment node
/** The nginx configuration command as a deployer meets it: its usage, and the values it refuses. */

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEBIAN_DEFAULTS, nginxConfig } from '../../lib/nginx-config.ts';
import { styleSource } from '../../lib/page-styles.ts';

const PROJECT = resolve(import.meta.dirname, '../..');
const TSX = join(PROJECT, 'node_modules', '.bin', 'tsx');
const SETTINGS = { catalogueBase: null, sourceSiteBase: null };

function command(args: readonly string[]) {
  return spawnSync(TSX, ['build/nginx-config.ts', ...args], {
    cwd: PROJECT,
    encoding: 'utf8',
    env: { ...process.env, TOVIRA_CATALOGUE_BASE: '', TOVIRA_SOURCE_SITE_BASE: '' },
  });
}

/** Built pages: one carrying its stylesheet, one without. */
const PAGES = mkdtempSync(join(tmpdir(), 'tovira-nginx-pages-'));
const STYLE = 'body{color:red}';
writeFileSync(join(PAGES, 'index.html'), `<!doctype html><style>${STYLE}</style><p>Tovira`);
writeFileSync(join(PAGES, 'plain.html'), '<!doctype html><p>Tovira');

afterAll(() => rmSync(PAGES, { recursive: true, force: true }));

describe('the nginx configuration command', () => {
  it('writes a configuration for the values given, and its usage without a catalogue', () => {
    const written = command([
      '--catalogue',
      'https://catalogue.example',
      '--root',
      PAGES,
      '--listen',
      '8443',
    ]);
    expect(written.status).toBe(0);
    expect(written.stdout).toContain(`root "${PAGES}";`);
    expect(written.stdout).toContain('listen 8443;');
    expect(written.stdout).toContain('server catalogue.example:443;');
    expect(written.stdout).toContain('proxy_ssl_server_name on;');
    expect(written.stdout).toContain('server_name localhost 127.0.0.1;');
    expect(written.stdout).toContain(
      'proxy_ssl_trusted_certificate "/etc/ssl/certs/ca-certificates.crt";',
    );
    expect(written.stdout).not.toContain('location ^~ /covers/');
    const usage = command([]);
    expect(usage.status).toBe(2);
    expect(usage.stdout).toContain('--catalogue URL');
  });

  it("gives a page that carries its stylesheet a policy admitting it, and the others the pages' own", () => {
    const written = command(['--catalogue', 'https://catalogue.example', '--root', PAGES]).stdout;
    // A location's block, up to the next location.
    const policies = (location: string) =>
      (written.split(`location ${location} {`)[1]?.split('location ')[0] ?? '').match(
        /content-security-policy "[^"]*"/g,
      );
    const source = styleSource(STYLE);
    expect(policies('= "/index.html"')).toEqual([expect.stringContaining(`style-src ${source};`)]);
    expect(policies('~ "\\.html$"')).toEqual([expect.stringContaining("style-src 'none';")]);
    expect(written).not.toContain('/plain.html');
  });

  it('takes the names to answer, the CA file and the embedded catalogue', () => {
    const written = command([
      '--catalogue',
      'http://127.0.0.1:8080',
      '--root',
      PAGES,
      '--server-name',
      'Tovira.example',
      '--server-name',
      'www.tovira.example',
      '--ca-file',
      '/srv/tovira/ca.pem',
      '--stand-ins',
    ]).stdout;
    expect(written).toContain('server_name tovira.example www.tovira.example;');
    expect(written).toContain('location ^~ /covers/ {');
    expect(written).toContain('location ^~ /source/ {');
    // Only an https catalogue is checked against it.
    expect(written).not.toContain('/srv/tovira/ca.pem');
  });

  it.each(['*.tovira.example', 'tovira.example:8443', 'tovira example', ''])(
    'refuses the server name "%s"',
    (name) => {
      const run = command([
        '--catalogue',
        'https://catalogue.example',
        '--root',
        PAGES,
        '--server-name',
        name,
      ]);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('a server name is a host name');
    },
  );

  it('refuses a folder that holds no built pages', () => {
    const run = command(['--catalogue', 'https://catalogue.example', '--root', join(PAGES, 'no')]);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('no built pages at');
  });

  it.each([
    ['https://catalogue.example/api', /scheme, host and port only/],
    ['https://user:secret@catalogue.example', /scheme, host and port only/],
    ['ftp://catalogue.example', /http or https/],
    ['catalogue.example', /absolute/],
    ['https://catalogue.example/', /must not end in "\/"/],
  ])('refuses the catalogue address %s', (catalogue, message) => {
    const options = { ...DEBIAN_DEFAULTS, root: '/srv/tovira', catalogue, settings: SETTINGS };
    expect(() => nginxConfig(options)).toThrow(message);
    const run = command(['--catalogue', catalogue]);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
  });

  it('refuses a value nginx would read as a variable', () => {
    const options = {
      ...DEBIAN_DEFAULTS,
      root: '/srv/$tovira',
      catalogue: 'http://127.0.0.1:8080',
    };
    expect(() => nginxConfig({ ...options, settings: SETTINGS })).toThrow(/cannot be given/);
  });
});
