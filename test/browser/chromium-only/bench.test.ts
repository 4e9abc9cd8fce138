/**
 * The benchmark's smoke, as CI runs it: one short iteration of every group against the built
 * pages. It proves that each group still measures something; no figure is judged here.
 */

import { describe, expect, it } from 'vitest';
import { GROUP_IDS, runBench, type SuiteResult } from '../../../bench/suite.ts';

describe('chromium-only: npm run bench -- --quick', () => {
  it('gives a table and finite figures for every group', { timeout: 300_000 }, async () => {
    const result: SuiteResult = await runBench({
      quick: true,
      build: false,
      progress: () => undefined,
    });
    expect(result.groups.map((group) => group.id)).toEqual(GROUP_IDS);
    for (const group of result.groups) {
      const figures = Object.entries(group.figures);
      expect(figures.length, group.id).toBeGreaterThan(0);
      expect(
        figures.filter(([, value]) => !Number.isFinite(value)),
        `${group.id}: figures that are not numbers`,
      ).toEqual([]);
      expect(group.table.rows.length, group.id).toBeGreaterThan(0);
    }
  });
});
