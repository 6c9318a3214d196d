import { errorText } from '../../../core/data/result';
import type { SheetTable } from '../../../core/export/spreadsheet';
import { formatLocal } from '../../../core/format/iso-date';
import type { OpenDialog } from '../../platform/dialogs';
import type { ShareFile, ShareSheet } from '../../platform/share-sheet';
import type { Snackbar } from '../../platform/snackbar';
import { spreadsheetFile, type SpreadsheetKind } from '../../platform/spreadsheet-files';

/** What a spreadsheet export needs of the screen it starts from. */
export interface SpreadsheetExportUi {
  readonly snackbar: Snackbar;
  readonly shareSheet: ShareSheet;
  readonly mounted: () => boolean;
  readonly progress: (text: string) => OpenDialog<void>;
  readonly now?: () => Date;
}

/** The words of one tab's export: "produtos" or "pedidos". */
export interface SpreadsheetSubject {
  /** File name start, before the time stamp. */
  readonly baseName: string;
  /** Nouns of the rows ("produto" / "produtos"). */
  readonly singular: string;
  readonly plural: string;
  readonly shareSubject: (total: number) => string;
  readonly shareText: string;
}

export const KIND_LABEL: Readonly<Record<SpreadsheetKind, string>> = { csv: 'CSV', xlsx: 'Excel' };

/** Builds the sheet's file in the page and hands it to the share sheet, with progress and messages. */
export async function shareSpreadsheet(
  table: SheetTable,
  kind: SpreadsheetKind,
  subject: SpreadsheetSubject,
  ui: SpreadsheetExportUi,
): Promise<ShareFile | null> {
  const total = table.rows.length;
  if (total === 0) {
    if (ui.mounted()) ui.snackbar.show(`❌ Nenhum ${subject.singular} para exportar`, 'orange', 4000);
    return null;
  }
  let progress: OpenDialog<void> | null = null;
  try {
    if (ui.mounted()) progress = ui.progress(`Gerando planilha ${KIND_LABEL[kind]} com ${total} ${subject.plural}...`);
    const stamp = formatLocal((ui.now ?? (() => new Date()))(), 'yyyyMMdd_HHmmss');
    const file = await spreadsheetFile(table, kind, `${subject.baseName}_${stamp}`);
    progress?.close();
    progress = null;
    await ui.shareSheet.shareFiles([file], subject.shareSubject(total), subject.shareText);
    if (ui.mounted()) ui.snackbar.show(`✅ Planilha de ${total} ${subject.plural} exportada com sucesso!`, 'green', 3000);
    return file;
  } catch (error) {
    progress?.close();
    console.log(`Erro ao exportar planilha: ${errorText(error)}`);
    if (ui.mounted()) ui.snackbar.show(`❌ Erro ao exportar planilha: ${errorText(error)}`, 'red');
    return null;
  }
}
