/*
 * Puts damaged, missing, replaced, linked and locked database files under the app and checks the
 * answer a caller gets. A table of file cases shares one runner that asks the same route twice,
 * and the tests after it change the files while the app is running. The orders route stands for
 * local.sqlite and the regions route for dados.sqlite, so each fault is seen through a query that
 * needs that file. After changing files during a test, the code calls host.rebase() before it goes
 * on to the next request.
 */
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, statSync, symlinkSync, truncateSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Device, DeviceContents, Row } from '../fixtures/device-builder';
import { buildDevice } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, type RowHost } from './checks';

/**
 * Each description is padded to 200 characters, so 400 regions hold at least 80,000 bytes of text,
 * close to twenty pages of 4096 bytes. Codes run from '1' upwards.
 */
const regions = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ codigoRegiao: String(i + 1), descricaoRegiao: `REGIÃO ${i + 1} `.padEnd(200, '.') }));

/** Enough rows that the file spans many pages, so a cut or a bad page lands on table data. */
const BIG: DeviceContents = { ...SMALL_DEVICE, dados: { ...(SMALL_DEVICE.dados || {}), tabregiao: regions(400) } };

/**
 * Opened with 'r+', which writes in place and keeps the rest of the file; 'w' would empty it
 * first.
 */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

/** Replaces the last pages (where the regions were written last) with noise. */
function corruptLastPages(file: string, pages: number): void {
  // For 4 pages the last 16,384 bytes become 0xa5. The length stays the same, so the page count in
  // the header still fits and the damage shows only when one of those pages is read. The file must
  // be longer than the pages asked for, or the offset turns negative.
  const size = statSync(file).size;
  const page = 4096;
  overwrite(file, size - pages * page, Buffer.alloc(pages * page, 0xa5));
}

/** A sibling database with other rows, built elsewhere and moved in over `target`. */
function replaceWith(device: Device, target: string, contents: DeviceContents): void {
  // The target path picks which of the two files is taken from the other device: localPath gives
  // its local file, anything else its dados file. The new file is first staged beside the target,
  // so the last rename stays within one folder and swaps it in whole. A connection opened earlier
  // keeps hold of the old file, which is what the replacement tests rely on.
  const other = buildDevice(contents);
  try {
    const source = target === device.localPath ? other.localPath : other.dadosPath;
    const staged = `${target}.novo`;
    writeFileSync(staged, Buffer.alloc(0));
    renameSync(source, staged);
    renameSync(staged, target);
  } finally {
    other.remove();
  }
}

/** Holds a write lock on `file` from another connection, as the sibling's sync does. */
function lockWithWriter(file: string): Database.Database {
  // With timeout 0 this connection throws at once if the lock is not free, instead of waiting.
  const writer = new Database(file, { timeout: 0 });
  // Takes the lock immediately, before any write. The caller has to roll back and close the
  // returned connection, or the file stays locked.
  writer.exec('BEGIN EXCLUSIVE');
  return writer;
}

function storedVersion(file: string): number {
  // A read-only connection neither creates a missing file nor changes the version it is asked for.
  const db = new Database(file, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  // A clock that only moves forward, so a change of the system time cannot distort the measure. If
  // run rejects, the rejection passes through and no time is returned.
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

/**
 * Takes the pattern first and returns the check, so the result fits straight into expectAnswer. A
 * failure is read from the body's ok and message, not from the HTTP status.
 */
const failedWith = (pattern: RegExp) => (answer: { body: any }) => {
  expect(answer.body.ok).toBe(false);
  expect(answer.body.message).toMatch(pattern);
};

/**
 * Without contents a case runs on SMALL_DEVICE. expectAnswer is called for two answers in a row,
 * so whatever it asserts must still hold after the first call has opened or created files.
 */
interface FileCase {
  readonly name: string;
  readonly contents?: DeviceContents;
  readonly prepare?: (device: Device) => void;
  readonly url: string;
  readonly expectAnswer: (answer: { status: number; body: any }, host: RowHost) => void;
}

const FILE_CASES: FileCase[] = [
  {
    name: 'local.sqlite missing: created empty with version 3, the query names the missing table',
    contents: { ...SMALL_DEVICE, main: false },
    url: '/api/pedidos',
    // The file created by the first call has a version but no tables, so the second call fails
    // with the same message. The log keeps its earlier lines, so the onCreate line is still found
    // then.
    expectAnswer: (answer, host) => {
      failedWith(/^Erro ao obter pedidos: a tabela main\.tabpedido não existe: o banco de dados não é do aplicativo de vendas ou está incompleto \(no such table: main\.tabpedido\)$/)(answer);
      expect(host.lines).toContain('[LocalDatabase] onCreate chamado (versão 3).');
      expect(storedVersion(host.device.localPath)).toBe(3);
    },
  },
  {
    name: 'dados.sqlite missing: the catalogue names the dados schema',
    contents: { ...SMALL_DEVICE, dados: false },
    url: '/api/regioes',
    expectAnswer: failedWith(/^Erro ao obter regiões: .*dados\.tabregiao/),
  },
  {
    name: 'local.sqlite of zero bytes',
    // SQLite takes a file of zero bytes for an empty database, so the failure comes from the
    // missing table and not from opening the file.
    prepare: (d) => truncateSync(d.localPath, 0),
    url: '/api/pedidos',
    expectAnswer: failedWith(/^Erro ao obter pedidos: a tabela [\w.]+ não existe: .*\(no such table: [\w.]+\)$/),
  },
  {
    name: 'dados.sqlite of zero bytes',
    prepare: (d) => truncateSync(d.dadosPath, 0),
    url: '/api/regioes',
    expectAnswer: failedWith(/^Erro ao obter regiões: a tabela dados\.tabregiao não existe: .*\(no such table: dados\.tabregiao\)$/),
  },
  {
    name: 'local.sqlite that is not a database',
    // 19 bytes repeated 400 times make 7,600 bytes, longer than a database header, but the first
    // 16 bytes are not the signature SQLite looks for.
    prepare: (d) => writeFileSync(d.localPath, 'PEDIDOS;EXPORTADOS\n'.repeat(400)),
    url: '/api/pedidos',
    expectAnswer: failedWith(/^Erro ao obter pedidos: o arquivo não é um banco de dados \(talvez uma cópia incompleta\) \(file is not a database\)$/),
  },
  {
    name: 'dados.sqlite that is not a database',
    prepare: (d) => writeFileSync(d.dadosPath, Buffer.alloc(8192, 0x42)),
    url: '/api/regioes',
    // The log must also show that the failure arose while dados was being checked or attached;
    // only the start of that line is fixed, the rest being the error text.
    expectAnswer: (answer, host) => {
      failedWith(/^Erro ao obter regiões: .*não é um banco de dados.*\(file is not a database\)$/)(answer);
      expect(host.lines.some((l) => l.startsWith('[LocalDatabase] Erro ao verificar/anexar banco secundário: '))).toBe(true);
    },
  },
  {
    name: 'local.sqlite cut in half by an interrupted copy',
    contents: {
      ...SMALL_DEVICE,
      main: {
        ...(SMALL_DEVICE.main || {}),
        tabpedido: Array.from({ length: 300 }, (_, i) => ({ id: i + 1, codigoPedidoRCA: i + 1, fantasiaCliente: 'X'.repeat(300) })),
      },
    },
    // Cuts at a page boundary: a file of 35 pages (143,360 bytes) has its half at 17.5 pages and
    // keeps 17, or 69,632 bytes. The header survives and still states the old page count, so the
    // file is recognised as a database but found damaged.
    prepare: (d) => truncateSync(d.localPath, Math.floor(statSync(d.localPath).size / 2 / 4096) * 4096),
    url: '/api/pedidos',
    expectAnswer: failedWith(/^Erro ao obter pedidos: o banco de dados está danificado \(database disk image is malformed\)$/),
  },
  {
    name: 'dados.sqlite with corrupt pages',
    contents: BIG,
    // The first page, with the header and the start of the schema, stays intact, so dados.sqlite
    // still looks like a database; the error comes from reading damaged pages.
    prepare: (d) => corruptLastPages(d.dadosPath, 4),
    url: '/api/regioes',
    expectAnswer: failedWith(/^Erro ao obter regiões: o banco de dados está danificado \(database disk image is malformed\)$/),
  },
  {
    name: 'local.sqlite is a directory',
    contents: { ...SMALL_DEVICE, main: false },
    // The fixture is built without a main file so that its path is free for the directory.
    prepare: (d) => mkdirSync(d.localPath),
    url: '/api/pedidos',
    expectAnswer: failedWith(/^Erro ao obter pedidos: /),
  },
  {
    name: 'dados.sqlite is a directory',
    contents: { ...SMALL_DEVICE, dados: false },
    prepare: (d) => mkdirSync(d.dadosPath),
    url: '/api/regioes',
    expectAnswer: failedWith(/^Erro ao obter regiões: /),
  },
  {
    name: 'a main file of stored version 5: the version becomes 3, nothing else changes',
    contents: { ...SMALL_DEVICE, userVersion: 5 },
    url: '/api/pedidos',
    // The missing onCreate line shows that the existing file was kept: its orders are still
    // answered while the stored version goes from 5 to 3.
    expectAnswer: (answer, host) => {
      expect(answer.body).toMatchObject({ ok: true });
      expect(storedVersion(host.device.localPath)).toBe(3);
      expect(host.lines.filter((l) => l.includes('onCreate'))).toEqual([]);
    },
  },
  {
    name: 'a storage path with a quote, spaces and a semicolon: the bound ATTACH',
    contents: { ...SMALL_DEVICE, folderName: "cartão d'O Zé; DETACH dados --" },
    url: '/api/regioes',
    // Pasted into the SQL text, the quote in the folder name would end the path and the rest would
    // be read as SQL. As a bound value it is only data, and the region of the attached file is
    // found.
    expectAnswer: (answer) => {
      expect(answer.body).toMatchObject({ ok: true, value: [{ codigoRegiao: '3', descricaoRegiao: 'SUL' }] });
    },
  },
];

describe('hostile database files', () => {
  it.each(FILE_CASES)('$name', async ({ contents, prepare, url, expectAnswer }) => {
    await hostileRow(contents ?? SMALL_DEVICE, async (host) => {
      const answer = await host.api(url);
      // Failures inside the app also come with status 200; ok in the body tells them apart.
      expect(answer.status).toBe(200);
      expectAnswer(answer, host);
      // The next call retries afresh and fails (or succeeds) the same way.
      expectAnswer(await host.api(url), host);
    }, { prepare });
  });

  // A link that leads out of the sibling's data folder must not be opened: the app would
  // read (and version) a file elsewhere on the device.
  it.each([
    ['local.sqlite', (d: Device) => d.localPath, '/api/pedidos'],
    ['dados.sqlite', (d: Device) => d.dadosPath, '/api/regioes'],
  ])('%s as a link out of the data folder is refused', async (_name, target, url) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // The real file moves out of the storage root, as a canary: it must not even be read.
      const file = target(host.device);
      // The planted copy is a complete, valid database. If the link were followed the query would
      // succeed, so ok being false can only come from the refusal.
      const { files } = host.plant({ [path.basename(file)]: readFileSync(file) });
      unlinkSync(file);
      symlinkSync(files[0], file);
      host.rebase();
      const answer = await host.api(url);
      expect(answer.body.ok).toBe(false);
      expect(answer.body.message).toMatch(/Banco recusado: .* é um link para fora da pasta /);
      // This text would mean that some file had been opened and queried before the answer failed.
      expect(answer.body.message).not.toContain('no such table');
    });
  });

  it('local.sqlite as a dangling link out of the data folder: refused, its target never created', async () => {
    await hostileRow({ ...SMALL_DEVICE, main: false }, async (host) => {
      const { dir } = host.plant({});
      // Opening a database for writing creates a missing file, and through this link that file
      // would appear outside the data folder.
      symlinkSync(path.join(dir, 'criado-fora.sqlite'), host.device.localPath);
      host.rebase();
      const answer = await host.api('/api/pedidos');
      expect(answer.body.message).toMatch(/Banco recusado: .* link para um arquivo que não existe/);
    });
  });

  it('a link to another file of the data folder is opened as usual', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const real = path.join(host.device.dataDir, 'dados-2024.sqlite');
      renameSync(host.device.dadosPath, real);
      // A relative link is resolved from the folder it lies in, so this one stays inside the data
      // folder. What counts is where a link leads, not that it is one.
      symlinkSync('dados-2024.sqlite', host.device.dadosPath);
      host.rebase();
      expect((await host.api('/api/regioes')).body).toMatchObject({ ok: true, value: [{ descricaoRegiao: 'SUL' }] });
    });
  });

  it.each([
    ['local.sqlite', (d: Device) => d.localPath, '/api/pedidos', /^Erro ao obter pedidos: .*locked/],
    ['dados.sqlite', (d: Device) => d.dadosPath, '/api/regioes', /^Erro ao obter regiões: .*locked/],
  ])('%s held by a writer: fails after at most about a second, then works again', async (_name, target, url, message) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // Makes the app open its connection first, so the lock meets a connection already in use and
      // not the first opening.
      expect((await host.api(url)).body.ok).toBe(true);
      const writer = lockWithWriter(target(host.device));
      try {
        const { value, ms } = await timed(() => host.api(url));
        failedWith(message)(value);
        // The lower bound shows that the app waits for the lock instead of failing at once; the
        // upper one that it does not wait a full second twice over.
        expect(ms).toBeGreaterThanOrEqual(900);
        expect(ms, 'espera maior que o limite de um segundo').toBeLessThan(2000);
      } finally {
        // Released even when an expectation fails; the request after this block needs the lock to
        // be gone.
        writer.exec('ROLLBACK');
        writer.close();
      }
      expect((await host.api(url)).body.ok).toBe(true);
    });
  });

  it('a read runs to its end: the sibling can commit right after the app read', async () => {
    await hostileRow(BIG, async (host) => {
      expect((await host.api('/api/regioes')).body.value).toHaveLength(401 - 1);
      // With timeout 0 a read lock still held by the app would make BEGIN EXCLUSIVE throw at once,
      // so reaching COMMIT proves that the read was finished.
      const writer = new Database(host.device.dadosPath, { timeout: 0 });
      try {
        writer.exec('BEGIN EXCLUSIVE');
        writer.exec("UPDATE tabregiao SET descricaoRegiao = 'NOVA' WHERE codigoRegiao = '1'");
        writer.exec('COMMIT');
      } finally {
        writer.close();
      }
      host.rebase();
      expect((await host.api('/api/regioes')).body.value[0].descricaoRegiao).toBe('NOVA');
    });
  });

  it('local.sqlite replaced while the app runs: the connection counts as closed and re-opens', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      expect((await host.api('/api/pedidos')).body.value.map((p: any) => p.codigoPedidoRCA)).toEqual([1001, 1002]);
      const main = SMALL_DEVICE.main || {};
      // The new file holds a single order, 1001, so a list without 1002 can only have been read
      // from it.
      replaceWith(host.device, host.device.localPath, {
        ...SMALL_DEVICE,
        main: { ...main, tabpedido: [{ ...[...(main.tabpedido ?? [])][0], codigoPedidoRCA: 1001 }] },
      });
      host.rebase();
      // Emptied so that the line about the closed database must come from the next request.
      host.lines.length = 0;
      const answer = await host.api('/api/pedidos');
      expect(answer.body.value.map((p: any) => p.codigoPedidoRCA)).toEqual([1001]);
      expect(host.lines).toContain('[LocalDatabase] Banco fechado, reinicializando...');
    });
  });

  it('local.sqlite deleted while the app runs: re-opened (created empty), not read from the unlinked file', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      expect((await host.api('/api/pedidos')).body.ok).toBe(true);
      // On POSIX systems an open connection can go on reading an unlinked file, so a stale one
      // would still list the old orders. The missing table shows that a new, empty file was
      // opened.
      unlinkSync(host.device.localPath);
      host.rebase();
      const answer = await host.api('/api/pedidos');
      failedWith(/no such table: main\.tabpedido/)(answer);
      expect(host.lines).toContain('[LocalDatabase] Banco fechado, reinicializando...');
    });
  });

  it('dados.sqlite replaced while the app runs: the new file is read, not the unlinked one', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // This first read gets dados attached from the old file; without it the later request would
      // open the new file anyway and prove nothing.
      expect((await host.api('/api/regioes')).body.value[0].descricaoRegiao).toBe('SUL');
      replaceWith(host.device, host.device.dadosPath, {
        ...SMALL_DEVICE,
        dados: { ...(SMALL_DEVICE.dados || {}), tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'NORTE' }] },
      });
      host.rebase();
      expect((await host.api('/api/regioes')).body.value[0].descricaoRegiao).toBe('NORTE');
    });
  });
});

