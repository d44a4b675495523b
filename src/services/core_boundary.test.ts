/*
 * Reads the source text of the models and services folders and fails when a file imports a UI
 * module or mentions a browser global. The file list is collected while the suite is being
 * defined, because it.each needs it to create one test per file. Each file is stripped of
 * comments, then searched with regular expressions, not parsed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The core (models and services) runs in the browser and in Node alike: it
// may not reach the UI layer, React, or the browser's globals.
const ROOT = join(import.meta.dirname, '..');
const CORE_DIRS = ['models', 'services'];

const FORBIDDEN_MODULES = [
  /^react(-dom)?(\/|$)/,
  /^@mui\//,
  /^@emotion\//,
  /^@dnd-kit\//,
  /^(react-)?leaflet(\/|$)/,
  /^@testing-library\//,
];
/**
 * Applied only to specifiers that start with a dot. "./main" and "../app.ts" match, "./domain"
 * does not.
 */
const FORBIDDEN_PATHS = /(^|\/)(screens|components|platform)(\/|$)|\.tsx$|(^|\/)(app|main)(\.tsx?)?$/;
const DOM_GLOBALS =
  /\b(window|document|navigator|localStorage|sessionStorage|indexedDB|speechSynthesis|HTMLElement|HTMLAudioElement)\b/;

function coreFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        // Test support may use Node and platform adapters; it is never bundled.
        if (name !== 'testing') walk(full);
      } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        out.push(full);
      }
    }
  };
  for (const d of CORE_DIRS) walk(join(ROOT, d));
  return out;
}

/**
 * A "//" right after a colon or quote is kept, so that a URL inside a string does not swallow the
 * rest of its line.
 */
function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

function specifiers(source: string): string[] {
  const re =
    /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;
  // Each alternative of the pattern has its own group, so exactly one of the four is set per
  // match.
  return [...source.matchAll(re)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]);
}

describe('core boundary', () => {
  const files = coreFiles();

  // With an empty list it.each would create no tests and the suite would check nothing; this test
  // makes that case fail.
  it('finds the core files', () => {
    expect(files.map((f) => relative(ROOT, f))).toEqual(
      expect.arrayContaining(['models/order.ts', 'services/orders_service.ts']),
    );
  });

  it.each(files.map((f) => [relative(ROOT, f), f]))(
    '%s imports no UI, React or platform module',
    (_name, file) => {
      const code = stripComments(readFileSync(file, 'utf8'));
      const bad = specifiers(code).filter(
        (s) => FORBIDDEN_MODULES.some((re) => re.test(s)) || (s.startsWith('.') && FORBIDDEN_PATHS.test(s)),
      );
      expect(bad).toEqual([]);
      expect(code.match(DOM_GLOBALS)?.[0]).toBeUndefined();
    },
  );

  // Runs the same filters on a sample with known violations, so a pattern that stops matching is
  // noticed.
  it('the checks catch what they guard against', () => {
    const sample =
      "import { useState } from 'react';\nimport { x } from '../platform/web_prefs';\nconst w = window.innerWidth;";
    const found = specifiers(sample).filter(
      (s) => FORBIDDEN_MODULES.some((re) => re.test(s)) || (s.startsWith('.') && FORBIDDEN_PATHS.test(s)),
    );
    expect(found).toEqual(['react', '../platform/web_prefs']);
    expect(DOM_GLOBALS.test(stripComments(sample))).toBe(true);
    expect(DOM_GLOBALS.test(stripComments('// window.localStorage in a comment'))).toBe(false);
  });
});
