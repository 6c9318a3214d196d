/**
 * The host as its own process, for the benchmarks that measure it from outside as the app
 * does: `node --import tsx bench/host-process.ts DEVICE SCRATCH` builds the app over the
 * device, listens on 127.0.0.1 and prints one line: {"port":N,"token":"..."}. It serves
 * until its parent ends it (the benchmark's process group goes with the benchmark).
 */
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { LocalDatabase } from '../src/engine/database/local-database';
import { buildDependencies } from '../src/host/config/dependencies';
import { buildApp, newToken } from '../src/host/http/app';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';

export interface HostProcess {
  readonly pid: number;
  readonly baseUrl: string;
  readonly token: string;
  stop(): Promise<void>;
}

/** Starts the host over `device` in a child process and waits for its address. */
export function startHostProcess(device: string, scratch: string): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'host-process.ts'), device, scratch], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`o host terminou com código ${code} antes de escutar`)));
    lines.once('line', (line) => {
      const { port, token } = JSON.parse(line) as { port: number; token: string };
      resolve({
        pid: child.pid!,
        baseUrl: `http://127.0.0.1:${port}`,
        token,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

async function serve(device: string, scratch: string): Promise<void> {
  const layout = storageLayout(device, path.join(scratch, 'temp'));
  const quiet = () => {};
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(layout), log: quiet });
  const { queryDataSource, repository } = buildDependencies(localDatabase, quiet);
  const token = newToken();
  const app = await buildApp(
    { layout, localDatabase, queryDataSource, repository, cdnUrl: () => '', log: quiet, now: () => new Date() },
    { token },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  console.log(JSON.stringify({ port, token }));
}

if (process.argv[1] === import.meta.filename) void serve(process.argv[2], process.argv[3]);
