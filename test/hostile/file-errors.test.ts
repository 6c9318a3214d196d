/*
 * Makes the PDF saves, and one listing of the Download folder, fail in known ways, then checks
 * that the user gets a short Portuguese sentence while the last log line keeps the system error.
 * Failures come from replaced `fsp` functions, from plain files standing where folders should be,
 * and from real tmpfs mounts. A case runs inside `hostileRow`: it breaks something, sends a
 * request through one of `writers` or straight to the host, and hands the answer to `expectWorded`
 * or to its own equality checks. The mount cases depend on a probe that runs once, while the
 * module loads.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, promises as fsp, readdirSync, rmdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, SMALL_PDF, type RowHost } from './checks';

const B64 = SMALL_PDF.toString('base64');

/** The three writers of documents, as the app calls them. */
const writers = [
  {
    writer: 'order PDF into Download',
    // The name and the Base64 travel as one string split by "|", unlike the sharing route below,
    // which takes them as two fields.
    send: (host: RowHost) => host.request({ method: 'POST', url: '/api/pdf/download', payload: { message: `pedido_1.pdf|${B64}` } }),
    folder: 'pasta Downloads',
  },
  {
    writer: 'order PDF for sharing',
    send: (host: RowHost) => host.request({ method: 'POST', url: '/api/pdf/temp', payload: { fileName: 'pedido_1.pdf', base64: B64 } }),
    folder: 'pasta temporária do aplicativo',
  },
  {
    writer: 'price table',
    // No PDF is sent here, just product rows: the bytes are produced on the host's side, so this
    // route can fail on writing but not on decoding.
    send: (host: RowHost) =>
      host.request({ method: 'POST', url: '/api/produtos/pdf', payload: { produtos: [{ codigoProduto: '10', descricaoProduto: 'ARROZ', estoqueGerencial: 1 }] } }),
    folder: 'pasta temporária do aplicativo',
  },
];

/**
 * Failures root cannot meet on this machine's own disk (permissions) or only on a small
 * mount, given at the adapter's seam exactly as Node reports them: on opening the file
 * that receives the bytes.
 */
const diskFailures = [
  { code: 'ENOSPC', text: 'no space left on device', message: (f: string) => `Sem espaço livre no aparelho para salvar na ${f}.` },
  { code: 'EROFS', text: 'read-only file system', message: (f: string) => `A ${f} está somente para leitura.` },
  { code: 'EACCES', text: 'permission denied', message: (f: string) => `Sem permissão para gravar na ${f}.` },
  { code: 'EPERM', text: 'operation not permitted', message: (f: string) => `Sem permissão para gravar na ${f}.` },
];

/**
 * Fails just the opens whose path contains ".gravando-". The real function is bound before the spy
 * replaces it; looked up later, the fall-through call would land in the mock again and never end.
 */
function failOpeningPartFiles(code: string, text: string): void {
  const open = fsp.open.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(async (file, ...rest) => {
    if (String(file).includes('.gravando-')) {
      // The message copies Node's layout, for example "ENOSPC: no space left on device, open '…'",
      // because the caller's pattern looks for that whole text in the log.
      throw Object.assign(new Error(`${code}: ${text}, open '${file}'`), { code, errno: -1, syscall: 'open', path: String(file) });
    }
    return open(file, ...rest);
  });
}

/** What every failed save must look like: a short sentence, no path; the whole error in the log. */
function expectWorded(host: RowHost, body: { ok: boolean; message?: string }, message: string, logged: RegExp): void {
  // The whole body is compared, so an extra field carrying error details would fail too.
  expect(body).toEqual({ ok: false, message });
  expect(body.message).not.toMatch(/\/|ENO|ERO|EAC|EPE|Error/);
  // Reads the last line logged, so this check has to come right after the failed request, before
  // another one can add a line.
  expect(host.lines.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: /);
  expect(host.lines.at(-1)).toMatch(logged);
}

/** Root ignores file modes: a full or read-only folder needs its own small mount. */
function canMount(): boolean {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-montagem-'));
  try {
    // Throws when the process may not mount and also when there is no `mount` command; both end as
    // false, and the cases that need a mount are skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(dir);
  }
}
/**
 * Worked out at load time because `it.skipIf` needs its answer while the tests are being declared,
 * before a hook could run.
 */
const mountable = canMount();
const unmount = (dir: string) => {
  try {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  } catch {
    // not mounted: the case failed before it mounted
  }
};

/** Writes into `file` until its disk is full. */
function fillUp(file: string): void {
  const fd = openSync(file, 'w');
  try {
    // Has no exit of its own: the write that no longer fits throws and ends it. On a 64k tmpfs
    // that is after at most 16 blocks of 4096 bytes.
    for (;;) writeSync(fd, Buffer.alloc(4096, 0x20));
  } catch (error) {
    // A different error would mean the disk is not really full, and the case built on it would
    // prove nothing.
    expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    closeSync(fd);
  }
}

describe('hostile file errors: the user reads Portuguese and the folder kind, the log keeps the error', () => {
  // Puts the real `fsp.open` and `fsp.readdir` back; a spy left in place would make later cases
  // fail on opening or listing.
  afterEach(() => vi.restoreAllMocks());

  // The price table is written by a worker process, out of this process's reach: its
  // failures are the real small mounts below.
  describe.each(writers.filter(({ writer }) => writer !== 'price table'))('$writer', ({ send, folder }) => {
    // Two writers by four codes make eight cases. The expected sentence comes from the writer's
    // folder: ENOSPC with "pasta Downloads" gives "Sem espaço livre no aparelho para salvar na
    // pasta Downloads."
    it.each(diskFailures)('$code', async ({ code, text, message }) => {
      await hostileRow(SMALL_DEVICE, async (host) => {
        failOpeningPartFiles(code, text);
        const body = (await send(host)).json();
        // The doubled backslashes leave `\.` in the finished pattern, so the dots around the
        // random hexadecimal part must be real dots.
        expectWorded(host, body, message(folder), new RegExp(`${code}: ${text}, open '/.*\\.gravando-[0-9a-f]+\\.part'`));
      });
    });
  });

  it.each([
    {
      failure: 'Download missing and a plain file where the app folder should be (ENOTDIR)',
      writer: writers[0],
      // A missing Download folder alone is not enough to fail, since the save then turns to the
      // app's folder under Android/data. The plain file named "Android" blocks that second choice
      // as well, and creating a folder beneath a file gives ENOTDIR.
      block: (host: RowHost) => {
        rmSync(host.device.downloadDir, { recursive: true });
        writeFileSync(path.join(host.device.root, 'Android'), 'não é pasta');
      },
      message: 'A pasta do aplicativo não foi encontrada.',
      logged: /ENOTDIR: not a directory, mkdir '\/.*\/Android\/data\//,
    },
    ...writers.slice(1).map((writer) => ({
      failure: `a plain file where the temporary folder should be, ${writer.writer}`,
      writer,
      // Here the file sits at the very path to be created, not at one of its parents, so `mkdir`
      // reports EEXIST instead of ENOTDIR.
      block: (host: RowHost) => {
        rmSync(host.device.tempDir, { recursive: true });
        writeFileSync(host.device.tempDir, 'não é pasta');
      },
      message: 'A pasta temporária do aplicativo não foi encontrada.',
      logged: /EEXIST: file already exists, mkdir '\/.*app-temp'/,
    })),
  ])('$failure', async ({ writer, block, message, logged }) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      block(host);
      host.rebase();
      expectWorded(host, (await writer.send(host)).json(), message, logged);
    });
  });

  it.skipIf(!mountable)('a full temporary folder (a real small mount): the price table fails in Portuguese, nothing left in it', async () => {
    await hostileRow(
      SMALL_DEVICE,
      async (host) => {
        // The filler stays in the folder during the save, so the listing at the end must show it
        // and nothing else; a partial file left behind would appear as a second name.
        fillUp(path.join(host.device.tempDir, 'lastro'));
        host.rebase();
        const body = (await writers[2].send(host)).json();
        expectWorded(host, body, 'Sem espaço livre no aparelho para salvar na pasta temporária do aplicativo.', /ENOSPC: no space left on device/);
        expect(readdirSync(host.device.tempDir)).toEqual(['lastro']);
      },
      {
        // Without `mode=0700` the root of a new tmpfs is open to everyone (1777), which is not how
        // a private temporary folder looks.
        prepare: (d) => execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', d.tempDir]),
        cleanup: (d) => unmount(d.tempDir),
      },
    );
  });

  it.skipIf(!mountable)('a read-only temporary folder (a real mount): sharing an order fails in Portuguese', async () => {
    await hostileRow(
      SMALL_DEVICE,
      async (host) => {
        expectWorded(host, (await writers[1].send(host)).json(), 'A pasta temporária do aplicativo está somente para leitura.', /EROFS: read-only file system/);
      },
      {
        prepare: (d) => execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k,mode=0700', 'tmpfs', d.tempDir]),
        cleanup: (d) => unmount(d.tempDir),
      },
    );
  });

  it('a Download folder that cannot be listed: the share action says so in Portuguese', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      mkdirSync(host.device.downloadDir, { recursive: true });
      const readdir = fsp.readdir.bind(fsp);
      // Just the Download folder refuses to be listed; other folders still go to the real
      // `readdir`. The casts are there because `readdir` has several overloads that one function
      // cannot satisfy.
      vi.spyOn(fsp, 'readdir').mockImplementation((async (dir: string, ...rest: unknown[]) => {
        if (String(dir) === host.device.downloadDir) {
          throw Object.assign(new Error(`EACCES: permission denied, scandir '${dir}'`), { code: 'EACCES', syscall: 'scandir', path: dir });
        }
        return (readdir as (...a: unknown[]) => unknown)(dir, ...rest);
      }) as typeof fsp.readdir);
      const body = (await host.request({ method: 'GET', url: '/api/pdf/pedido-recente' })).json();
      expect(body).toEqual({ ok: false, message: 'Sem permissão para ler a pasta Downloads.' });
      // `expectWorded` does not fit this case: the share action logs with its own prefix, "Erro ao
      // compartilhar", not the one for saving.
      expect(host.lines.at(-1)).toBe(`❌ Erro ao compartilhar: Error: EACCES: permission denied, scandir '${host.device.downloadDir}'`);
    });
  });
});
