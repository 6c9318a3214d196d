/*
 * Checks that lines logged in one turn leave in a single write and that none are lost at exit. The
 * first case gives lineLog its own write and scheduling functions, so a turn ends only when the
 * test runs the queued flush. The second uses stdoutLog in a child process, since its exit handler
 * needs a process that really ends.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lineLog } from './line-log';

describe('the host log', () => {
  it('writes the lines of one turn together, in order, and the next turn again', () => {
    const writes: string[] = [];
    const turns: Array<() => void> = [];
    const { log } = lineLog((text) => writes.push(text), (flush) => turns.push(flush));
    log('um');
    log('dois');
    log('três');
    expect(writes).toEqual([]);
    expect(turns).toHaveLength(1);
    turns.shift()!();
    log('quatro');
    turns.shift()!();
    expect(writes).toEqual(['um\ndois\ntrês\n', 'quatro\n']);
    expect(turns).toHaveLength(0);
  });

  it('loses nothing when the process exits before the turn ends', () => {
    const module = path.join(import.meta.dirname, 'line-log.ts');
    // The loop and the exit share one turn, so setImmediate never gets to run and only the exit
    // handler can write the 5000 lines.
    const script = `import { stdoutLog } from ${JSON.stringify(module)};
      const { log } = stdoutLog();
      for (let i = 0; i < 5000; i++) log('linha ' + i);
      process.exit(3);`;
    let out = '';
    try {
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    } catch (error) {
      expect((error as { status: number }).status).toBe(3);
      out = (error as { stdout: string }).stdout;
    }
    const lines = out.trimEnd().split('\n');
    expect(lines).toHaveLength(5000);
    expect(lines[0]).toBe('linha 0');
    expect(lines[4999]).toBe('linha 4999');
  });
});
