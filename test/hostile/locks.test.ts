import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow } from './checks';

let appDir: string;

beforeAll(() => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-locks-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><title>QUELVO PEDIDOS</title></head><body></body></html>');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 100));

interface LockCase {
  readonly name: string;
  /** The file the sibling holds in an exclusive transaction. */
  readonly locked: (device: Device) => string;
  /** A read that needs the locked file. */
  readonly waiting: string;
  readonly failure: RegExp;
  /** Requests that do not need it, each asked while the read waits. */
  readonly meanwhile: ReadonlyArray<{ readonly url: string; readonly status: number }>;
}

const LOCK_CASES: LockCase[] = [
  {
    name: 'local.sqlite held: the page, the recent PDF and a catalogue read',
    locked: (d) => d.localPath,
    waiting: '/api/pedidos',
    failure: /^Erro ao obter pedidos: .*banco de dados bloqueado por outro aplicativo.*\(database is locked\)$/,
    meanwhile: [
      { url: '/', status: 200 },
      { url: '/main', status: 200 },
      { url: '/api/pdf/pedido-recente', status: 200 },
      // Only the tables a statement reads are locked for it: dados.sqlite is free.
      { url: '/api/regioes', status: 200 },
    ],
  },
  {
    name: 'dados.sqlite held: the page and the recent PDF',
    locked: (d) => d.dadosPath,
    waiting: '/api/regioes',
    failure: /^Erro ao obter regiões: .*banco de dados bloqueado por outro aplicativo.*\(database is locked\)$/,
    meanwhile: [
      { url: '/', status: 200 },
      { url: '/api/pdf/pedido-recente', status: 200 },
    ],
  },
  {
    name: 'dados.sqlite held: an order summary waits, the page does not',
    locked: (d) => d.dadosPath,
    waiting: '/api/pedidos/1001/resumo',
    failure: /bloqueado por outro aplicativo/,
    meanwhile: [{ url: '/main', status: 200 }],
  },
];

describe('hostile locks: a sibling holding its file does not freeze the host', () => {
  it.each(LOCK_CASES)('$name', async ({ locked, waiting, failure, meanwhile }) => {
    await hostileRow(
      SMALL_DEVICE,
      async (host) => {
        expect((await host.api(waiting)).body.ok).toBe(true);
        const sibling = new Database(locked(host.device), { timeout: 0 });
        sibling.exec('BEGIN EXCLUSIVE');
        try {
          let readDone = false;
          const read = host.api(waiting).then((answer) => {
            readDone = true;
            return answer;
          });
          // The read is under way (its first attempt found the lock) before the others are asked.
          await settle();
          for (const { url, status } of meanwhile) {
            const answer = await host.request({ method: 'GET', url });
            expect(answer.statusCode, url).toBe(status);
            expect(readDone, `${url} só foi respondido depois da leitura bloqueada`).toBe(false);
          }
          const { status, body } = await read;
          expect(status).toBe(200);
          expect(body).toEqual({ ok: false, message: expect.stringMatching(failure) });
        } finally {
          sibling.exec('ROLLBACK');
          sibling.close();
        }
        // Free again: the same read works.
        expect((await host.api(waiting)).body.ok).toBe(true);
      },
      { appDir },
    );
  });

  it('a lock released during the wait lets the waiting read through with its rows', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      expect((await host.api('/api/pedidos')).body.ok).toBe(true);
      const sibling = new Database(host.device.localPath, { timeout: 0 });
      sibling.exec('BEGIN EXCLUSIVE');
      const read = host.api('/api/pedidos');
      await settle();
      sibling.exec('ROLLBACK');
      sibling.close();
      expect((await read).body).toMatchObject({ ok: true, value: [{ codigoPedidoRCA: 1001 }, { codigoPedidoRCA: 1002 }] });
    });
  });
});
