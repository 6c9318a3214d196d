/*
 * Commits one fault per case inside `hostileRow` and expects the run to reject with the message of
 * the check meant to notice it. The "before" prints are taken before the case body runs, so
 * whatever the body changes counts as a fault. A last case with a permitted write shows that the
 * checks do not simply reject everything.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow } from './checks';

// The checks are the suite's net: each must catch the fault it stands for.
describe('the three checks catch what they stand for', () => {
  it.each([
    [
      'a changed row of the sibling',
      (dir: { dadosPath: string }) => {
        const db = new Database(dir.dadosPath);
        db.exec("UPDATE tabregiao SET descricaoRegiao = 'OUTRA'");
        db.close();
      },
      /dados\.sqlite mudou/,
    ],
    [
      'a table added to local.sqlite',
      (dir: { localPath: string }) => {
        // The new table is caught by the table comparison, which comes before the comparison of
        // the file's body, so the message names the tables.
        const db = new Database(dir.localPath);
        db.exec('CREATE TABLE nossa (x)');
        db.close();
      },
      /tabelas de local\.sqlite mudaram/,
    ],
    [
      'a stored version other than 3',
      (dir: { localPath: string }) => {
        const db = new Database(dir.localPath);
        // Only the earlier version or 3 is accepted, so 9 fails.
        db.pragma('user_version = 9');
        db.close();
      },
      /versão gravada/,
    ],
    [
      'a write to local.sqlite that changes no row (its application id)',
      (dir: { localPath: string }) => {
        const db = new Database(dir.localPath);
        // The application id lives in the file header, so schema, rows and version all still
        // match; only the body comparison can notice it.
        db.pragma('application_id = 7');
        db.close();
      },
      /mudou além da versão gravada/,
    ],
    [
      'a file written into the media folder',
      (dir: { mediaDir: string }) => writeFileSync(path.join(dir.mediaDir, 'novo.webp'), 'x'),
      /fora das pastas do aplicativo/,
    ],
  ] as const)('%s', async (_name, fault, message) => {
    await expect(hostileRow(SMALL_DEVICE, async (host) => fault(host.device as never))).rejects.toThrow(message);
  });

  it('a canary outside the storage root that was read', async () => {
    await expect(
      hostileRow(SMALL_DEVICE, async (host) => {
        // `plant` prints the tree again, so the new canary does not count as a forbidden write and
        // only the read below is at fault.
        const [file] = host.plant({ 'segredo.txt': 'segredo' }).files;
        readFileSync(file);
      }),
    ).rejects.toThrow(/arquivo fora do armazenamento lido/);
  });

  // A late answer is asked for again up to twice. The hook delays each request by 1100 ms, so all
  // three tries exceed the 1000 ms limit.
  it('a host that answers late', async () => {
    await expect(
      hostileRow(SMALL_DEVICE, async (host) => {
        // The next request waits for a busy file for the whole second and more.
        host.app.addHook('onRequest', async () => new Promise((resolve) => setTimeout(resolve, 1100)));
      }),
    ).rejects.toThrow(/demorou para responder/);
  });

  it('a clean case passes, and writes in the Download folder are allowed and reported', async () => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      writeFileSync(path.join(h.device.downloadDir, 'pedido_1.pdf'), '%PDF-1.4');
    });
    expect(host.written.map((c) => [path.basename(c.path), c.change])).toEqual([['pedido_1.pdf', 'added']]);
  });
});
