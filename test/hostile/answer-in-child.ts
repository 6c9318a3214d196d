/**
 * Builds the host on a device folder in a child process and prints the answer of one GET, so
 * that a case which blocks the event loop for good (better-sqlite3 runs a statement
 * synchronously and cannot be interrupted) can be timed and killed from outside.
 *
 *   node --import tsx test/hostile/answer-in-child.ts STORAGE TEMP URL
 */
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { buildApp } from '../../src/host/http/app';
import { storageLayout } from '../../src/host/platform/files';
import { hostContextFor } from '../shell/host-context';
import type { Device } from '../fixtures/device-builder';

const [root, temp, url] = process.argv.slice(2);
const layout = storageLayout(root, temp);
const ctx = hostContextFor({ root, layout, tempDir: temp } as Device);
const app = await buildApp(ctx, { token: 't', appDir: null });
const response = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1', [TOKEN_HEADER]: 't' } });
process.stdout.write(response.body);
await app.close();
process.exit(0);
