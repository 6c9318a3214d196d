// The Node lines the project runs on, and the pinned Node LTS that `npm start` and `npm test`
// bring along on Node 20 (past its end of life): the registry's platform package of Node, named
// with its integrity in scripts/node-lts/package-lock.json, installed once into .node/ by
// `npm ci` and checked there. Plain old JavaScript and Node's own modules only: this runs on
// the machine's Node, whatever it is, before anything else.
//
// `node scripts/node-lts.mjs WHO` prints the folder to put first on PATH (nothing when the
// running Node is supported as it is) or exits with 1 after saying why, for the shell scripts.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOCK_DIR = path.join(ROOT, 'scripts', 'node-lts');
export const NODE_LTS_DIR = path.join(ROOT, '.node');
export const NODE_LTS_VERSION = '24.24.0';

export const SUPPORTED_TEXT = 'Node 22 (a partir do 22.13), 24 ou 26';

/** 'ok' on a line the project runs on, 'bring' on Node 20, 'refuse' on anything else. */
export function nodeLine(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  if ((major === 22 && minor >= 13) || major === 24 || major === 26) return 'ok';
  if (major === 20) return 'bring';
  return 'refuse';
}

export function refusalText(version = process.versions.node) {
  return `Node ${version} não é suportado: use ${SUPPORTED_TEXT}.`;
}

const binDir = (dir) => path.join(dir, 'bin');

function installedVersion(dir) {
  const node = path.join(binDir(dir), 'node');
  if (!existsSync(node)) return null;
  const run = spawnSync(node, ['-v'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : null;
}

function sameLock(dir) {
  const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
  const wanted = read(path.join(LOCK_DIR, 'package-lock.json'));
  return wanted !== null && wanted === read(path.join(dir, 'package-lock.json'));
}

/**
 * The folder holding the pinned Node's `node`, installed when missing or not the locked one.
 * The install goes to a folder of its own and is moved into place whole, so a start cut short
 * leaves nothing half done behind.
 */
export function ensureNodeLts(log = console.log) {
  if (sameLock(NODE_LTS_DIR) && installedVersion(NODE_LTS_DIR) === `v${NODE_LTS_VERSION}`) return binDir(NODE_LTS_DIR);
  const platform = `${process.platform}-${process.arch}`;
  if (platform !== 'linux-x64' && platform !== 'linux-arm64') {
    throw new Error(`Não há um Node ${NODE_LTS_VERSION} do projeto para ${platform}: instale ${SUPPORTED_TEXT}.`);
  }
  log(`[Main] Instalando o Node ${NODE_LTS_VERSION} em .node/ (uma vez só)...`);
  const work = `${NODE_LTS_DIR}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    for (const file of ['package.json', 'package-lock.json']) cpSync(path.join(LOCK_DIR, file), path.join(work, file));
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // npm ci checks each package against the integrity in the lock file.
    const installed = spawnSync(npm, ['ci', '--prefix', work, '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: work,
      stdio: ['ignore', 2, 2],
    });
    if (installed.status !== 0) throw new Error(`Não foi possível instalar o Node ${NODE_LTS_VERSION} (npm ci em .node/).`);
    mkdirSync(binDir(work));
    symlinkSync(path.join('..', 'node_modules', `node-${platform}`, 'bin', 'node'), path.join(binDir(work), 'node'));
    if (installedVersion(work) !== `v${NODE_LTS_VERSION}`) throw new Error(`O Node instalado em .node/ não é o ${NODE_LTS_VERSION}.`);
    rmSync(NODE_LTS_DIR, { recursive: true, force: true });
    renameSync(work, NODE_LTS_DIR);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return binDir(NODE_LTS_DIR);
}

/** The one line Node 20 gets from `npm start` and `npm test`. */
export function endOfLifeText(who) {
  return `[Main] Node ${process.versions.node} passou do fim da vida (abril de 2026): ${who} roda no Node ${NODE_LTS_VERSION} do projeto, em .node/.`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const who = process.argv[2] ?? 'o comando';
  const line = nodeLine();
  if (line === 'refuse') {
    console.error(`[Main] ${refusalText()}`);
    process.exit(1);
  }
  if (line === 'bring') {
    console.error(endOfLifeText(who));
    try {
      console.log(ensureNodeLts((text) => console.error(text)));
    } catch (error) {
      console.error(`[Main] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  }
}
