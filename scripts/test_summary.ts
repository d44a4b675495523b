// Prints the closing line of a CI run ("123 passed, 0 failed") from Vitest's
// JSON reports. `--status N` is the exit status of the whole run: a run that
// failed outside the test files (type check, lint, build) counts one failure,
// so the closing line never reads as a clean pass.
import { existsSync, readFileSync } from 'node:fs';

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
  numFailedTestSuites?: number;
}

const args = process.argv.slice(2);
const statusAt = args.indexOf('--status');
const status = statusAt >= 0 ? Number(args.splice(statusAt, 2)[1]) : 0;

let passed = 0;
let failed = 0;
let skipped = 0;
const missing: string[] = [];
for (const file of args) {
  if (!existsSync(file)) {
    missing.push(file);
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8')) as VitestJson;
  passed += r.numPassedTests;
  // A file that fails to load has no failed test but a failed suite.
  failed += Math.max(r.numFailedTests, r.numFailedTestSuites ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (missing.length) console.log(`(not run: ${missing.join(', ')})`);
if (skipped) console.log(`(${skipped} skipped)`);
if (status !== 0 && failed === 0) {
  console.log(
    `(the run failed outside the tests, exit status ${status}: see the type check, lint or build above)`,
  );
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
