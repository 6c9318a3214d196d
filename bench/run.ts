/**
 * `npm run bench`: builds the large device once (kept in .bench-device/ and rebuilt when
 * the generator changes), runs every bench/*.bench.ts in turn and prints one table, also
 * written to bench/RESULTS.md for the README.
 */
import { existsSync, promises as fs } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Bench, BenchFigure } from './types';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEVICE = path.join(ROOT, '.bench-device');

async function generatorHash(): Promise<string> {
  const dir = path.join(ROOT, 'scripts', 'device');
  const files = (await fs.readdir(dir)).filter((f) => f.endsWith('.ts')).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(await fs.readFile(path.join(dir, f)));
  return hash.digest('hex').slice(0, 16);
}

async function ensureDevice(): Promise<string> {
  const marker = path.join(DEVICE, '.generated');
  const wanted = await generatorHash();
  if (existsSync(marker) && (await fs.readFile(marker, 'utf8')) === wanted) return DEVICE;
  await fs.rm(DEVICE, { recursive: true, force: true });
  const { generateDevice } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'device', 'generate.ts')).href);
  const started = performance.now();
  await generateDevice(DEVICE, { scale: 'large', seed: 42 });
  console.log(`Dispositivo grande gerado em ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await fs.writeFile(marker, wanted);
  return DEVICE;
}

function table(rows: Array<BenchFigure & { bench: string }>): string {
  const head = '| benchmark | figure | value | target | met | detail |\n|---|---|---|---|---|---|';
  const body = rows.map(
    (r) =>
      `| ${r.bench} | ${r.name} | ${Number.isInteger(r.value) ? r.value : r.value.toFixed(2)} ${r.unit} | ${r.target} | ${r.ok ? 'yes' : '**no**'} | ${r.detail ?? ''} |`,
  );
  return [head, ...body].join('\n');
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const device = await ensureDevice();
  const files = (await fs.readdir(import.meta.dirname))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const rows: Array<BenchFigure & { bench: string }> = [];
  let failed = false;
  for (const file of files) {
    const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quelvo-bench-'));
    const bench = file.replace(/\.bench\.ts$/, '');
    try {
      const mod = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { default: Bench };
      const figures = await mod.default({ device, scratch });
      for (const f of figures) rows.push({ ...f, bench });
      console.log(`✔ ${bench}`);
    } catch (error) {
      failed = true;
      console.error(`✘ ${bench}:`, error);
      rows.push({ bench, name: 'execução', value: 0, unit: '', target: 'executa', ok: false, detail: String(error).slice(0, 200) });
    } finally {
      await fs.rm(scratch, { recursive: true, force: true });
    }
  }
  const text = table(rows);
  console.log(`\n${text}\n`);
  const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const cpu = os.cpus()[0]?.model ?? 'cpu';
  await fs.writeFile(
    path.join(import.meta.dirname, 'RESULTS.md'),
    `# Benchmark results\n\nMeasured ${stamp} UTC on ${os.cpus().length} × ${cpu}, Node ${process.version}.\n` +
      `Regenerate with \`npm run bench\`.\n\n${text}\n`,
  );
  if (failed || rows.some((r) => !r.ok)) process.exitCode = 1;
}

await main();
