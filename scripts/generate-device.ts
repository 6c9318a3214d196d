/**
 * tsx scripts/generate-device.ts --out DIR [--scale demo|large] [--seed N]
 * Writes a demo device folder (the stand-in for /storage/emulated/0) into DIR.
 */
import { parseArgs } from 'node:util';
import { generateDevice, type DeviceScale } from './device/generate';

/**
 * The return type never tells the compiler that nothing runs after a call, which lets parse() use
 * the checked values below without casts. Exit code 2 marks a wrong command line; a failed
 * generation exits with 1.
 */
function usage(message: string): never {
  console.error(message);
  console.error('Uso: tsx scripts/generate-device.ts --out PASTA [--scale demo|large] [--seed N]');
  process.exit(2);
}

function parse(argv: readonly string[]): { out: string; scale: DeviceScale; seed: number } {
  let values: { out?: string; scale?: string; seed?: string };
  try {
    // In strict mode an unknown option, a stray word or an option without its value throws, and
    // all of them end in the usage text.
    ({ values } = parseArgs({
      args: [...argv],
      options: { out: { type: 'string' }, scale: { type: 'string', default: 'demo' }, seed: { type: 'string', default: '1' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    usage(`Opção inválida: ${argv.join(' ')}`);
  }
  const { out, scale, seed } = values;
  if (scale !== 'demo' && scale !== 'large') usage(`Opção inválida: --scale ${scale}`);
  // Digits only: "-1", "1.5" and an empty value are refused before Number() sees them.
  if (seed === undefined || !/^\d+$/.test(seed)) usage(`Opção inválida: --seed ${seed}`);
  if (!out) usage('Falta a opção --out');
  return { out, scale, seed: Number(seed) };
}

/**
 * The first two entries are the Node binary and the script path.
 */
const { out, scale, seed } = parse(process.argv.slice(2));
try {
  const device = await generateDevice(out, { scale, seed });
  const c = device.counts;
  console.log(`Dispositivo ${scale} gerado em ${device.root} (${device.seconds.toFixed(1)} s)`);
  console.log(
    `  ${c.tabpedido} pedidos, ${c.tabpedidoitens} itens, ${c.tabproduto} produtos, ${c.tabtabelapreco} preços, ${c.pictureFiles} imagens`,
  );
} catch (error) {
  console.error(`Erro ao gerar o dispositivo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
