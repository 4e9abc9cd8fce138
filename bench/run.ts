/**
 * `npm run bench`: every benchmark group, printed as tables and written in full under
 * `bench/results/`. `--quick` is the smoke: one short iteration per group, no figure meant.
 * `--no-build` uses `dist/` as it stands; `--only=rows,memory` runs some groups.
 */

import { parseArgs } from 'node:util';
import { formatGroup, GROUP_IDS, runBench, writeResults, type GroupId } from './suite.ts';

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});

function chosenGroups(list: string | undefined): GroupId[] | undefined {
  if (list === undefined) return undefined;
  const names = list.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !GROUP_IDS.some((id) => id === name));
  if (unknown.length > 0) {
    throw new Error(`unknown group ${unknown.join(', ')}; the groups: ${GROUP_IDS.join(', ')}`);
  }
  return GROUP_IDS.filter((id) => names.includes(id));
}

const result = await runBench({
  quick: values.quick,
  build: !values['no-build'],
  only: chosenGroups(values.only),
  progress: (line) => process.stderr.write(`  ... ${line}\n`),
  onGroup: (group) => process.stdout.write(`\n${formatGroup(group)}`),
});
const path = await writeResults(result);
process.stdout.write(
  `\n${result.groups.length} groups in ${result.seconds.toFixed(0)} s on ${result.machine.cores} x ${result.machine.cpu}, ` +
    `chromium ${result.machine.chromium}, Node ${result.machine.node}.\nResults: ${path}\n`,
);
