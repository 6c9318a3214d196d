/**
 * Entry of the host: settings, the data objects, the start-up sequence, then the HTTP server.
 * Prints one line with the app's address once it listens.
 */
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { dependencies } from './config/dependencies';
import { parseSettings } from './config/settings';
import type { HostContext } from './http/context';
import { buildApp, newToken } from './http/app';
import { Pairing, needsPairing } from './http/pairing';
import { runStartup } from '../engine/startup';
import { stdoutLog } from './platform/line-log';
import { HeavyWork, SHEET_WORK } from './work/heavy-work';

const { log } = stdoutLog();

/**
 * The never return type lets TypeScript narrow after a call, so parsed.settings is reachable once
 * the !parsed.ok branch has failed. Exit code 2 means bad settings, 1 a failed listen.
 */
function fail(message: string, code: number): never {
  console.error(`[Main] ${message}`);
  process.exit(code);
}

/** The address a browser on this machine should open for the address the host listens on. */
function browserHost(listenHost: string): string {
  // A wildcard address or an empty host becomes loopback. An IPv6 literal needs brackets in a URL,
  // so ::1 becomes [::1].
  if (listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '') return '127.0.0.1';
  return isIP(listenHost) === 6 ? `[${listenHost}]` : listenHost;
}

async function main(): Promise<void> {
  const parsed = parseSettings(process.argv.slice(2), process.env);
  if (!parsed.ok) fail(parsed.message, 2);
  const { settings } = parsed;

  const { localDatabase, queryDataSource, repository } = dependencies({ layout: settings.layout, log });
  // Awaited before the server is built, so no request can arrive while the start-up sequence is
  // still running.
  await runStartup({ localDatabase, log });

  let ownAddress = '';
  const heavyWork = new HeavyWork();
  const sheetWork = new HeavyWork(SHEET_WORK);
  const ctx: HostContext = {
    layout: settings.layout,
    localDatabase,
    queryDataSource,
    repository,
    // Read on each call, not copied here: without a configured cdn the answer is ownAddress, which
    // stays empty until listen has succeeded.
    cdnUrl: () => settings.cdn ?? ownAddress,
    log,
    now: () => new Date(),
    heavyWork,
    sheetWork,
  };
  const namedHost = isIP(settings.host) === 0 && settings.host !== 'localhost' ? [settings.host] : [];
  const pairing = needsPairing(settings.host) ? new Pairing() : null;
  const app = await buildApp(ctx, { token: newToken(), extraHosts: namedHost, pairing });

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`A porta ${settings.port} já está em uso. Feche o outro programa ou use --port com outra porta (0 escolhe uma livre).`, 1);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`O endereço ${settings.host} não está disponível nesta máquina (--host).`, 1);
    if (code === 'EACCES') fail(`Sem permissão para escutar na porta ${settings.port}. Use uma porta acima de 1024.`, 1);
    fail(`Não foi possível iniciar o servidor: ${(error as Error).message}`, 1);
  }

  // The port comes from the open socket because a setting of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  ownAddress = `http://${browserHost(settings.host)}:${port}`;
  log(`[Main] App disponível em ${ownAddress}/`);
  if (pairing) {
    log(`[Main] O host escuta em ${settings.host}: só um navegador pareado abre o app. Abra neste link (vale uma vez): ${pairing.link(ownAddress)}`);
  }
  heavyWork.warm();
  sheetWork.warm();

  let closing = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (closing) return;
    closing = true;
    // The server closes before the two work objects, so requests still finishing can use them. The
    // finally ends the process even when a close fails.
    void app
      .close()
      .then(() => Promise.all([heavyWork.close(), sheetWork.close()]))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
