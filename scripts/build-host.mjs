// Builds the host (src/host with the src/core and src/engine it uses) into plain JavaScript
// under dist/, one file per source file, so that the host starts on bare `node` without a
// TypeScript loader. dist/host/... sits as deep as src/host/..., so the paths the host takes
// from its own location (dist/app, node_modules) stay the same.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './ensure-app-build.mjs';

const SRC = path.join(ROOT, 'src');
const OUT = path.join(ROOT, 'dist');
/** The parts of src/ the host runs; src/app is the browser's. */
const PARTS = ['host', 'core', 'engine'];
export const HOST_MAIN = path.join(OUT, 'host', 'main.js');
const STAMP = path.join(OUT, 'host', '.built');

const isSource = (file) => /\.ts$/.test(file) && !/\.(test|d)\.ts$/.test(file);

function sources(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, found);
    else if (isSource(entry.name)) found.push(full);
  }
  return found;
}

function newest(files) {
  return files.reduce((latest, file) => Math.max(latest, statSync(file).mtimeMs), 0);
}

function hostSources() {
  return PARTS.flatMap((part) => sources(path.join(SRC, part)));
}

/** True when the built host is missing or older than a source file or the lock file. */
export function hostBuildIsStale() {
  if (!existsSync(STAMP) || !existsSync(HOST_MAIN)) return true;
  const built = statSync(STAMP).mtimeMs;
  const files = hostSources();
  // A deleted source leaves its folder newer than the build.
  const dirs = PARTS.map((part) => path.join(SRC, part)).filter(existsSync);
  return newest([...files, ...dirs, path.join(ROOT, 'package-lock.json')]) > built;
}

/**
 * Relative imports are written without extensions in the sources (bundler resolution); Node
 * needs the file itself. Each one is kept as an import of the matching .js file.
 */
const relativeImportsAsJs = {
  name: 'relative-imports-as-js',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const target = path.resolve(args.resolveDir, args.path);
      if (existsSync(`${target}.ts`)) return { path: `${args.path}.js`, external: true };
      if (existsSync(path.join(target, 'index.ts'))) return { path: `${args.path}/index.js`, external: true };
      // A plain module of scripts/, shared with the servers that run on plain Node: dist/host
      // lies as deep under the root as src/host, so the same relative path reaches it.
      if (args.path.endsWith('.mjs') && existsSync(target) && path.relative(ROOT, target).startsWith(`scripts${path.sep}`)) {
        return { path: args.path, external: true };
      }
      return { errors: [{ text: `importação relativa sem arquivo .ts: ${args.path}` }] };
    });
  },
};

export async function buildHost() {
  const { build } = await import('esbuild');
  rmSync(path.join(OUT, 'host'), { recursive: true, force: true });
  for (const part of PARTS.slice(1)) rmSync(path.join(OUT, part), { recursive: true, force: true });
  await build({
    entryPoints: hostSources(),
    outbase: SRC,
    outdir: OUT,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [relativeImportsAsJs],
  });
  const { writeFileSync } = await import('node:fs');
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

export async function ensureHostBuild({ quiet = false } = {}) {
  if (!hostBuildIsStale()) return;
  if (!quiet) console.log('[Main] Construindo o host (JavaScript em dist/host)...');
  await buildHost();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildHost();
}
