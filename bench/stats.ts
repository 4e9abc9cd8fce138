/** Figures and tables: medians and percentiles of samples, ratios, and the printed tables. */

/** The value below which `fraction` of the sorted samples lie (nearest rank). */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] as number;
}

/** The median; the mean of the middle two for an even count. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function ratio(value: number, base: number): number {
  return base === 0 ? Number.NaN : value / base;
}

/** A number with at most `digits` decimals, for the tables. */
export function fixed(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return '-';
  return value.toFixed(digits);
}

export function kib(bytes: number): string {
  return `${fixed(bytes / 1024, 2)} KB`;
}

export function ms(value: number, digits = 2): string {
  return `${fixed(value, digits)} ms`;
}

export function times(value: number): string {
  return `${fixed(value, 2)}x`;
}

/** A table cell that says whether a figure meets its target. */
export function verdict(meets: boolean): string {
  return meets ? 'yes' : 'NO';
}

export interface Table {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

/** A plain-text table with columns padded to their widest cell; numbers align right. */
export function formatTable(table: Table): string {
  const widths = table.headers.map((header, column) =>
    Math.max(header.length, ...table.rows.map((row) => (row[column] ?? '').length)),
  );
  const numeric = (cell: string): boolean => /^[-+]?[\d.,]+( ?[a-zA-Z/%]+)?$|^-$/.test(cell);
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) => {
        const width = widths[column] ?? 0;
        return column > 0 && numeric(cell) ? cell.padStart(width) : cell.padEnd(width);
      })
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(table.headers), rule, ...table.rows.map(line)].join('\n');
}
