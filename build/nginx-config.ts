/**
 * The nginx configuration command: writes lib/nginx-config.ts's configuration for a deployment's
 * own values to standard output.
 */

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readSettings } from '../config/settings.ts';
import {
  DEBIAN_DEFAULTS,
  DEFAULT_SERVER_NAMES,
  SYSTEM_CA_FILE,
  nginxConfig,
} from '../lib/nginx-config.ts';

/**
 * The defaults shown come from the same constants `main` falls back to, so changing one there
 * changes the help with it.
 */
const USAGE = `Usage: npx tsx build/nginx-config.ts --catalogue URL [options] > nginx.conf
  --catalogue URL     the catalogue server /tovira/ is forwarded to (scheme, host, port)
  --stand-ins         the catalogue is the embedded server (npm start): forward its covers
                      (/covers/) and source-site stand-in (/source/) as well
  --server-name NAME  a host name the server answers to; repeat for each (default:
                      ${DEFAULT_SERVER_NAMES.join(' and ')}); any other is closed unanswered
  --ca-file FILE      the certificate authorities an https catalogue is checked against
                      (default ${SYSTEM_CA_FILE}, Debian's ca-certificates)
  --root DIR          the built pages, read for the stylesheet each carries (default: this
                      project's dist, as an absolute path)
  --listen PORT       what nginx listens on: a port or address:port (default ${DEBIAN_DEFAULTS.listen})
  --user NAME         the account nginx's workers run as (default ${DEBIAN_DEFAULTS.user})
The documents' policy takes TOVIRA_CATALOGUE_BASE and TOVIRA_SOURCE_SITE_BASE from the
environment, as the build does: build the pages with the same values. Paths are Debian's.`;

/**
 * Standard output carries the configuration, meant to be redirected into a file, so progress
 * messages must not be printed there.
 */
function main(): void {
  // Strict parsing throws on an unknown option, a missing value or a stray argument; the handler
  // at the end of the file turns that into exit code 1.
  const { values } = parseArgs({
    options: {
      catalogue: { type: 'string' },
      'stand-ins': { type: 'boolean' },
      'server-name': { type: 'string', multiple: true },
      'ca-file': { type: 'string' },
      root: { type: 'string' },
      listen: { type: 'string' },
      user: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Help wins even when a catalogue is given.
  if (values.help === true || values.catalogue === undefined) {
    console.log(USAGE);
    // Asking for help succeeds with 0, while leaving out the catalogue ends with 2, distinct from
    // the 1 of a thrown error. Setting `exitCode` lets pending output finish.
    process.exitCode = values.help === true ? 0 : 2;
    return;
  }
  // The Debian defaults are spread first so the options after them win. Relative `--root` and
  // `--ca-file` paths resolve against the current directory, but the default root is found from
  // this script's own folder. Any `--server-name` replaces the default names instead of adding to
  // them.
  process.stdout.write(
    nginxConfig({
      ...DEBIAN_DEFAULTS,
      root: resolve(values.root ?? resolve(import.meta.dirname, '..', 'dist')),
      listen: values.listen ?? DEBIAN_DEFAULTS.listen,
      user: values.user ?? DEBIAN_DEFAULTS.user,
      catalogue: values.catalogue,
      standIns: values['stand-ins'] ?? false,
      serverNames: values['server-name'] ?? DEFAULT_SERVER_NAMES,
      caFile: resolve(values['ca-file'] ?? SYSTEM_CA_FILE),
      settings: readSettings(process.env),
    }),
  );
}

// Runs only when started as the script, so importing the module prints nothing. The path is turned
// into a file URL first, because `import.meta.url` is one, with a space written as `%20`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    // Shows just the message, without a stack trace, on standard error, which keeps it out of the
    // redirected configuration.
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
