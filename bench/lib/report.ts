/** One line of the results table. */
export type Row = {
  figure: string;
  measured: string;
  floor: string;
  /** Measured over floor, or a count for figures that are counts. */
  ratio: string;
  target: string;
  pass: boolean;
  /** Extra facts printed under the table (absolute times, counts, sizes). */
  notes?: string[];
};

export const formatRatio = (ratio: number): string => `${ratio.toFixed(2)}×`;

export function formatNs(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(2)} µs`;
  return `${ns.toFixed(0)} ns`;
}

export const formatBytes = (bytes: number): string =>
  Math.abs(bytes) >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MiB`
    : Math.abs(bytes) >= 1024
      ? `${(bytes / 1024).toFixed(1)} KiB`
      : `${bytes} B`;

/** The table, its notes and a closing verdict line. */
export function renderTable(rows: readonly Row[]): string {
  const head = ['figure', 'measured', 'floor', 'ratio', 'target', 'result'];
  const cells = rows.map((r) => [r.figure, r.measured, r.floor, r.ratio, r.target, r.pass ? 'pass' : 'FAIL']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) =>
    c
      .map((text, i) => text.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
  const notes = rows.flatMap((r) => (r.notes ?? []).map((n) => `  ${r.figure}: ${n}`));
  if (notes.length > 0) out.push('', ...notes);
  const failed = rows.filter((r) => !r.pass).length;
  out.push('', `${rows.length - failed} passed, ${failed} failed`);
  return out.join('\n');
}
