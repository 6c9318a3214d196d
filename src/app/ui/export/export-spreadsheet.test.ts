/*
 * Runs `shareSpreadsheet` against a fake screen and checks what the user would see, in order. `ui`
 * builds that screen: progress, share sheet and snack bar all append to one `events` list, so a
 * test can compare the sequence as well as the texts, while `files` keeps what was shared. The
 * spreadsheet itself is built by the real code. console.log is silenced around each test and
 * doubles as the spy for the failure case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SheetTable } from '../../../core/export/spreadsheet';
import { shareSpreadsheet, type SpreadsheetExportUi, type SpreadsheetSubject } from './export-spreadsheet';

const SUBJECT: SpreadsheetSubject = {
  baseName: 'pedidos',
  singular: 'pedido',
  plural: 'pedidos',
  shareSubject: (total) => `Relatório de Pedidos (${total})`,
  shareText: 'Confira.',
};

/**
 * `table(0)` keeps the columns but has no rows, which is the empty-list case.
 */
const table = (rows: number): SheetTable => ({
  name: 'Pedidos',
  columns: [
    { header: 'Pedido', kind: 'integer', width: 8 },
    { header: 'Total', kind: 'currency', width: 8 },
  ],
  rows: Array.from({ length: rows }, (_, i) => [i + 1, 10.5]),
});

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * `share` runs after the files and the share event are recorded, so a test can throw or change the
 * screen at exactly that moment.
 */
function ui(share: () => Promise<void> = async () => {}, mounted = () => true) {
  const events: string[] = [];
  const files: Array<{ fileName: string; mimeType: string; size: number }> = [];
  const value: SpreadsheetExportUi = {
    mounted,
    // Months count from 0, so this is 10 June 2025, 14:30:05 local time, which gives the stamp
    // 20250610_143005 in the file names.
    now: () => new Date(2025, 5, 10, 14, 30, 5),
    snackbar: { show: (text, color) => events.push(`snack ${color} ${text}`) },
    progress: (text) => {
      events.push(`progress ${text}`);
      return { result: Promise.resolve(undefined), close: () => events.push('progress closed') };
    },
    shareSheet: {
      shareText: async () => {},
      shareFiles: async (list, subject, text) => {
        // A file without a blob is recorded as -1, which the check for a size above 0 rejects.
        for (const f of list) files.push({ fileName: f.fileName, mimeType: f.mimeType, size: f.blob?.size ?? -1 });
        events.push(`share ${subject} | ${text}`);
        await share();
      },
    },
  };
  return { value, events, files };
}

describe('shareSpreadsheet', () => {
  it.each([
    ['csv', 'pedidos_20250610_143005.csv', 'Gerando planilha CSV com 2 pedidos...'],
    ['xlsx', 'pedidos_20250610_143005.xlsx', 'Gerando planilha Excel com 2 pedidos...'],
  ] as const)('%s: progress, then the file to the share sheet, then the green message', async (kind, fileName, progress) => {
    const { value, events, files } = ui();
    await shareSpreadsheet(table(2), kind, SUBJECT, value);
    expect(events).toEqual([`progress ${progress}`, 'progress closed', 'share Relatório de Pedidos (2) | Confira.', 'snack green ✅ Planilha de 2 pedidos exportada com sucesso!']);
    expect(files).toEqual([{ fileName, mimeType: expect.any(String), size: expect.any(Number) }]);
    expect(files[0].size).toBeGreaterThan(0);
  });

  it('an empty list says so and shares nothing', async () => {
    const { value, events } = ui();
    expect(await shareSpreadsheet(table(0), 'csv', SUBJECT, value)).toBeNull();
    expect(events).toEqual(['snack orange ❌ Nenhum pedido para exportar']);
  });

  it('a share that fails closes the progress and shows the failure in red, logged', async () => {
    const { value, events } = ui(async () => {
      throw new Error('Não foi possível ler o arquivo');
    });
    expect(await shareSpreadsheet(table(1), 'csv', SUBJECT, value)).toBeNull();
    // The error's text form, as the other exports show it.
    expect(events.at(-1)).toBe('snack red ❌ Erro ao exportar planilha: Error: Não foi possível ler o arquivo');
    expect(events).toContain('progress closed');
    expect(log.mock.calls.flat()).toContain('Erro ao exportar planilha: Error: Não foi possível ler o arquivo');
  });

  it('a screen that has gone shows nothing', async () => {
    let shown = true;
    // The screen goes while the share is under way. `mounted` is asked again after it, so the
    // success message is held back although the progress was shown.
    const { value, events } = ui(async () => {
      shown = false;
    }, () => shown);
    await shareSpreadsheet(table(1), 'csv', SUBJECT, value);
    expect(events.filter((e) => e.startsWith('snack'))).toEqual([]);
  });
});
