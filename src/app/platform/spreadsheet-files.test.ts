/*
 * Builds real files from one small table and checks their contents, so the assertions cover what a
 * spreadsheet program would read rather than calls to the writing library. Workbook tests unzip
 * the blob into its XML parts and search them with regular expressions; cell styles are followed
 * from sheet to style sheet. The last suite checks both formats' names, types and leading bytes.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { SheetTable } from '../../core/export/spreadsheet';
import { spreadsheetFile, xlsxBlob } from './spreadsheet-files';

/**
 * The header takes sheet row 1, so these rows become 2 and 3. The second holds control characters,
 * a lone surrogate and nulls.
 */
const TABLE: SheetTable = {
  name: 'Produtos',
  columns: [
    { header: 'Código', kind: 'text', width: 12 },
    { header: 'Estoque', kind: 'integer', width: 8 },
    { header: 'Peso', kind: 'number', width: 8 },
    { header: 'Preço', kind: 'currency', width: 12 },
  ],
  rows: [
    ['A & <B>', 10, 1.25, 1234.5],
    ['ctrl\u0001\u001f e \ud800 solto', null, null, null],
  ],
};

async function parts(table: SheetTable): Promise<Record<string, string>> {
  const files = unzipSync(new Uint8Array(await (await xlsxBlob(table)).arrayBuffer()));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

/** Each cell of a row as [reference, type attribute, style id, value]. */
function cells(sheet: string, row: number): Array<[string, string | null, string | null, string]> {
  const xml = new RegExp(`<row r="${row}"[^>]*>(.*?)</row>`).exec(sheet)?.[1] ?? '';
  // A text cell's value is its index in the shared strings, not the text itself. A row that isn't
  // found gives an empty list.
  return [...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*)>(?:<v>([^<]*)<\/v>)?<\/c>/g)].map((m) => [
    m[1],
    /t="(\w+)"/.exec(m[2])?.[1] ?? null,
    /s="(\d+)"/.exec(m[2])?.[1] ?? null,
    m[3] ?? '',
  ]);
}

describe('xlsxBlob', () => {
  it('freezes the header row, names the sheet and sets the column widths', async () => {
    const xml = await parts(TABLE);
    expect(xml['xl/worksheets/sheet1.xml']).toMatch(/<pane [^>]*ySplit="1"[^>]*state="frozen"/);
    expect(xml['xl/workbook.xml']).toContain('name="Produtos"');
    // Columns count from 1, so 4 is the price column.
    expect(xml['xl/worksheets/sheet1.xml']).toContain('<col min="4" max="4" width="12" customWidth="1"/>');
  });

  it('writes numbers and money as number cells with their formats, texts as texts', async () => {
    const xml = await parts(TABLE);
    const sheet = xml['xl/worksheets/sheet1.xml'];
    const row = cells(sheet, 2);
    expect(row.map(([ref, type, , value]) => [ref, type, value])).toEqual([
      ['A2', 's', expect.any(String)],
      ['B2', null, '10'],
      ['C2', null, '1.25'],
      ['D2', null, '1234.5'],
    ]);
    const styles = xml['xl/styles.xml'];
    const xfs = [...(/<cellXfs[^>]*>(.*)<\/cellXfs>/.exec(styles)?.[1] ?? '').matchAll(/<xf([^>]*)>/g)].map((m) => m[1]);
    // A style id is a position in cellXfs; that entry's numFmtId leads to the format code, whose
    // quotes are stored escaped. Gives null when no format code is declared for the id.
    const formatOf = (styleId: string | null) => {
      const id = /numFmtId="(\d+)"/.exec(xfs[Number(styleId)] ?? '')?.[1];
      const code = id && new RegExp(`numFmtId="${id}" formatCode="([^"]*)"`).exec(styles)?.[1];
      return code ? code.replace(/&quot;/g, '"') : null;
    };
    expect(formatOf(row[1][2])).toBe('0');
    expect(formatOf(row[3][2])).toBe('"R$" #,##0.00;-"R$" #,##0.00');
    // The header is bold text.
    const header = cells(sheet, 1);
    expect(header.every(([, type]) => type === 's')).toBe(true);
    expect(xfs[Number(header[0][2])]).toMatch(/fontId="1"/);
    // The lookahead stops the match from running past one font element into the next.
    expect(styles).toMatch(/<font>(?:(?!<\/font>).)*<b\/>/);
  });

  it('escapes markup and drops the characters XML cannot hold, so the file opens', async () => {
    const shared = (await parts(TABLE))['xl/sharedStrings.xml'];
    expect(shared).toContain('A &amp; &lt;B&gt;');
    // Two spaces remain because only the surrogate between them is removed.
    expect(shared).toContain('<t>ctrl e  solto</t>');
    // Tab, line feed and carriage return are left out of the class, since XML allows them.
    expect(shared).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/);
    // Blank cells are left out rather than written as zero.
    expect(cells((await parts(TABLE))['xl/worksheets/sheet1.xml'], 3).map(([ref]) => ref)).toEqual(['A3']);
  });
});

describe('spreadsheetFile', () => {
  it.each([
    ['csv', 'produtos_20240531_140500.csv', 'text/csv', [0xef, 0xbb, 0xbf]],
    ['xlsx', 'produtos_20240531_140500.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', [0x50, 0x4b, 0x03]],
  ] as const)('%s: name, type and the first bytes of the format', async (kind, name, mime, magic) => {
    const file = await spreadsheetFile(TABLE, kind, 'produtos_20240531_140500');
    expect([file.fileName, file.mimeType]).toEqual([name, mime]);
    // Compares raw bytes because decoding the blob as text would strip the byte order mark.
    expect([...new Uint8Array(await file.blob.arrayBuffer()).slice(0, 3)]).toEqual(magic);
  });
});
