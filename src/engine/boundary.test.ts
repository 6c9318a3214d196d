/*
 * Holds the engine to code that needs neither Node nor the DOM, in two independent ways. The first
 * compiles a small probe under the engine's own tsconfig and expects the compiler to refuse names
 * that only a runtime provides. The second reads the engine's non-test sources as text and lists
 * module specifiers that lead outside src/engine and src/core. Both checks are also run on
 * invented snippets, which shows that they can fail. Probes live in a scratch folder that is
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ENGINE = import.meta.dirname;
const SRC = path.dirname(ENGINE);
const TSC = path.join(SRC, '..', 'node_modules', 'typescript', 'bin', 'tsc');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'engine-boundary-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Type-checks the engine's own project with one more file in it; the compiler's output, or '' when clean. */
function checkWith(name: string, text: string): string {
  const dir = mkdtempSync(path.join(scratch, `${name}-`));
  const probe = path.join(dir, 'probe.ts');
  // The import draws the real database code into the compile, so the probe is checked together
  // with engine sources. JSON.stringify turns the path into a valid string literal, even with
  // backslashes in it.
  writeFileSync(probe, `import { LocalDatabase } from ${JSON.stringify(path.join(ENGINE, 'database', 'local-database'))};\nexport const db = LocalDatabase;\n${text}\n`);
  const config = path.join(dir, 'tsconfig.json');
  writeFileSync(config, JSON.stringify({ extends: path.join(ENGINE, 'tsconfig.json'), files: [probe] }));
  try {
    // A non-zero exit makes execFileSync throw, and the piped output is then found on the error.
    execFileSync(process.execPath, [TSC, '-p', config, '--noEmit'], { encoding: 'utf8', stdio: 'pipe' });
    return '';
  } catch (error) {
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    // A compiler that dies without printing still has to differ from the '' that means success.
    return `${stdout}${stderr}` || 'failed';
  }
}

describe('the engine project', () => {
  it('type-checks as it stands, with one more runtime-free file', () => {
    expect(checkWith('clean', 'export const twice = (n: number): number => n * 2;')).toBe('');
  });

  it.each([
    ['a node: module', "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;", 'node:fs'],
    ['Buffer', "export const bytes = Buffer.from('x');", 'Buffer'],
    ['process', 'export const env = process.env;', 'process'],
    ['the DOM document', 'export const title = document.title;', 'document'],
    ['window', 'export const w = window;', 'window'],
    ['fetch', "export const answer = fetch('/');", 'fetch'],
  ])('refuses %s', (_case, text, named) => {
    // The name becomes part of a folder name, so 'node:fs' is reduced to 'nodefs'.
    const output = checkWith(named.replace(/\W/g, ''), text);
    expect(output).toContain('probe.ts');
    expect(output).toContain(named);
  });
});

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/**
 * One capture group per form: "from" clauses, dynamic import(), and bare side-effect imports. The
 * first may span several lines, since [^'"] also matches line breaks; the m flag lets ^ match at
 * each line start.
 */
const SPECIFIER = /\b(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

/** Every module an engine source names that is not a file of src/engine or src/core. */
function strayImports(file: string, text: string): string[] {
  const stray: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    const target = specifier.startsWith('.') ? path.resolve(path.dirname(file), specifier) : null;
    // The separator is part of the prefix, so a sibling folder whose name merely begins with
    // "engine" does not count as inside. From src/engine/probe.ts, '../core/data/result' resolves
    // into src/core and passes, while a package name has no target and is stray.
    const inside = target !== null && [ENGINE, path.join(SRC, 'core')].some((root) => target.startsWith(root + path.sep));
    if (!inside) stray.push(specifier);
  }
  return stray;
}

describe('engine imports', () => {
  it.each([
    ['a driver package', "import Database from 'better-sqlite3';", ['better-sqlite3']],
    ['a node: module', "import { promises } from 'node:fs';", ['node:fs']],
    ['the host', "import { openDatabase } from '../host/platform/sqlite';", ['../host/platform/sqlite']],
    ['a side-effect import', "import 'sharp';", ['sharp']],
    ['a dynamic import', "const p = await import('pdfkit');", ['pdfkit']],
    ['the core and the engine', "import { Result } from '../core/data/result';\nexport type { Log } from './ports/log';", []],
  ])('tell %s from what may be imported', (_case, text, expected) => {
    expect(strayImports(path.join(ENGINE, 'probe.ts'), text)).toEqual(expected);
  });

  it('name only the engine and the core, never a package, Node or the host', () => {
    const found = sources(ENGINE).flatMap((file) =>
      strayImports(file, readFileSync(file, 'utf8')).map((specifier) => `${path.relative(SRC, file)}: ${specifier}`),
    );
    expect(found).toEqual([]);
  });
});
