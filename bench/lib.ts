import { performance } from 'node:perf_hooks';

export interface BenchRow {
  name: string;
  medianMs: number;
  runs: number;
  /** Unit of the median; milliseconds unless given (e.g. "MB"). */
  unit?: string;
  /** The target as text, e.g. "< 2500 ms". */
  target?: string;
  /** True when the median is within the target's limit. */
  met?: boolean;
  note?: string;
}

export interface MeasureOptions {
  runs?: number;
  /** Upper limit in milliseconds that the median should stay under. */
  targetMs?: number;
  warmup?: number;
  note?: string;
}

let peakRss = 0;
/**
 * A timer cannot fire while synchronous code holds the thread, so peakRssMiB takes one more
 * reading of its own.
 */
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);
// Without unref the repeating timer would keep the process alive after the last benchmark.
sampler.unref();

export function peakRssMiB(): number {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  return peakRss / (1024 * 1024);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  // Times 9, 1, 5, 3 sort to 1, 3, 5, 9 and give (3 + 5) / 2 = 4; an empty list gives NaN.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs `fn` several times and reports the median wall time. */
export async function measure(
  name: string,
  fn: () => unknown,
  options: MeasureOptions = {},
): Promise<BenchRow> {
  const runs = options.runs ?? 5;
  for (let i = 0; i < (options.warmup ?? 0); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  const medianMs = median(times);
  const row: BenchRow = { name, medianMs, runs, note: options.note };
  // Rows without a target keep met undefined, which printTable shows as an empty cell rather than
  // MISSED.
  if (options.targetMs !== undefined) {
    row.target = `< ${options.targetMs} ms`;
    row.met = medianMs <= options.targetMs;
  }
  return row;
}

/** The row of values taken one by one elsewhere (e.g. each in a fresh browser): their median, and all of them in the note. */
export function rowOfValues(name: string, values: number[]): BenchRow {
  return {
    name,
    medianMs: median(values),
    runs: values.length,
    note: values.map((v) => v.toFixed(0)).join(' '),
  };
}

export function printTable(title: string, rows: BenchRow[]): void {
  console.log(`\n## ${title}`);
  const lines = rows.map((r) => [
    r.name,
    `${r.medianMs.toFixed(1)} ${r.unit ?? 'ms'}`,
    String(r.runs),
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'ok' : 'MISSED',
    r.note ?? '',
  ]);
  const head = ['case', 'median', 'runs', 'target', '', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(fmt(head));
  console.log(fmt(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(fmt(l));
  console.log(`peak RSS so far: ${peakRssMiB().toFixed(0)} MiB`);
}
