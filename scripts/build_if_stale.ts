// Builds the app when dist/ is missing, older than its sources, or was built
// for another platform address. Shared by `npm start` and `npm run bench`.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Build-time values; a build made with other values is stale. */
export const BUILD_ENV_KEYS = ['KDS_API_BASE', 'KDS_CONSOLE_BASE', 'KDS_MAP_TILES'] as const;
/** Written into dist/ after a build by this script; a plain `npm run build` leaves none (= defaults). */
export const BUILD_STAMP = '.kds-build-env.json';
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

export function buildEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of BUILD_ENV_KEYS) {
    const value = env[key]?.trim();
    if (value) out[key] = value;
  }
  return out;
}

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Why dist/ must be rebuilt, or null when it is up to date. */
export function staleReason(root: string, env: NodeJS.ProcessEnv): string | null {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const builtAt = statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (newest > builtAt) return 'sources changed since the last build';
  const stampPath = path.join(root, 'dist', BUILD_STAMP);
  let stamped: Record<string, string> = {};
  if (existsSync(stampPath)) {
    try {
      stamped = JSON.parse(readFileSync(stampPath, 'utf8')) as Record<string, string>;
    } catch {
      return 'the last build left an unreadable record';
    }
  }
  if (JSON.stringify(stamped) !== JSON.stringify(buildEnv(env))) return 'the platform address changed';
  return null;
}

/** Runs `vite build`, resolving once it has succeeded. */
export function runBuild(root: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, env, stdio: 'inherit' });
    const stop = () => child.kill('SIGTERM');
    process.once('SIGTERM', stop);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.removeListener('SIGTERM', stop);
      if (code === 0) {
        writeFileSync(path.join(root, 'dist', BUILD_STAMP), `${JSON.stringify(buildEnv(env))}\n`);
        resolve();
      } else reject(new Error(`The build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Builds when needed; says why. Resolves true when it built. */
export async function ensureBuild(
  opts: { root?: string; env?: NodeJS.ProcessEnv; log?: (line: string) => void } = {},
): Promise<boolean> {
  const root = opts.root ?? ROOT;
  const env = opts.env ?? process.env;
  const reason = staleReason(root, env);
  if (!reason) return false;
  (opts.log ?? console.log)(`Building the app (${reason})…`);
  await runBuild(root, env);
  return true;
}
