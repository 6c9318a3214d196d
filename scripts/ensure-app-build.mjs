// Builds the app with Vite when dist/app is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const APP_INDEX = path.join(ROOT, 'dist', 'app', 'index.html');

// The app bundles the device engine too (device mode is picked at run time).
export const APP_SOURCES = ['src/app', 'src/core', 'src/engine', 'src/device', 'assets', 'vite.config.ts', 'package-lock.json'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(p, entry)));
  }
  return latest;
}

/** True when `index` is missing or one of the app's sources changed after it was built. */
export function buildIsStale(index) {
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return APP_SOURCES.some((s) => newest(path.join(ROOT, s)) > built);
}

/** True when dist/app is missing or a source file changed after the last build. */
export function appBuildIsStale() {
  return buildIsStale(APP_INDEX);
}

export function ensureAppBuild({ quiet = false } = {}) {
  if (!appBuildIsStale()) return;
  if (!quiet) console.log('[Main] Construindo o aplicativo (vite build)...');
  const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Falha ao construir o aplicativo com o Vite.');
}
