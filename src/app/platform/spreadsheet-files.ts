import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/universal';
import { toCsv, type ColumnKind, type SheetCell, type SheetTable } from '../../core/export/spreadsheet';

// Without a charset parameter: Chrome for Android compares types exactly and refuses one with it; the BOM tells the encoding.
export const CSV_MIME = 'text/csv';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type SpreadsheetKind = 'csv' | 'xlsx';

// Number formats are stored in the file's own notation; the spreadsheet program shows them in its locale.
const FORMATS: Readonly<Record<Exclude<ColumnKind, 'text'>, string | undefined>> = {
  integer: '0',
  number: undefined,
  currency: '"R$" #,##0.00;-"R$" #,##0.00',
};

// XML 1.0 refuses these characters and a workbook holding one does not open; a cell holds at most 32,767.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const MAX_CELL_TEXT = 32_767;

function xmlText(value: string): string {
  const clean = value.replace(NOT_XML, '');
  return clean.length > MAX_CELL_TEXT ? clean.slice(0, MAX_CELL_TEXT) : clean;
}

function xlsxCell(cell: SheetCell, kind: ColumnKind): Cell {
  if (cell === null) return null;
  if (typeof cell === 'number' && kind !== 'text') return { type: Number, value: cell, format: FORMATS[kind] };
  return { type: String, value: xmlText(String(cell)) };
}

/** The sheet as a workbook: a bold header row kept in view, numbers and money as numbers. */
export function xlsxBlob(table: SheetTable): Promise<Blob> {
  const header: Cell[] = table.columns.map((c) => ({ type: String, value: c.header, fontWeight: 'bold' }));
  const data: SheetData = [header, ...table.rows.map((row) => row.map((cell, i) => xlsxCell(cell, table.columns[i].kind)))];
  return writeXlsxFile(data, {
    sheet: table.name,
    columns: table.columns.map((c) => ({ width: c.width })),
    stickyRowsCount: 1,
  }).toBlob();
}

export function csvBlob(table: SheetTable): Blob {
  return new Blob([toCsv(table)], { type: CSV_MIME });
}

/** The file to hand to the share sheet, named "<base>_<stamp>.csv" or ".xlsx". */
export async function spreadsheetFile(table: SheetTable, kind: SpreadsheetKind, baseName: string) {
  const blob = kind === 'csv' ? csvBlob(table) : await xlsxBlob(table);
  return { blob, fileName: `${baseName}.${kind}`, mimeType: kind === 'csv' ? CSV_MIME : XLSX_MIME } as const;
}
