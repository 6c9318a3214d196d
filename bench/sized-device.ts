/**
 * Devices like the large bench device with another number of orders, for the figures that
 * grow with the orders: built once into .bench-device-orders-N/ and rebuilt only when the
 * generator (or the schema it writes) changes, as the runner keeps the large device.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..');

async function generatorHash(orders: number): Promise<string> {
  const dir = path.join(ROOT, 'scripts', 'device');
  const files = (await fs.readdir(dir)).filter((f) => f.endsWith('.ts')).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(await fs.readFile(path.join(dir, f)));
  hash.update(await fs.readFile(path.join(ROOT, 'test', 'fixtures', 'sibling-schema.ts')));
  hash.update(String(orders));
  return hash.digest('hex').slice(0, 16);
}

/** The storage folder of a large device with `orders` orders, generated on first use. */
export async function ensureSizedDevice(orders: number, log: (line: string) => void = console.log): Promise<string> {
  const dir = path.join(ROOT, `.bench-device-orders-${orders}`);
  const marker = path.join(dir, '.generated');
  const wanted = await generatorHash(orders);
  if (existsSync(marker) && (await fs.readFile(marker, 'utf8')) === wanted) return dir;
  await fs.rm(dir, { recursive: true, force: true });
  const { generateDevice } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'device', 'generate.ts')).href);
  const started = performance.now();
  await generateDevice(dir, { scale: 'large', seed: 42, orders });
  log(`Dispositivo com ${orders} pedidos gerado em ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await fs.writeFile(marker, wanted);
  return dir;
}

if (process.argv[1] === import.meta.filename) {
  for (const orders of process.argv.slice(2).map(Number)) await ensureSizedDevice(orders);
}
