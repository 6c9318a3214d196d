/*
 * Runs the product export against a fake screen and checks the order of its side effects. `run`
 * builds a view model and a UI whose callbacks append short texts to the shared `events` list,
 * then awaits the export; the tests compare that list, or a part of it, with the expected
 * sequence. Console lines go to `logs` instead, and both lists are emptied before each test. In
 * each path the cache trim must come last, whether the export succeeds, stops early or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedFile } from '../../../../core/api/contract';
import { PlainError } from '../../../../core/data/result';
import type { Produto } from '../../../../core/domain/models/produto';
import type { SnackColor } from '../../../platform/snackbar';
import { exportProdutos, type ProdutosExportUi } from './export-produtos';

/**
 * The share step passes on the name and the url; `folder` and `path` do not appear in its event.
 */
const SAVED: SavedFile = {
  folder: 'temp',
  fileName: 'produtos_20261219_155424.pdf',
  path: '/tmp/app/produtos_20261219_155424.pdf',
  url: '/api/arquivos/temp/produtos_20261219_155424.pdf',
};

/** Everything the export did, in order, as short texts. */
let events: string[];
let logs: string[];

/**
 * Products hold nothing but a code, since the export itself only counts them and hands them to
 * `savePdf`.
 */
function listOf(count: number): Produto[] {
  return Array.from({ length: count }, (_, i) => ({ codigoProduto: String(i) }) as unknown as Produto);
}

interface Options {
  count: number;
  confirm?: boolean;
  save?: () => Promise<SavedFile>;
  share?: () => Promise<void>;
  /** The products screen is gone once the file is saved. */
  leaveAfterSave?: boolean;
}

/**
 * `shown` stands for the screen being mounted and is read anew at each `mounted()` call, so a
 * change halfway through affects the steps after it.
 */
async function run(options: Options) {
  let shown = true;
  const vm = { filteredProdutos: listOf(options.count), optimizeMemory: () => events.push('optimizeMemory') };
  const ui: ProdutosExportUi = {
    mounted: () => shown,
    snackbar: { show: (text: string, color: SnackColor, ms?: number) => events.push(`snack ${color} ${ms ?? '-'} ${text}`) },
    shareSheet: {
      shareText: async () => undefined,
      shareFiles: async (files, subject, text) => {
        // Recorded before the optional fault runs, so a share that rejects still leaves its event
        // and the failure test can find where it happened.
        events.push(`share ${files.map((f) => `${f.fileName} ${f.mimeType} ${f.url}`).join()} | ${subject} | ${text}`);
        await options.share?.();
      },
    },
    savePdf: async (produtos) => {
      events.push(`save ${produtos.length}`);
      const saved = await (options.save ?? (async () => SAVED))();
      // Flips after the save has succeeded but before the export resumes, so its very next
      // `mounted()` check already sees the screen gone.
      if (options.leaveAfterSave) shown = false;
      return saved;
    },
    confirmMuitosProdutos: async (total) => {
      events.push(`confirm ${total}`);
      // A case that does not set `confirm` counts as a refusal.
      return options.confirm ?? false;
    },
    progress: (text, hint) => {
      events.push(`progress ${text} / ${hint}`);
      return { result: Promise.resolve(undefined), close: () => events.push('progress closed') };
    },
  };
  await exportProdutos(vm, ui);
}

beforeEach(() => {
  events = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('exportProdutos', () => {
  // The limit itself is still allowed: 5000 goes straight to the progress dialog, 5001 asks. The
  // dialog must also be closed before the share sheet opens.
  it('shares exactly 5000 products without asking', async () => {
    await run({ count: 5000 });
    expect(events).toEqual([
      'progress Gerando PDF com 5000 produtos... / Aguarde um momento..',
      'save 5000',
      'progress closed',
      `share ${SAVED.fileName} application/pdf ${SAVED.url} | Relatório de Produtos (5000 itens) | Confira o relatório de produtos em anexo.`,
      'snack green 3000 ✅ PDF de 5000 produtos exportado com sucesso!',
      'optimizeMemory',
    ]);
  });

  // A refusal returns from inside the `try`, so the `finally` still trims the cache and nothing is
  // saved. For "Continuar" just the opening steps are compared, as the rest matches the test
  // above.
  it.each([
    ['"Cancelar" or a tap outside', false, ['confirm 5001', 'optimizeMemory']],
    ['"Continuar"', true, ['confirm 5001', 'progress Gerando PDF com 5001 produtos... / Aguarde um momento..', 'save 5001']],
  ])('asks above 5000: %s', async (_case, confirm, start) => {
    await run({ count: 5001, confirm });
    expect(events.slice(0, start.length)).toEqual(start);
    expect(events.at(-1)).toBe('optimizeMemory');
  });

  it('says there is nothing to export for an empty list, and still trims the cache', async () => {
    await run({ count: 0 });
    expect(events).toEqual(['snack orange 4000 ❌ Nenhum produto para exportar', 'optimizeMemory']);
  });

  // The two faults fall on either side of the dialog's closing. A failed save leaves it open for
  // the `catch` to close; a failed share comes after it was closed and its reference cleared, so a
  // second close would be an error. The "-" in the red event means no duration was passed.
  it.each([
    ['the host fails to write the file', { save: () => Promise.reject(new PlainError('Disco cheio')) }, 'save 3', 'Exception: Disco cheio'],
    ['the share sheet cannot read the file', { share: () => Promise.reject(new TypeError('Failed to fetch')) }, 'share', 'TypeError: Failed to fetch'],
  ])('when %s: closes its own progress once, logs and shows the red snack bar', async (_case, faults, failedAt, text) => {
    await run({ count: 3, ...faults });
    const after = events.slice(events.findIndex((e) => e.startsWith(failedAt)) + 1);
    const red = [`snack red - ❌ Erro ao exportar produtos: ${text}`, 'optimizeMemory'];
    expect(after).toEqual('save' in faults ? ['progress closed', ...red] : red);
    expect(events.filter((e) => e === 'progress closed')).toHaveLength(1);
    expect(logs).toContain(`Erro ao exportar produtos: ${text}`);
  });

  // No "progress closed" is expected, because closing is also skipped once the screen is
  // unmounted.
  it('touches no dialog or snack bar once the screen is gone, but still shares and trims', async () => {
    await run({ count: 2, leaveAfterSave: true });
    expect(events).toEqual([
      'progress Gerando PDF com 2 produtos... / Aguarde um momento..',
      'save 2',
      `share ${SAVED.fileName} application/pdf ${SAVED.url} | Relatório de Produtos (2 itens) | Confira o relatório de produtos em anexo.`,
      'optimizeMemory',
    ]);
  });
});
