// `npm run bench`: runs every bench/*.bench.ts and prints what each measured.
// A benchmark reports; it never fails the build.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureBuild } from '../scripts/build_if_stale';
import type { Bench } from './bench_result';

/**
 * Taken from the module's own location, so the benchmarks are found whatever directory the command
 * is started from.
 */
const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * Whole numbers print as they are, values under 10 get two decimals and larger ones one: 3.14159
 * becomes 3.14 and 123.456 becomes 123.5.
 */
function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

/** Rows as an aligned text table. */
function formatTable(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => (r[col] ?? '').length)));
  // Column 1 holds the values and is padded on the left so the digits line up at the right.
  const line = (r: string[]) =>
    r.map((cell, col) => (col === 1 ? cell.padStart(widths[col]) : cell.padEnd(widths[col]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

async function main(): Promise<void> {
  // Arguments are parts of file names, and matching one is enough: `cold` runs only
  // cold_start.bench.ts, no argument runs them all.
  const only = process.argv.slice(2);
  // Must come before the loop, since benchmarks read or serve the built app.
  await ensureBuild();
  const files = readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const rows: string[][] = [['benchmark', 'value', 'unit', 'budget', 'file']];
  // One at a time, so that benchmarks do not compete for the processor and distort each other's
  // timings.
  for (const file of files) {
    const started = Date.now();
    process.stdout.write(`running ${file}… `);
    try {
      const mod = (await import(pathToFileURL(path.join(BENCH_DIR, file)).href)) as { default?: Bench };
      if (typeof mod.default !== 'function') throw new Error('no default export');
      const results = await mod.default();
      for (const r of results) rows.push([r.name, formatValue(r.value), r.unit, r.budget ?? '', file]);
      console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (err) {
      // A failed benchmark becomes a row of its own and the loop goes on with the next file.
      rows.push([`(failed: ${(err as Error).message})`, '', '', '', file]);
      console.log('failed');
    }
  }
  console.log(`\n${formatTable(rows)}\n`);
}

// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive. Code 1 is
// for errors outside the per-file catch, such as a failed build.
void main().then(
  () => process.exit(0),
  (err) => {
    console.error(`Benchmarks could not run: ${(err as Error).message}`);
    process.exit(1);
  },
);
