// `npm start [-- options]`: the app as a new user runs it. Without --storage, a demo device
// is generated once under .demo-device/; the app is built when dist/app is missing or stale;
// then the host runs (through tsx) and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT, ensureAppBuild } from './ensure-app-build.mjs';

const DEMO = path.join(ROOT, '.demo-device');
const DEMO_READY = path.join(DEMO, 'quelvo', 'dados', 'local.sqlite');

const args = process.argv.slice(2);
// `--device`: the installable app's static build on its own small server, with no host.
const device = args.includes('--device');
const storageGiven = args.some((a) => a === '--storage' || a.startsWith('--storage=')) || Boolean(process.env.QUELVO_STORAGE);

function tsx(script, scriptArgs, options = {}) {
  return [process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...scriptArgs], { cwd: ROOT, ...options }];
}

// A fresh clone has no node_modules yet: install the pinned packages first, as `npm test` does.
function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('[Main] Instalando as dependências (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const installed = spawnSync(npm, ['ci', '--strict-allow-scripts'], { cwd: ROOT, stdio: 'inherit' });
  if (installed.status !== 0) throw new Error('Não foi possível instalar as dependências (npm ci).');
}

try {
  ensureInstalled();
  if (!storageGiven) {
    if (!existsSync(DEMO_READY)) {
      console.log('[Main] Gerando o dispositivo de demonstração em .demo-device/ ...');
      rmSync(DEMO, { recursive: true, force: true });
      const [cmd, cmdArgs, options] = tsx('scripts/generate-device.ts', ['--out', DEMO, '--scale', 'demo'], { stdio: 'inherit' });
      const generated = spawnSync(cmd, cmdArgs, options);
      if (generated.status !== 0) {
        rmSync(DEMO, { recursive: true, force: true });
        throw new Error('Não foi possível gerar o dispositivo de demonstração.');
      }
    }
    args.unshift('--storage', DEMO);
  }
  if (!device) ensureAppBuild();
} catch (error) {
  console.error(`[Main] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const [cmd, cmdArgs, options] = device
  ? [process.execPath, [path.join(ROOT, 'scripts', 'serve-device.mjs'), ...args], { cwd: ROOT, stdio: 'inherit' }]
  : tsx('src/host/main.ts', args, { stdio: 'inherit' });
const host = spawn(cmd, cmdArgs, options);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
