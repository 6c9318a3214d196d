/*
 * Runs the host's entry point as a real child process and judges it from outside, by exit code,
 * output and HTTP statuses. Bad arguments and a taken port must end the process by themselves; the
 * normal start is watched until its address line appears, queried while it is up, then stopped
 * with SIGTERM. The cases that need storage share one fixture device.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDevice, type Device } from '../fixtures/device-builder';
import { SMALL_DEVICE } from './small-device';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Anchored at both ends and tried on one line at a time, so a half-received address can't match.
 * Group 1 is the address and group 2 the port.
 */
const READY = /^\[Main\] App disponível em (http:\/\/127\.0\.0\.1:(\d+)\/)$/;

interface Run {
  /**
   * Null when a signal ended the process, as after the SIGKILL of the hang detector.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the entry to its end, or until `until` matches a line (then stops it with SIGTERM). */
function runMain(args: string[], until?: RegExp, whileUp?: (match: RegExpExecArray) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/host/main.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, QUELVO_STORAGE: '', QUELVO_PORT: '', QUELVO_HOST: '' },
    });
    let stdout = '';
    let stderr = '';
    // The whole output is searched again on every chunk; this flag keeps whileUp and the stop
    // signal to a single run.
    let acted = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const match = until && !acted ? stdout.split('\n').map((l) => until.exec(l)).find(Boolean) : null;
      if (match) {
        acted = true;
        (whileUp ? whileUp(match) : Promise.resolve()).then(
          () => child.kill('SIGTERM'),
          (error) => {
            // If whileUp fails, its error is what the caller gets: the promise is rejected before
            // the exit event arrives, and the later resolve has no effect.
            child.kill('SIGKILL');
            reject(error);
          },
        );
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    // A hang detector, not a speed bound: a machine with every core busy starts slowly.
    setTimeout(() => child.kill('SIGKILL'), 100_000);
  });
}

function request(port: number, pathName: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathName, headers }, (res) => {
        // Only the status matters, but the body must be drained for the response to finish and
        // release its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the host entry', () => {
  let device: Device;
  beforeAll(() => {
    device = buildDevice(SMALL_DEVICE);
  });
  afterAll(() => device.remove());

  it.each([
    ['no storage folder', [], /^\[Main\] Informe a pasta de armazenamento/],
    ['a storage folder that does not exist', ['--storage', '/nao/existe/quelvo'], /^\[Main\] A pasta de armazenamento não existe/],
    ['a bad port', ['--storage', '.', '--port', 'abc'], /^\[Main\] Porta inválida/],
  ])('refuses %s with a message and exit code 2', async (_name, args, message) => {
    const run = await runMain(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toMatch(/App disponível/);
  });

  it('exits 1 with a clear message when the port is taken', async () => {
    const blocker = net.createServer();
    // Holds a port chosen by the system on the same loopback address, so the clash is certain and
    // no fixed port number is needed.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const run = await runMain(['--storage', device.root, '--temp', device.tempDir, '--port', String(port)]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`[Main] A porta ${port} já está em uso.`);
      expect(run.stdout).not.toMatch(/App disponível/);
    } finally {
      blocker.close();
    }
  });

  it('prints one line with its address, answers only its own page, and stops on SIGTERM', async () => {
    const statuses: number[] = [];
    const run = await runMain(['--storage', device.root, '--temp', device.tempDir, '--port', '0'], READY, async (match) => {
      const port = Number(match[2]);
      statuses.push(await request(port, '/api/regioes', { host: `127.0.0.1:${port}` }));
      // Both requests reach the same socket and send no token. The first names the host's own
      // address and gets 401; the second differs only in its Host header and gets 421, so the name
      // is checked before the token.
      statuses.push(await request(port, '/api/regioes', { host: `rebind.example:${port}` }));
    });
    // A process killed outright by SIGTERM would report null, so 0 shows that the host handled the
    // signal and exited by itself.
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n');
    expect(lines.filter((line) => READY.test(line))).toHaveLength(1);
    // The start-up listing comes first: the address is printed once the host can answer.
    expect(lines.findIndex((line) => line.startsWith('[Main] Solicitando permissões'))).toBeLessThan(
      lines.findIndex((line) => READY.test(line)),
    );
    expect(statuses).toEqual([401, 421]);
  });
});
