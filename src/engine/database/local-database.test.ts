/*
 * Runs LocalDatabase against real SQLite files in fixture folders, through the Node ports. Most
 * cases build a device, call database() and compare both the connection and the captured log,
 * whose wording and order are part of what is checked. They cover the first opening, the cached
 * and shared connection, re-opening, missing files, and failures that must leave nothing cached.
 * Connections and folders are registered as they are made, and released after each test.
 */
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainError } from '../../core/data/result';
import { buildDevice, type Device, type DeviceContents } from '../../../test/fixtures/device-builder';
import { storageLayout } from '../../host/platform/files';
import { LocalDatabase, databasePathFor } from './local-database';
import { nodeDatabasePorts } from '../../host/platform/node-engine';

const devices: Device[] = [];
const databases: LocalDatabase[] = [];

// Connections are closed before their folders are removed. splice(0) empties each list while
// handing over its items, so the next test starts with none. Asking for the connection may open
// one again, and where that fails there is nothing to close.
afterEach(async () => {
  for (const db of databases.splice(0)) {
    try {
      await (await db.database()).close();
    } catch {
      // a fixture that never opened
    }
  }
  for (const device of devices.splice(0)) device.remove();
});

function setUp(contents: DeviceContents = {}) {
  const device = buildDevice(contents);
  devices.push(device);
  const lines: string[] = [];
  // The log entry comes after the spread, so it replaces the ports' own and each line lands in the
  // array the test reads.
  const db = new LocalDatabase({ ...nodeDatabasePorts(device.layout), log: (line) => lines.push(line) });
  databases.push(db);
  return { device, db, lines };
}

/**
 * The full log of a first opening when both files exist. It is compared with toEqual, so an extra,
 * missing or reordered line fails the test.
 */
const openingLines = (device: Device): string[] => [
  '[LocalDatabase] Acessando instância do banco de dados...',
  '[LocalDatabase] Banco ainda não inicializado. Criando...',
  '[LocalDatabase] Obtendo caminho completo do banco local.sqlite...',
  `[LocalDatabase] Caminho completo: ${device.localPath}`,
  `[LocalDatabase] Abrindo banco principal em: ${device.localPath}`,
  '[LocalDatabase] Obtendo caminho completo do banco dados.sqlite...',
  `[LocalDatabase] Caminho completo: ${device.dadosPath}`,
  `[LocalDatabase] Banco secundário encontrado em: ${device.dadosPath}`,
  `[LocalDatabase] Anexando banco secundário em: ${device.dadosPath}`,
  '[LocalDatabase] Banco secundário anexado como "dados".',
  '[LocalDatabase] Banco inicializado com sucesso.',
];

describe('databasePathFor', () => {
  // The base is what stands before the first "/Android/", or the whole folder where there is none:
  // '/a/Android/b/Android/files' gives '/a'. An empty base yields a relative path with no leading
  // slash, and a trailing slash is not doubled.
  it.each([
    ['/storage/emulated/0/Android/data/br.com.quelvo.pedidos/files', 'local.sqlite', '/storage/emulated/0/quelvo/dados/local.sqlite'],
    ['/storage/emulated/0/Android/data/br.com.quelvo.pedidos/files', 'dados.sqlite', '/storage/emulated/0/quelvo/dados/dados.sqlite'],
    ['/data/user/0/files', 'local.sqlite', '/data/user/0/files/quelvo/dados/local.sqlite'],
    ['/Android/data/pkg/files', 'local.sqlite', 'quelvo/dados/local.sqlite'],
    ['/mnt/cartao/', 'dados.sqlite', '/mnt/cartao/quelvo/dados/dados.sqlite'],
    ['/a/Android/b/Android/files', 'local.sqlite', '/a/quelvo/dados/local.sqlite'],
  ])('%s + %s gives %s', (externalDir, name, expected) => {
    expect(databasePathFor(externalDir, name)).toBe(expected);
  });
});

describe('LocalDatabase.database', () => {
  it('opens the main file, attaches dados and logs every step', async () => {
    const { device, db, lines } = setUp({ dados: { tabregiao: [{ codigoRegiao: '3' }] } });
    const connection = await db.database();
    expect(lines).toEqual(openingLines(device));
    expect(await connection.query('SELECT codigoRegiao FROM dados.tabregiao')).toEqual([{ codigoRegiao: '3' }]);
  });

  it('hands out the cached connection on a second call with two lines only', async () => {
    const { db, lines } = setUp();
    const first = await db.database();
    // Empties the array in place, because the log callback holds this same array.
    lines.length = 0;
    expect(await db.database()).toBe(first);
    expect(lines).toEqual([
      '[LocalDatabase] Acessando instância do banco de dados...',
      '[LocalDatabase] Banco já inicializado e aberto.',
    ]);
  });

  it('shares one opening between overlapping callers', async () => {
    const { db, lines } = setUp();
    // The three calls start before any of them is awaited, so the later two arrive while the first
    // opening is still under way.
    const connections = await Promise.all([db.database(), db.database(), db.database()]);
    expect(new Set(connections).size).toBe(1);
    expect(lines.filter((line) => line.includes('Criando...'))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('Acessando'))).toHaveLength(3);
    // Integers come back as BigInt, hence 1n. A count of one shows that the overlapping calls
    // attached dados a single time.
    expect(await connections[0].query("SELECT count(*) AS n FROM pragma_database_list WHERE name = 'dados'")).toEqual([{ n: 1n }]);
  });

  it('skips the ATTACH when the shared connection already has dados', async () => {
    const { device, db } = setUp();
    const connection = await db.database();
    const lines: string[] = [];
    // A second object starts with an empty cache of its own, yet the ports give it the connection
    // that is already open. SQLite refuses to attach under a name in use, so the existing dados
    // has to be noticed first. It is not registered for clean-up, as the first object's entry
    // closes the shared connection.
    const second = new LocalDatabase({ ...nodeDatabasePorts(device.layout), log: (line) => lines.push(line) });
    expect(await second.database()).toBe(connection);
    expect(lines).toContain('[LocalDatabase] Banco secundário já anexado como "dados". Pulando ATTACH.');
    expect(lines.some((line) => line.startsWith('[LocalDatabase] Anexando'))).toBe(false);
    const attached = await connection.query('PRAGMA database_list;');
    expect(attached.filter((row) => row.name === 'dados')).toHaveLength(1);
  });

  it.each([
    ['closed from outside', async (_device: Device, connection: { close(): Promise<void> }) => connection.close()],
    [
      'replaced on disk',
      async (device: Device) => {
        // The new file is finished and closed beside the old one, then renamed over it. Nobody
        // closes the first connection here, so the re-opening has to come from noticing that the
        // path now holds another file.
        const copy = `${device.localPath}.novo`;
        const fresh = new Database(copy);
        fresh.exec('CREATE TABLE marca (a)');
        fresh.pragma('user_version = 3');
        fresh.close();
        renameSync(copy, device.localPath);
      },
    ],
  ])('re-opens a connection %s', async (_label, disturb) => {
    const { device, db, lines } = setUp();
    const first = await db.database();
    await disturb(device, first);
    lines.length = 0;
    const second = await db.database();
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
    expect(lines.slice(0, 3)).toEqual([
      '[LocalDatabase] Acessando instância do banco de dados...',
      '[LocalDatabase] Banco fechado, reinicializando...',
      '[LocalDatabase] Banco ainda não inicializado. Criando...',
    ]);
    expect(lines.at(-1)).toBe('[LocalDatabase] Banco inicializado com sucesso.');
    // The new connection starts without attachments, so finding tabregiao proves that dados was
    // attached again.
    expect(await second.query("SELECT count(*) AS n FROM dados.sqlite_master WHERE name = 'tabregiao'")).toEqual([{ n: 1n }]);
  });

  it('creates a missing main file and its folders, at version 3, logging the create hook', async () => {
    const { device, db, lines } = setUp({ main: false, dados: false });
    // Removing the data folder as well means that the opening has to create the folders before the
    // file.
    rmSync(device.dataDir, { recursive: true });
    const connection = await db.database();
    expect(existsSync(device.localPath)).toBe(true);
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: 3n }]);
    expect(lines).toContain('[LocalDatabase] onCreate chamado (versão 3).');
    // Creation sets the version but adds no tables, so the new main file is an empty database.
    expect(await connection.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([{ n: 0n }]);
  });

  it('keeps a connection without dados when dados.sqlite is missing', async () => {
    const { device, db, lines } = setUp({ dados: false });
    const connection = await db.database();
    expect(lines).toContain(`[LocalDatabase] Banco secundário não encontrado: ${device.dadosPath}`);
    expect(lines.at(-1)).toBe('[LocalDatabase] Banco inicializado com sucesso.');
    // A missing secondary file does not fail the opening; the lack shows only when a query names
    // dados.
    await expect(connection.query('SELECT * FROM dados.tabregiao')).rejects.toThrow(/no such table: dados.tabregiao/);
  });

  it('fails with the storage message when the platform has no external folder, and tries again next time', async () => {
    const lines: string[] = [];
    const db = new LocalDatabase({ ...nodeDatabasePorts(null), log: (line) => lines.push(line) });
    const failure = await db.database().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlainError);
    expect((failure as PlainError).toString()).toBe('Exception: Não foi possível acessar o armazenamento externo');
    expect(lines.at(-1)).toBe('[LocalDatabase] Obtendo caminho completo do banco local.sqlite...');
    // The second call must log "Criando..." again, which shows that the failed opening was not
    // kept as the cached result.
    lines.length = 0;
    await expect(db.database()).rejects.toThrow('Não foi possível acessar o armazenamento externo');
    expect(lines[1]).toBe('[LocalDatabase] Banco ainda não inicializado. Criando...');
  });

  it('binds a storage path with quotes and spaces instead of letting it change the ATTACH', async () => {
    const { device, db, lines } = setUp({
      folderName: "loja d'Ouro' AS x; --  dois",
      dados: { tabregiao: [{ codigoRegiao: '7' }] },
    });
    const connection = await db.database();
    expect(lines).toContain(`[LocalDatabase] Anexando banco secundário em: ${device.dadosPath}`);
    const attached = await connection.query('PRAGMA database_list;');
    expect(attached.map((row) => [row.name, row.file])).toContainEqual(['dados', device.dadosPath]);
    expect(await connection.query('SELECT codigoRegiao FROM dados.tabregiao')).toEqual([{ codigoRegiao: '7' }]);
  });

  it('logs and passes out a failed ATTACH, leaving the cache empty so the next call checks again', async () => {
    const { device, db, lines } = setUp({ dados: false });
    // Plain text stands where SQLite expects its file header, so the file exists and is found, but
    // attaching it fails.
    writeFileSync(device.dadosPath, 'não sou um banco '.repeat(64));
    const failure = (await db.database().catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(lines.at(-1)).toBe(`[LocalDatabase] Erro ao verificar/anexar banco secundário: SqliteError: ${failure.message}`);
    lines.length = 0;
    await expect(db.database()).rejects.toThrow(failure.message);
    // Index 1 follows the "Acessando" line. Seeing "Criando..." there, and the ATTACH line after
    // it, means that the main connection was not cached without its dados.
    expect(lines[1]).toBe('[LocalDatabase] Banco ainda não inicializado. Criando...');
    expect(lines).toContain(`[LocalDatabase] Anexando banco secundário em: ${device.dadosPath}`);
  });

  it('passes out the failure of a main file that is not a database', async () => {
    const { device, db, lines } = setUp({ main: false });
    writeFileSync(device.localPath, 'texto qualquer '.repeat(64));
    await expect(db.database()).rejects.toThrow(/not a database/);
    // The log stops at the opening line: unlike a failed ATTACH, a failure of the main file adds
    // no error line and reaches the caller only as the rejection.
    expect(lines.at(-1)).toBe(`[LocalDatabase] Abrindo banco principal em: ${device.localPath}`);
  });

  it('is one instance per process', () => {
    expect(LocalDatabase.instance).toBe(LocalDatabase.instance);
    const layout = storageLayout(path.join('/tmp', 'x'), '/tmp/y');
    // configure returns the existing instance, so references taken before it still point to the
    // same object. Nothing is opened here, and the layout's paths need not exist.
    expect(LocalDatabase.configure(nodeDatabasePorts(layout))).toBe(LocalDatabase.instance);
  });
});
