/*
 * Builds the host's app in process over a given storage folder and collects its log lines from the
 * moment the database is set up. Start-up runs before the app is built, so the returned lines
 * already hold its listing. The caller must close the app.
 */
import type { FastifyInstance } from 'fastify';
import { buildDependencies } from '../src/host/config/dependencies';
import { buildApp } from '../src/host/http/app';
import type { HostContext } from '../src/host/http/context';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';
import { LocalDatabase } from '../src/engine/database/local-database';
import { runStartup } from '../src/engine/startup';

/** The host's app over a storage folder, with its start-up lines, for answering beside device mode. */
export async function dependenciesFor(root: string, tempDir: string, cdnUrl: string, token: string): Promise<{ app: FastifyInstance; lines: string[] }> {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const layout = storageLayout(root, tempDir);
  const deps = buildDependencies(new LocalDatabase({ ...nodeDatabasePorts(layout), log }), log);
  await runStartup({ localDatabase: deps.localDatabase, log });
  // Month 4 is May: the clock stands at 31 May 2024, 10:00 local time.
  const ctx: HostContext = { layout, ...deps, cdnUrl: () => cdnUrl, log, now: () => new Date(2024, 4, 31, 10, 0, 0) };
  const app = await buildApp(ctx, { token, appDir: null });
  return { app, lines };
}
