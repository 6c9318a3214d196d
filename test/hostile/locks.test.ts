import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUSY_TIMEOUT_MS, useLockClock, type LockClock } from '../../src/host/platform/sqlite';
import type { Device } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow } from './checks';

let appDir: string;

beforeAll(() => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-locks-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><title>QUELVO PEDIDOS</title></head><body></body></html>');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/**
 * The lock wait's clock, moved by the test alone: a read waits for the sibling exactly as
 * long as the test says, however slow the machine.
 */
function drivenClock() {
  let now = 0;
  let sleepers: Array<{ readonly at: number; readonly wake: () => void }> = [];
  const clock: LockClock = {
    now: () => now,
    pause: (ms) => new Promise<void>((wake) => sleepers.push({ at: now + ms, wake })),
  };
  return {
    clock,
    /** A read is waiting on the lock (its attempt found it held and it sleeps). */
    waiting: () => sleepers.length > 0,
    advance(ms: number) {
      now += ms;
      const due = sleepers.filter((s) => s.at <= now);
      sleepers = sleepers.filter((s) => s.at > now);
      for (const s of due) s.wake();
    },
  };
}

let time: ReturnType<typeof drivenClock>;
beforeAll(() => {
  time = drivenClock();
  useLockClock(time.clock);
});
afterAll(() => useLockClock(null));
afterEach(() => time.advance(BUSY_TIMEOUT_MS));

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
          await vi.waitFor(() => expect(time.waiting()).toBe(true));
          for (const { url, status } of meanwhile) {
            const answer = await host.request({ method: 'GET', url });
            expect(answer.statusCode, url).toBe(status);
            expect(readDone, `${url} só foi respondido depois da leitura bloqueada`).toBe(false);
          }
          // Its wait runs out: it reports the lock.
          time.advance(BUSY_TIMEOUT_MS);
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
      await vi.waitFor(() => expect(time.waiting()).toBe(true));
      sibling.exec('ROLLBACK');
      sibling.close();
      // Its next attempt, well within the wait, finds the file free.
      time.advance(BUSY_TIMEOUT_MS / 2);
      expect((await read).body).toMatchObject({ ok: true, value: [{ codigoPedidoRCA: 1001 }, { codigoPedidoRCA: 1002 }] });
    });
  });
});
