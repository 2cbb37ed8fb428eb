// npm run bench [-- NAME…]: runs every figure (or the named ones) and prints one line each.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { BenchFigure, BenchSamples } from './benchTypes.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [1, 2, 4, 9] gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
/**
 * Without a unit the value is taken as milliseconds, and below 1 it is shown in microseconds: 0.25
 * prints as 250.0 µs.
 */
const fmt = (value: number, unit: BenchSamples['unit']) =>
  unit === 'MiB' ? `${value.toFixed(1)} MiB` : value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(1)} µs`;

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const quick = process.env.BENCH_QUICK === '1';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { figures: BenchFigure[] };
  for (const figure of mod.figures) {
    // A name picks one figure or a whole dotted group: "terminals" runs terminals.throughput,
    // while "term" matches nothing.
    if (wanted.length && !wanted.some((w) => figure.name === w || figure.name.startsWith(`${w}.`))) continue;
    try {
      const { ours, baseline, extra, unit } = await figure.run({ quick });
      const o = median(ours);
      const b = median(baseline);
      console.log(`bench ${figure.name}: ${(o / b).toFixed(2)} x (ours ${fmt(o, unit)}, baseline ${fmt(b, unit)})${extra ? ` ${extra}` : ''}`);
    } catch (error) {
      // One failing figure does not stop the later ones; it only turns the exit code to 1.
      failed = true;
      console.log(`bench ${figure.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
// The explicit exit ends the run even if a benchmark left a handle open.
process.exit(failed ? 1 : 0);
