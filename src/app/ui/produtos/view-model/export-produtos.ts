import type { SavedFile } from '../../../../core/api/contract';
import { PlainError, errorText } from '../../../../core/data/result';
import { compactJson } from '../../../../core/domain/models/fields';
import type { PlanoPagamento } from '../../../../core/domain/models/plano-pagamento';
import type { Produto } from '../../../../core/domain/models/produto';
import type { Regiao } from '../../../../core/domain/models/regiao';
import type { EscolhaPreco } from '../../../../core/export/price-choice';
import type { Transport } from '../../../data/transport';
import type { OpenDialog } from '../../../platform/dialogs';
import type { ShareSheet } from '../../../platform/share-sheet';
import type { Snackbar } from '../../../platform/snackbar';

/** Above this many products the export asks before it starts. */
export const MAX_PRODUTOS_SEM_AVISO = 5000;

export const SHARE_TEXT = 'Confira o relatório de produtos em anexo.';

export function shareSubject(total: number): string {
  return `Relatório de Produtos (${total} itens)`;
}

/** What the export needs of the products screen: its dialogs, snack bars, share sheet and the host. */
export interface ProdutosExportUi {
  readonly snackbar: Snackbar;
  readonly shareSheet: ShareSheet;
  /** Is the products screen still shown? Asked before every dialog or snack bar. */
  readonly mounted: () => boolean;
  /** saveProdutosPdfNative on the host. */
  readonly savePdf: (produtos: readonly Produto[]) => Promise<SavedFile>;
  /** Opens the confirmation above the limit; resolves true only for "Continuar". */
  readonly confirmMuitosProdutos: (total: number) => Promise<boolean>;
  /** A modal progress dialog that a tap outside does not close. */
  readonly progress: (text: string, hint: string) => OpenDialog<void>;
}

/** The part of the products view model the export reads. */
export interface ExportableProdutos {
  readonly filteredProdutos: readonly Produto[];
  optimizeMemory(): void;
}

export function muitosProdutosMessage(total: number): string {
  return (
    `Você está tentando exportar ${total} produtos.\n\n` +
    `Para evitar problemas de memória, recomendamos exportar no máximo ${MAX_PRODUTOS_SEM_AVISO} produtos por vez.\n\n` +
    'Deseja continuar mesmo assim?'
  );
}

/** The choices of the products screen, as far as the export reads them. */
export interface EscolhaDaTela {
  readonly regioes: readonly Regiao[];
  readonly planosPagamento: readonly PlanoPagamento[];
  readonly selectedRegiao: string | null;
  readonly selectedPlanoPagamento: string | null;
}

/** The region and plan chosen on the screen, by the descriptions their pickers show. */
export function escolhaDaTela(vm: EscolhaDaTela): EscolhaPreco {
  return {
    descricaoRegiao: vm.regioes.find((r) => r.codigoRegiao === vm.selectedRegiao)?.descricaoRegiao ?? null,
    descricaoPlanoPagamento: vm.planosPagamento.find((p) => p.codigoPlanoPagamento === vm.selectedPlanoPagamento)?.descricaoPlanoPagamento ?? null,
  };
}

/** Asks the host to write the price table; a refusal becomes a failure with the host's text. */
export async function saveProdutosPdf(api: Transport, produtos: readonly Produto[], escolha?: EscolhaPreco): Promise<SavedFile> {
  const answer = await api.json('POST /api/produtos/pdf', { body: { produtos: produtos.map(compactJson), ...escolha } });
  if (!answer.ok) throw new PlainError(answer.message);
  if (!answer.data.ok) throw new PlainError(answer.data.message);
  return answer.data.value;
}

export function pdfShareFile(saved: SavedFile) {
  return { url: saved.url, fileName: saved.fileName, mimeType: 'application/pdf' } as const;
}

/** "Compartilhar PDF": the products on screen as a price-table PDF, handed to the share sheet. */
export async function exportProdutos(vm: ExportableProdutos, ui: ProdutosExportUi): Promise<void> {
  let progress: OpenDialog<void> | null = null;
  try {
    const produtos = vm.filteredProdutos;
    const total = produtos.length;
    if (total === 0) {
      if (ui.mounted()) ui.snackbar.show('❌ Nenhum produto para exportar', 'orange', 4000);
      return;
    }
    if (total > MAX_PRODUTOS_SEM_AVISO) {
      const proceed = ui.mounted() && (await ui.confirmMuitosProdutos(total));
      if (!proceed) return;
    }
    if (ui.mounted()) progress = ui.progress(`Gerando PDF com ${total} produtos...`, 'Aguarde um momento..');
    const saved = await ui.savePdf(produtos);
    if (ui.mounted()) {
      progress?.close();
      progress = null;
    }
    await ui.shareSheet.shareFiles([pdfShareFile(saved)], shareSubject(total), SHARE_TEXT);
    if (ui.mounted()) ui.snackbar.show(`✅ PDF de ${total} produtos exportado com sucesso!`, 'green', 3000);
  } catch (error) {
    // Our own progress dialog, never whatever else happens to be on top.
    if (ui.mounted()) progress?.close();
    console.log(`Erro ao exportar produtos: ${errorText(error)}`);
    if (ui.mounted()) ui.snackbar.show(`❌ Erro ao exportar produtos: ${errorText(error)}`, 'red');
  } finally {
    vm.optimizeMemory();
  }
}
