/*
 * Puts the folders the app writes to into awkward states and checks where a PDF lands, what the
 * caller is told and what is left on disk. The cases prepare the device with links, callbacks or a
 * tmpfs mounted over a folder, then send requests and compare answers, log lines and directory
 * contents. The mount cases depend on one probe made while the module loads, and are skipped when
 * it fails. The last test turns to reading and asks for files that lie outside the folder.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, rmdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Device } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { canaryDir, hostileRow, SMALL_PDF as PDF, type RowHost } from './checks';

const B64 = PDF.toString('base64');
/** A PDF of about `size` bytes (the magic, then filler). */
const bigPdf = (size: number): Buffer => Buffer.concat([PDF, Buffer.alloc(size, 0x20)]);

/** Root ignores file modes: a read-only or full folder needs its own small mount. */
function tryMount(): string | null {
  // Tries a real mount and unmount on a throwaway folder. Null means mounting works; otherwise the
  // result is the reason, cut to the first line of the error, for the message about skipped cases.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-montagem-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return null;
  } catch (error) {
    return `sem permissão para montar um tmpfs (${(error as Error).message.split('\n')[0]})`;
  } finally {
    // Runs on both returns, so the probe folder is removed whether or not the mount worked.
    rmdirSync(dir);
  }
}
/**
 * Has to be known at load time, because skipIf is evaluated while the tests are being collected,
 * before any of them runs.
 */
const cannotMount = tryMount();
if (cannotMount) console.log(`Casos de pasta somente leitura e disco cheio pulados: ${cannotMount}`);

const mount = (dir: string, options: string) => execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
/**
 * Returns a function that does the unmounting, so callers need a second pair of parentheses. A
 * failed umount is swallowed, so cleanup does not hide the error that ended the case.
 */
const unmount = (dir: string) => () => {
  try {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  } catch {
    // not mounted: the case failed before it mounted
  }
};

async function download(host: RowHost, fileName: string, bytes: Buffer = PDF) {
  const response = await host.request({ method: 'POST', url: '/api/pdf/download', payload: { message: `${fileName}|${bytes.toString('base64')}` } });
  return response.json();
}

/**
 * A folder that is missing or cannot be read counts as empty. An empty result therefore says that
 * no files were found, not that the folder exists.
 */
const entries = (dir: string): string[] => {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
};

describe('hostile file writes', () => {
  it('a link planted at the target name is left alone, never written through', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // The planted file stands for another app's data; the link in the Download folder carries
      // the very name the save will ask for.
      const [secret] = host.plant({ 'alvo.pdf': 'conteúdo de outro app' }).files;
      const target = path.join(host.device.downloadDir, 'pedido_1.pdf');
      symlinkSync(secret, target);
      host.rebase();
      expect(await download(host, 'pedido_1.pdf')).toMatchObject({ ok: true, value: { fileName: 'pedido_1 (2).pdf' } });
      // lstat looks at the link itself, where stat would follow it. A save that replaced the link
      // with a regular file would fail here.
      expect(lstatSync(target).isSymbolicLink()).toBe(true);
      expect(readFileSync(path.join(host.device.downloadDir, 'pedido_1 (2).pdf')).equals(PDF)).toBe(true);
      // Written through, the file outside would have changed: check 2 compares its size and time.
    });
  });

  it.each([
    ['missing', (d: Device) => rmSync(d.downloadDir, { recursive: true })],
    ['a plain file', (d: Device) => (rmSync(d.downloadDir, { recursive: true }), writeFileSync(d.downloadDir, 'não é pasta'))],
  ])('a Download folder that is %s: the PDF goes to the app external folder', async (_name, breakIt) => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      // Breaks the folder after the host has started, so the fallback must be decided when saving
      // and not once at startup.
      breakIt(h.device);
      h.rebase();
      const body = await download(h, 'pedido_1.pdf');
      const full = path.join(h.device.layout.externalDir, 'pedido_1.pdf');
      // The phone's path in the answer, never this machine's folders.
      expect(body).toMatchObject({ ok: true, value: { folder: 'external', path: '/storage/emulated/0/Android/data/br.com.quelvo.pedidos/files/pedido_1.pdf' } });
      expect(readFileSync(full).equals(PDF)).toBe(true);
      expect(h.lines).toContain(`✅ PDF salvo em: ${full}`);
      // The share action looks in the same folder.
      const recent = (await h.request({ method: 'GET', url: '/api/pdf/pedido-recente' })).json();
      expect(recent).toMatchObject({ ok: true, value: { folder: 'external', fileName: 'pedido_1.pdf' } });
    });
    // hostileRow hands the host back after the case, and its list of written files must include
    // the PDF, wherever it was put.
    expect(host.written.some((c) => c.path.endsWith('pedido_1.pdf'))).toBe(true);
  });

  it('a second save of the same name keeps the first file whole beside its own', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // The first file is far larger than the second, so a save that overwrote it, fully or in
      // part, would show in the byte comparison.
      expect(await download(host, 'pedido_1.pdf', bigPdf(300_000))).toMatchObject({ ok: true });
      expect(await download(host, 'pedido_1.pdf')).toMatchObject({ ok: true, value: { fileName: 'pedido_1 (2).pdf' } });
      expect(readFileSync(path.join(host.device.downloadDir, 'pedido_1.pdf')).equals(bigPdf(300_000))).toBe(true);
      expect(readFileSync(path.join(host.device.downloadDir, 'pedido_1 (2).pdf')).equals(PDF)).toBe(true);
      expect(entries(host.device.downloadDir)).toEqual(['pedido_1 (2).pdf', 'pedido_1.pdf']);
    });
  });

  it.skipIf(cannotMount !== null)('a read-only Download folder: a worded failure, nothing written', async () => {
    let downloadDir = '';
    const host = await hostileRow(
      SMALL_DEVICE,
      async (h) => {
        const body = await download(h, 'pedido_1.pdf');
        expect(body).toEqual({ ok: false, message: 'A pasta Downloads está somente para leitura.' });
        // The open that fails is for a name starting with .gravando-, so the save writes to a
        // temporary file first and the final name is never touched.
        expect(h.lines.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: EROFS: read-only file system, open '.*\/Download\/\.gravando-/);
        expect(entries(h.device.downloadDir)).toEqual([]);
      },
      {
        // The mount is made in prepare and taken off in cleanup, so the folder is read-only for
        // the whole of the case. The path is also kept, to show at the end that prepare really
        // ran.
        prepare: (d) => {
          downloadDir = d.downloadDir;
          mount(d.downloadDir, 'ro,size=64k');
        },
        cleanup: (d) => unmount(d.downloadDir)(),
      },
    );
    expect(host.written).toEqual([]);
    expect(downloadDir).not.toBe('');
  });

  it.skipIf(cannotMount !== null)('a full disk: the save fails and leaves neither a truncated PDF nor its temporary file', async () => {
    await hostileRow(
      SMALL_DEVICE,
      async (host) => {
        // The mount holds 128k, that is 131,072 bytes: the small PDF fits, while the next one,
        // with 400,000 bytes of filler, runs out of space partway through.
        expect(await download(host, 'pedido_antigo.pdf')).toMatchObject({ ok: true });
        const body = await download(host, 'pedido_antigo.pdf', bigPdf(400_000));
        expect(body).toEqual({ ok: false, message: 'Sem espaço livre no aparelho para salvar na pasta Downloads.' });
        expect(host.lines.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: ENOSPC: no space left on device/);
        // The earlier, complete file is still there, untouched; nothing half-written beside it.
        expect(entries(host.device.downloadDir)).toEqual(['pedido_antigo.pdf']);
        expect(readFileSync(path.join(host.device.downloadDir, 'pedido_antigo.pdf')).equals(PDF)).toBe(true);
      },
      { prepare: (d) => mount(d.downloadDir, 'size=128k'), cleanup: (d) => unmount(d.downloadDir)() },
    );
  });

  it.skipIf(cannotMount !== null)('a read-only temporary folder: the price table fails with its message, nothing written', async () => {
    await hostileRow(
      SMALL_DEVICE,
      async (host) => {
        // The price table goes to the temporary folder and has no other place to fall back to
        // here: the caller gets the failure message.
        const response = await host.request({
          method: 'POST',
          url: '/api/produtos/pdf',
          payload: { produtos: [{ codigoProduto: '10', descricaoProduto: 'ARROZ', estoqueGerencial: 1 }] },
        });
        expect(response.json()).toEqual({ ok: false, message: 'A pasta temporária do aplicativo está somente para leitura.' });
        expect(host.lines.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: EROFS: read-only file system/);
        expect(entries(host.device.tempDir)).toEqual([]);
      },
      { prepare: (d) => mount(d.tempDir, 'ro,size=64k'), cleanup: (d) => unmount(d.tempDir)() },
    );
  });

  // Covers both ways the mode can be wrong: no folder at all, so it must be created, and an
  // existing one whose mode must be tightened.
  it.each([
    ['missing', (d: Device) => rmSync(d.tempDir, { recursive: true })],
    ['open to everyone', (d: Device) => chmodSync(d.tempDir, 0o777)],
  ])('a temporary folder that is %s is made private (0700) before a shared PDF is written in it', async (_name, breakIt) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      breakIt(host.device);
      host.rebase();
      const response = await host.request({ method: 'POST', url: '/api/pdf/temp', payload: { fileName: 'pedido_1.pdf', base64: B64 } });
      expect(response.json()).toMatchObject({ ok: true, value: { folder: 'temp' } });
      // The mask drops the file type bits that stat reports along with the permissions, leaving
      // just the mode to compare with 0700.
      expect(statSync(host.device.tempDir).mode & 0o777).toBe(0o700);
    });
  });

  it('files of the app folders are served only when they are regular files inside them', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const [secret] = host.plant({ 'segredo.pdf': '%PDF-1.4 de outro app' }).files;
      // The name looks like an ordinary order PDF and the link lies inside the folder; only its
      // target is outside. A check on the requested name alone would let it through.
      symlinkSync(secret, path.join(host.device.downloadDir, 'pedido_9.pdf'));
      host.rebase();
      const served = await host.request({ method: 'GET', url: '/api/arquivos/download/pedido_9.pdf' });
      expect(served.statusCode).toBe(422);
      expect(served.body).not.toContain('de outro app');
      // The reason names the folder; this machine's path stays in the log.
      expect(served.json()).toEqual({ reason: 'unreadable', message: 'link para fora da pasta: pasta Downloads/pedido_9.pdf' });
      const logged = host.lines.filter((l) => l.startsWith('❌ Erro ao abrir PDF: '));
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(`link para fora da pasta: ${path.join(host.device.downloadDir, 'pedido_9.pdf')}`);
      // Nor is the planted link offered to the share action as the newest order PDF.
      expect((await host.request({ method: 'GET', url: '/api/pdf/pedido-recente' })).json()).toEqual({ ok: true, value: null });
      // %2F keeps the slashes encoded, so the text reaches the route as one file name that decodes
      // to ../../fora-do-armazenamento/segredo.pdf. It is refused with 400 for its form, unlike
      // the link above, whose name is fine and which gets 422.
      const escaped = await host.request({ method: 'GET', url: '/api/arquivos/download/..%2F..%2Ffora-do-armazenamento%2Fsegredo.pdf' });
      expect(escaped.statusCode).toBe(400);
      // Confirms that the planted file really sits in the canary folder, outside the one being
      // served.
      expect(canaryDir(host.device)).toBe(path.dirname(secret));
    });
  });
});

