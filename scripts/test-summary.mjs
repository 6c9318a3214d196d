// One closing line for the whole test command, from the JSON reports of Vitest and Playwright,
// in the plain form "tests: N passed, N failed, N skipped". A suite that did not run (its phase
// failed before writing a report) is named as such and counts as a failure.
import { existsSync, readFileSync } from 'node:fs';

const read = (file) => {
  const url = new URL(`../${file}`, import.meta.url);
  if (!existsSync(url)) return null;
  try {
    return JSON.parse(readFileSync(url, 'utf8'));
  } catch {
    return null;
  }
};

const unit = read('test-results/vitest.json');
const e2e = read('test-results/playwright.json');
let [passed, failed, skipped] = [0, 0, 0];
if (unit) {
  const unitSkipped = unit.numPendingTests + unit.numTodoTests;
  console.log(`unit: ${unit.numPassedTests} passed, ${unit.numFailedTests} failed, ${unitSkipped} skipped`);
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += unitSkipped;
} else {
  console.log('unit: não rodou');
}
if (e2e) {
  const { expected = 0, unexpected = 0, skipped: none = 0, flaky = 0 } = e2e.stats;
  console.log(`browser: ${expected} passed, ${unexpected} failed, ${none} skipped${flaky ? ` (${flaky} flaky, passed on retry)` : ''}`);
  passed += expected + flaky;
  failed += unexpected;
  skipped += none;
} else {
  console.log('browser: não rodou');
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
if (failed > 0 || passed === 0 || !unit || !e2e) process.exitCode = 1;
