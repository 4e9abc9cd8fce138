/**
 * Starts the embedded server for a person: the built pages and the sample catalogue on one
 * address (or a real catalogue, forwarded). `npm start` builds the pages first, then runs this.
 */

import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  SettingError,
  checkBaseAddress,
  readServerSettings,
  readSettings,
} from '../config/settings.ts';
import { DEFAULT_SHOWS, MAX_SHOWS } from './sample.ts';
import { startServer } from './server.ts';

/**
 * The parent of this module's own folder, so a relative --root and the default dist are found from
 * the project, whatever directory the command is run in.
 */
const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 8080;
const SHUTDOWN_GRACE_MS = 3000;

const USAGE = `Usage: tsx catalogue/main.ts [options]
  --port N          port to listen on (or env PORT; default ${DEFAULT_PORT}; 0 = any free port)
  --host ADDRESS    address to listen on (default 127.0.0.1)
  --catalogue URL   forward /tovira/ requests to the catalogue server at URL
  --root DIR        folder of built pages (default dist)
  --watch           read the built pages again when they change (with "vite build --watch")
  --shows N         shows in the sample catalogue, ${DEFAULT_SHOWS} to ${MAX_SHOWS.toLocaleString('en')} (default ${DEFAULT_SHOWS})
Settings come from the environment: TOVIRA_CATALOGUE_BASE, TOVIRA_SOURCE_SITE_BASE,
TOVIRA_PUBLIC_BASE, TOVIRA_TRUST_FORWARDED.`;

/**
 * A mistake in the command line. The catch at the end prints only its message, without a stack
 * trace.
 */
class UsageError extends Error {}

function readPort(value: string): number {
  // The digit test comes first because Number alone would take '' as 0 and '0x50' as 80. '70000'
  // passes it and is stopped by the range check; '0' passes both.
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) {
    throw new UsageError(`the port must be a number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function readShows(value: string): number {
  // Text that is not one to seven digits becomes NaN, which fails both comparisons below. The
  // negated range test therefore refuses it along with numbers out of range.
  const shows = /^[0-9]{1,7}$/.test(value) ? Number(value) : Number.NaN;
  if (!(shows >= DEFAULT_SHOWS && shows <= MAX_SHOWS)) {
    throw new UsageError(
      `the sample catalogue holds ${DEFAULT_SHOWS} to ${MAX_SHOWS} shows, not "${value}"`,
    );
  }
  return shows;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      catalogue: { type: 'string' },
      root: { type: 'string' },
      watch: { type: 'boolean' },
      shows: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Answered before the environment is read, so a bad setting cannot keep the help from showing.
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const settings = readSettings(process.env);
  const { publicBase, trustForwarded } = readServerSettings(process.env);
  // The option wins over PORT even when it is empty: an empty --port gives the default port, not
  // the one in PORT. An empty --shows, by contrast, is refused.
  const portText = values.port ?? process.env['PORT'];
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : readPort(portText);
  const catalogue =
    values.catalogue === undefined ? null : checkBaseAddress('--catalogue', values.catalogue);
  const shows = values.shows === undefined ? DEFAULT_SHOWS : readShows(values.shows);
  const root = resolve(PROJECT_ROOT, values.root ?? 'dist');
  if (!existsSync(root)) {
    throw new UsageError(`no built pages at ${root}: run "npm run build" first`);
  }
  const server = await startServer({
    port,
    host: values.host ?? '127.0.0.1',
    staticRoot: root,
    catalogue,
    settings,
    publicBase,
    trustForwarded,
    watch: values.watch === true,
    shows,
  });
  const forwarding = catalogue === null ? '' : ` (catalogue: ${catalogue})`;
  // The public address, not the listening one: the covers in its answers are loaded from there,
  // and the pages allow images from their own origin.
  console.log(`Tovira is running at ${server.publicBase}/${forwarding}`);

  let stopping = false;
  // Both signals share this function, and the flag keeps the second kind from closing the server
  // twice. Each handler is registered once, so repeating the same signal meets Node's default
  // action and ends the process at once.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Open connections are ended by close; the timer only guards against a stuck one.
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS).unref();
    // The exit code is 0 after a clean close and 1 when closing fails. If neither has happened
    // when the grace time runs out, the timer exits with 0.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingError || error instanceof UsageError) {
    console.error(`tovira: ${error.message}`);
  } else if (error instanceof TypeError && 'code' in error) {
    // parseArgs' own errors: an unknown option or a missing value.
    console.error(`tovira: ${error.message}\n${USAGE}`);
  } else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`tovira: the port is already in use: ${error.message}`);
  } else {
    // An unforeseen error is printed whole, stack included, since its message alone may not show
    // where it arose.
    console.error('tovira:', error);
  }
  process.exit(1);
});
