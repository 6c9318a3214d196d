import { mkdirSync, mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { storageLayout, type StorageLayout } from '../platform/files';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export interface Settings {
  /** The folder that stands for /storage/emulated/0. */
  readonly storage: string;
  /** 0 asks the system for a free port. */
  readonly port: number;
  readonly host: string;
  /** The app's temporary folder. */
  readonly temp: string;
  /** Scheme and host of the script CDN; null serves the libraries from the host itself. */
  readonly cdn: string | null;
  readonly layout: StorageLayout;
}

export type SettingsResult = { readonly ok: true; readonly settings: Settings } | { readonly ok: false; readonly message: string };

const OPTIONS = {
  '--storage': 'QUELVO_STORAGE',
  '--port': 'QUELVO_PORT',
  '--host': 'QUELVO_HOST',
  '--temp': 'QUELVO_TEMP',
  '--cdn': 'QUELVO_CDN',
} as const;

type OptionName = keyof typeof OPTIONS;

const USAGE = 'Uso: --storage PASTA [--port N] [--host ENDEREÇO] [--temp PASTA] [--cdn URL]';

const fail = (message: string): SettingsResult => ({ ok: false, message });

function readArgv(argv: readonly string[]): Partial<Record<OptionName, string>> | string {
  // Not strict: the tokens say what was given, and the messages below are the host's own.
  const { tokens } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(Object.keys(OPTIONS).map((name) => [name.slice(2), { type: 'string' as const }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const given: Partial<Record<OptionName, string>> = {};
  for (const token of tokens) {
    if (token.kind === 'option-terminator') return `Opção desconhecida: --. ${USAGE}`;
    if (token.kind === 'positional') return `Opção desconhecida: ${token.value}. ${USAGE}`;
    const name = token.rawName as OptionName;
    if (!(name in OPTIONS)) return `Opção desconhecida: ${argv[token.index]}. ${USAGE}`;
    if (token.value === undefined || token.value === '') return `A opção ${name} precisa de um valor. ${USAGE}`;
    given[name] = token.value;
  }
  return given;
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Reads the command line (first) and the environment. The storage folder is checked before
 * anything is created: it must exist, and its path must not contain "/Android", because the
 * storage root is found again by cutting the app's external folder at its first "/Android".
 */
export function parseSettings(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): SettingsResult {
  const fromArgv = readArgv(argv);
  if (typeof fromArgv === 'string') return fail(fromArgv);
  const value = (name: OptionName): string | undefined => {
    const given = fromArgv[name] ?? env[OPTIONS[name]];
    return given === '' ? undefined : given;
  };

  const storageGiven = value('--storage');
  if (storageGiven === undefined) {
    return fail(`Informe a pasta de armazenamento com --storage PASTA ou QUELVO_STORAGE. ${USAGE}`);
  }
  const storage = path.resolve(storageGiven);
  if (storage.includes('/Android')) {
    return fail(`O caminho da pasta de armazenamento não pode conter "/Android": ${storage}`);
  }
  if (!isDirectory(storage)) return fail(`A pasta de armazenamento não existe: ${storage}`);

  const portText = value('--port');
  let port = DEFAULT_PORT;
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
      return fail(`Porta inválida: ${portText} (use um número de 0 a 65535; 0 escolhe uma porta livre)`);
    }
    port = Number(portText);
  }

  const host = value('--host') ?? DEFAULT_HOST;

  const cdnText = value('--cdn');
  let cdn: string | null = null;
  if (cdnText !== undefined) {
    let url: URL;
    try {
      url = new URL(cdnText);
    } catch {
      return fail(`Endereço de CDN inválido: ${cdnText}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return fail(`Endereço de CDN inválido (use http ou https): ${cdnText}`);
    }
    cdn = url.origin;
  }

  const tempGiven = value('--temp');
  let temp: string;
  try {
    if (tempGiven !== undefined) {
      temp = path.resolve(tempGiven);
      mkdirSync(temp, { recursive: true, mode: 0o700 });
      if (!isDirectory(temp)) return fail(`A pasta temporária não é uma pasta: ${temp}`);
    } else {
      // mkdtemp creates the folder 0700 under a fresh name: private to this user and run.
      temp = mkdtempSync(path.join(os.tmpdir(), 'quelvo-pedidos-'));
    }
  } catch (error) {
    return fail(`Não foi possível criar a pasta temporária: ${(error as Error).message}`);
  }

  return { ok: true, settings: { storage, port, host, temp, cdn, layout: storageLayout(storage, temp) } };
}
