/**
 * tsx scripts/generate-device.ts --out DIR [--scale demo|large] [--seed N]
 * Writes a demo device folder (the stand-in for /storage/emulated/0) into DIR.
 */
import { generateDevice, type DeviceScale } from './device/generate';

/**
 * Exits with 2 for a bad command line, while a failed generation exits with 1. The `never` return
 * type is what lets parse treat `out` as a string after its last check.
 */
function usage(message: string): never {
  console.error(message);
  console.error('Uso: tsx scripts/generate-device.ts --out PASTA [--scale demo|large] [--seed N]');
  process.exit(2);
}

/**
 * Reads strict flag and value pairs: `--out d --seed 5` is handled at i = 0 and i = 2. A repeated
 * option keeps its last value, and a missing, empty or ill-formed value falls through to usage.
 */
function parse(argv: readonly string[]): { out: string; scale: DeviceScale; seed: number } {
  let out: string | undefined;
  let scale: DeviceScale = 'demo';
  let seed = 1;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--out' && value) out = value;
    else if (arg === '--scale' && (value === 'demo' || value === 'large')) scale = value;
    else if (arg === '--seed' && value && /^\d+$/.test(value)) seed = Number(value);
    else usage(`Opção inválida: ${arg}${value === undefined ? '' : ` ${value}`}`);
    // Steps over the value, which would otherwise be read as an option.
    i++;
  }
  if (!out) usage('Falta a opção --out');
  return { out, scale, seed };
}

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
