// Size of the built JavaScript: what the first screen must load, and all of it,
// as the tablet downloads it (gzip).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEFAULT_DIST_DIR } from '../host/server';
import type { BenchResult } from './bench_result';

export const FIRST_SCREEN_GZIP_BUDGET_KB = 250;
export const TOTAL_GZIP_BUDGET_KB = 700;

/**
 * Walks subdirectories too, so the total includes chunks that index.html does not mention; names
 * such as `app.js.map` fail the suffix test.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return entry.endsWith('.js') ? [p] : [];
  });
}

/** Scripts index.html loads or preloads: the entry chunk and its static imports. */
export function firstScreenScripts(indexHtml: string): string[] {
  // A set, because a script that is both loaded and preloaded is downloaded once and must count
  // once.
  const srcs = new Set<string>();
  for (const m of indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) srcs.add(m[1]);
  for (const m of indexHtml.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    srcs.add(m[1]);
  // The same link with its attributes the other way round: the pattern above needs `rel` before
  // `href`, this one `href` before `rel`.
  for (const m of indexHtml.matchAll(/<link\b[^>]*href="([^"]+\.js)"[^>]*rel="modulepreload"/g))
    srcs.add(m[1]);
  // Absolute http(s) addresses have no file under the build directory to measure, so they are left
  // out.
  return [...srcs].filter((s) => !/^https?:/.test(s));
}

/**
 * Kilobytes of 1000 bytes with one decimal: 123,456 bytes become 1235 tenths, shown as 123.5.
 */
const kb = (bytes: number) => Math.round(bytes / 100) / 10;

export default async function bundleBench(): Promise<BenchResult[]> {
  const dist = DEFAULT_DIST_DIR;
  const first = firstScreenScripts(readFileSync(path.join(dist, 'index.html'), 'utf8')).map((s) =>
    path.join(dist, s.replace(/^\//, '')),
  );
  const sizes = (files: string[]) =>
    files.reduce(
      (acc, f) => {
        const bytes = readFileSync(f);
        // Each file is compressed on its own, as separate downloads would be; compressing them
        // joined together would give a smaller, misleading sum.
        return { raw: acc.raw + bytes.length, gzip: acc.gzip + gzipSync(bytes).length };
      },
      { raw: 0, gzip: 0 },
    );
  const firstSize = sizes(first);
  // This list includes the first-screen scripts, so the "all JS" figures contain the first-screen
  // ones and must not be added to them.
  const all = jsFiles(dist);
  const allSize = sizes(all);
  return [
    {
      name: 'first screen JS (gzip)',
      value: kb(firstSize.gzip),
      unit: 'kB',
      budget: `≤ ${FIRST_SCREEN_GZIP_BUDGET_KB} kB`,
    },
    { name: 'first screen JS (raw)', value: kb(firstSize.raw), unit: 'kB' },
    { name: 'all JS (gzip)', value: kb(allSize.gzip), unit: 'kB', budget: `≤ ${TOTAL_GZIP_BUDGET_KB} kB` },
    { name: 'all JS (raw)', value: kb(allSize.raw), unit: 'kB' },
    { name: 'JS files', value: all.length, unit: 'files' },
  ];
}
