// `npm start [-- options]`: the app as a new user runs it. The port is checked first, before
// any slow work; then the packages are installed on a fresh clone, a demo device is generated
// once under .demo-device/ when no --storage is given, the app and the host are built when
// missing or stale, and the host runs on plain node from dist/host and prints the address.
// Only Node's own modules are imported here: node_modules may not exist yet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ROOT, ensureAppBuild } from './ensure-app-build.mjs';
import { endOfLifeText, ensureNodeLts, nodeLine, refusalText } from './node-lts.mjs';

const DEMO = path.join(ROOT, '.demo-device');
const DEMO_READY = path.join(DEMO, 'quelvo', 'dados', 'local.sqlite');
const HOST_DEFAULT_PORT = 8080;
// Device mode's service worker keeps its port's pages: the host must not share the default.
const DEVICE_DEFAULT_PORT = 8081;
const DEFAULT_HOST = '127.0.0.1';

/** The host's options, each with the variable that stands for it and its default. */
const OPTIONS = [
  { name: 'storage', value: 'PASTA', variable: 'QUELVO_STORAGE', default: '.demo-device/ (gerado na primeira vez)', text: 'pasta que faz o papel de /storage/emulated/0 do celular' },
  { name: 'port', value: 'N', variable: 'QUELVO_PORT', default: `${HOST_DEFAULT_PORT}, ${DEVICE_DEFAULT_PORT} com --device (outra livre se estiver ocupada)`, text: 'porta do host; 0 escolhe uma livre' },
  { name: 'host', value: 'ENDEREÇO', variable: 'QUELVO_HOST', default: DEFAULT_HOST, text: 'endereço em que o host escuta' },
  { name: 'temp', value: 'PASTA', variable: 'QUELVO_TEMP', default: 'uma pasta nova e privada no temporário do sistema', text: 'pasta temporária do app' },
  { name: 'cdn', value: 'URL', variable: 'QUELVO_CDN', default: 'o próprio host', text: 'CDN dos scripts da página do documento do pedido' },
];

function usage() {
  const lines = ['Uso: npm start [-- opções]', '', 'Opções (cada uma também pode vir da variável de ambiente ao lado; a opção vence):'];
  for (const o of OPTIONS) {
    lines.push(`  --${o.name} ${o.value}`.padEnd(24) + `${o.variable}`);
    lines.push(`      ${o.text}; padrão: ${o.default}`);
  }
  lines.push('  --device'.padEnd(24) + 'serve o app instalável do celular (dist/device), sem host');
  lines.push('  --dir PASTA'.padEnd(24) + 'com --device: a pasta da construção servida; padrão: dist/device');
  lines.push('  --help'.padEnd(24) + 'mostra esta ajuda');
  return lines.join('\n');
}

function fail(message, code = 1) {
  console.error(`[Main] ${message}`);
  process.exit(code);
}

let parsed;
const given = (name) => {
  const value = parsed.values[name] ?? process.env[OPTIONS.find((o) => o.name === name).variable];
  return value === '' ? undefined : value;
};

/** Resolves with the port a listener got on host:port, or with null when the port is taken. */
function tryListen(host, port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen({ host, port, exclusive: true }, () => {
      const { port: got } = server.address();
      server.close(() => resolve(got));
    });
  });
}

/**
 * The port the host will use, decided before anything slow: a port asked for must be free;
 * without one, 8080 (8081 in device mode) when free, otherwise a free port, and the user is told which.
 */
async function choosePort() {
  const DEFAULT_PORT = parsed.values.device === true ? DEVICE_DEFAULT_PORT : HOST_DEFAULT_PORT;
  const host = given('host') ?? DEFAULT_HOST;
  const asked = given('port');
  if (asked !== undefined) {
    if (!/^\d{1,5}$/.test(asked) || Number(asked) > 65535) return asked; // the host explains the error
    if (Number(asked) === 0) return asked;
    if ((await tryListen(host, Number(asked))) === null) {
      fail(`A porta ${asked} já está em uso. Feche o outro programa ou use --port com outra porta (0 escolhe uma livre).`);
    }
    return asked;
  }
  if ((await tryListen(host, DEFAULT_PORT)) !== null) return String(DEFAULT_PORT);
  const free = await tryListen(host, 0);
  console.log(`[Main] A porta ${DEFAULT_PORT} já está em uso; o app vai usar a porta ${free}.`);
  return String(free);
}

// A fresh clone has no node_modules yet: install the pinned packages first, as `npm test` does.
function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // better-sqlite3 brings its binaries built: nothing is compiled, no compiler is needed.
  console.log('[Main] Instalando as dependências (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const installed = spawnSync(npm, ['ci', '--strict-allow-scripts'], { cwd: ROOT, stdio: 'inherit' });
  if (installed.status !== 0) throw new Error('Não foi possível instalar as dependências (npm ci).');
}

function generateDemoDevice() {
  console.log('[Main] Gerando o dispositivo de demonstração em .demo-device/ ...');
  rmSync(DEMO, { recursive: true, force: true });
  const generated = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'generate-device.ts'), '--out', DEMO, '--scale', 'demo'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (generated.status !== 0) {
    rmSync(DEMO, { recursive: true, force: true });
    throw new Error('Não foi possível gerar o dispositivo de demonstração.');
  }
}

/**
 * Passes every way of stopping on to the child and ends with it. npm may leave on SIGTERM (a
 * script, a service manager) without passing the signal on, and a closing terminal sends
 * SIGHUP: the parent's leaving counts as a stop too, so nothing is left holding the port.
 */
function stopWith(child) {
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    // The host stops cleanly on SIGTERM; SIGHUP would end it without closing its files.
    child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function main() {
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      options: {
        ...Object.fromEntries(OPTIONS.map((o) => [o.name, { type: 'string' }])),
        device: { type: 'boolean' },
        dir: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n\n${usage()}`, 2);
  }
  if (parsed.values.help) {
    console.log(usage());
    process.exit(0);
  }

  const device = parsed.values.device === true;
  const hostArgs = [];
  try {
    const port = await choosePort();
    ensureInstalled();
    if (given('storage') === undefined) {
      if (!existsSync(DEMO_READY)) generateDemoDevice();
      hostArgs.push('--storage', DEMO);
    }
    for (const o of OPTIONS) {
      const value = o.name === 'port' ? port : parsed.values[o.name];
      if (value !== undefined) hostArgs.push(`--${o.name}`, value);
    }
    if (!device) {
      ensureAppBuild();
      // Imported only now: it needs the installed packages.
      const { ensureHostBuild } = await import('./build-host.mjs');
      await ensureHostBuild();
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  if (device) {
    // The installable app's static build on its own small server (it builds it when stale):
    // no host, no storage folder opened; the demo folder is only named, for choosing it.
    const keep = new Set(['--port', '--storage']);
    const deviceArgs = ['--device'];
    if (parsed.values.dir !== undefined) deviceArgs.push('--dir', parsed.values.dir);
    for (let i = 0; i < hostArgs.length; i += 2) if (keep.has(hostArgs[i])) deviceArgs.push(hostArgs[i], hostArgs[i + 1]);
    const server = spawn(process.execPath, [path.join(ROOT, 'scripts', 'serve-device.mjs'), ...deviceArgs], { cwd: ROOT, stdio: 'inherit' });
    stopWith(server);
  } else {
    const { HOST_MAIN } = await import('./build-host.mjs');
    const host = spawn(process.execPath, [HOST_MAIN, ...hostArgs], {
      cwd: ROOT,
      stdio: 'inherit',
      // Node 22 and later keep the compiled code of the host and its packages between starts.
      env: { NODE_COMPILE_CACHE: path.join(ROOT, 'node_modules', '.cache', 'quelvo-host'), ...process.env },
    });
    stopWith(host);
  }
}

// Node 20 is past its end of life: the start runs again under the Node the project brings
// along; a line the project does not run on stops here, saying which ones it does.
const line = nodeLine();
if (line === 'refuse') fail(refusalText());
if (line === 'bring') {
  console.log(endOfLifeText('npm start'));
  let bin;
  try {
    bin = ensureNodeLts();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
  const again = spawn(path.join(bin, 'node'), [fileURLToPath(import.meta.url), ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env });
  stopWith(again);
} else {
  await main();
}
