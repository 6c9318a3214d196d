/*
 * Checks two scripts of the start and test commands: the rule that sorts Node versions into ok,
 * bring and refuse, with its refusal text, and the program that adds up the test reports. The
 * first is called as functions; the second runs as a real process over reports written for each
 * test, because its exit status matters as much as its text.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeLine, refusalText } from '../scripts/node-lts.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('the Node lines the start and the tests run on', () => {
  it.each([
    ['20.20.2', 'bring'],
    ['20.0.0', 'bring'],
    ['22.12.0', 'refuse'],
    ['22.13.0', 'ok'],
    ['22.24.0', 'ok'],
    ['23.11.1', 'refuse'],
    ['24.0.0', 'ok'],
    ['24.24.0', 'ok'],
    ['25.2.0', 'refuse'],
    ['26.15.1', 'ok'],
    ['27.0.0', 'refuse'],
    ['18.20.8', 'refuse'],
  ])('Node %s: %s', (version, line) => {
    expect(nodeLine(version)).toBe(line);
  });

  it('a refused line is told which ones work, in Portuguese', () => {
    expect(refusalText('23.11.1')).toBe('Node 23.11.1 não é suportado: use Node 22 (a partir do 22.13), 24 ou 26.');
  });
});

describe('the summary of npm test', () => {
  const summary = (reports: Record<string, unknown>) => {
    // The script is copied beside its own test-results folder. No cwd is passed to the child, so
    // it meets these reports only by looking from its own location, and the project's real reports
    // stay untouched.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-summary-'));
    try {
      mkdirSync(path.join(dir, 'scripts'));
      mkdirSync(path.join(dir, 'test-results'));
      copyFileSync(path.join(ROOT, 'scripts', 'test-summary.mjs'), path.join(dir, 'scripts', 'test-summary.mjs'));
      for (const [file, report] of Object.entries(reports)) writeFileSync(path.join(dir, 'test-results', file), JSON.stringify(report));
      const run = spawnSync(process.execPath, [path.join(dir, 'scripts', 'test-summary.mjs')], { encoding: 'utf8' });
      return { status: run.status, text: run.stdout };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const unit = { numPassedTests: 10, numFailedTests: 0, numPendingTests: 1, numTodoTests: 0 };
  const browser = { stats: { expected: 5, unexpected: 0, skipped: 0, flaky: 0 } };

  it('sums both suites', () => {
    expect(summary({ 'vitest.json': unit, 'playwright.json': browser })).toEqual({
      status: 0,
      text: 'unit: 10 passed, 0 failed, 1 skipped\nbrowser: 5 passed, 0 failed, 0 skipped\ntests: 15 passed, 0 failed, 1 skipped\n',
    });
  });

  it('names a suite that did not run, and fails', () => {
    // Without playwright.json the status is 1 although no test failed, and the total still counts
    // the 10 unit tests.
    const { status, text } = summary({ 'vitest.json': unit });
    expect(status).toBe(1);
    expect(text).toContain('browser: não rodou\n');
    expect(text).toContain('tests: 10 passed, 0 failed, 1 skipped\n');
  });
});
