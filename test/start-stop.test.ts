import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDevice, type Device } from './fixtures/device-builder';

// `npm start` as a user, a service manager or a closing terminal stops it: every process the
// start made is gone afterwards and the port is free again.
const ROOT = path.resolve(import.meta.dirname, '..');
// Bounds that only catch a hang; the first start may build the app and the host.
const STARTED_MS = 240_000;
const STOPPED_MS = 30_000;

/** The machine's own Node when it is Node 20: the start then brings its own Node along. */
const node20 = ['/usr/bin/node', '/usr/local/bin/node'].find(
  (node) => existsSync(node) && spawnSync(node, ['-v'], { encoding: 'utf8' }).stdout.startsWith('v20.'),
);

let device: Device;
let running: ChildProcess | null = null;

beforeAll(() => {
  device = buildDevice();
});
afterAll(() => device.remove());
afterEach(() => {
  // A failed case must not leave its tree behind: the whole group is the test's own.
  if (running?.pid !== undefined && running.exitCode === null) {
    try {
      process.kill(-running.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  running = null;
});

/** The process's state letter and parent, or null once it is gone (a zombie counts as gone). */
function stat(pid: number): { state: string; ppid: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' ? null : { state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const s = stat(pid);
    if (s) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

const commandOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
};

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * Waits for an end state, however long the machine takes: the test's own time-out is the only
 * bound (a hang detector), and `what` says in the log what was awaited when it ran out.
 */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
  console.log(`aconteceu: ${what}`);
}

/** `npm start` on the fixture device, resolved once the host says where it is. */
async function start(env: NodeJS.ProcessEnv): Promise<{ npm: ChildProcess; port: number; output: () => string }> {
  const npm = spawn('npm', ['start', '--', '--storage', device.root, '--port', '0'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running = npm;
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let port = 0;
  await until(
    'App disponível',
    () => {
      if (npm.exitCode !== null) throw new Error(`npm start terminou antes da hora:\n${output}`);
      const match = /App disponível em http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      port = match ? Number(match[1]) : 0;
      return port > 0;
    },
  );
  return { npm, port, output: () => output };
}

describe('stopping npm start', () => {
  // A script or a service manager signals npm alone; Ctrl+C and a closing terminal signal the
  // whole foreground group. (npm itself stays on a SIGHUP of its own, with all it started.)
  const cases: Array<[string, NodeJS.Signals, 'npm' | 'group', string | undefined]> = [
    ['SIGTERM to npm (a script, a service manager)', 'SIGTERM', 'npm', undefined],
    ['SIGINT to the group (Ctrl+C)', 'SIGINT', 'group', undefined],
    ['SIGHUP to the group (the terminal closing)', 'SIGHUP', 'group', undefined],
  ];
  if (node20) {
    cases.push(['SIGTERM to npm, on Node 20 with the Node the start brings along', 'SIGTERM', 'npm', node20]);
    cases.push(['SIGINT to the group, on Node 20 with the Node the start brings along', 'SIGINT', 'group', node20]);
  }

  it.each(cases)(
    '%s stops the host, its workers and every Node of the start, and frees the port',
    async (_case, signal, to, machineNode) => {
      const env = { ...process.env };
      if (machineNode) env.PATH = `${path.dirname(machineNode)}${path.delimiter}${env.PATH ?? ''}`;
      const { npm, port, output } = await start(env);
      const tree = descendants(npm.pid!);
      const nodes = tree.filter((pid) => /(^|\/)node /.test(commandOf(pid)));
      expect(nodes.some((pid) => commandOf(pid).includes(path.join('dist', 'host'))), output()).toBe(true);
      if (machineNode) expect(nodes.some((pid) => commandOf(pid).startsWith(path.join(ROOT, '.node'))), output()).toBe(true);
      expect(await canListen(port)).toBe(false);

      if (to === 'npm') npm.kill(signal);
      else process.kill(-npm.pid!, signal);

      await until('todos os processos terminaram', () => [npm.pid!, ...tree].every((pid) => stat(pid) === null));
      await until('a porta ficou livre', () => canListen(port));
    },
    STARTED_MS + 2 * STOPPED_MS,
  );
});
