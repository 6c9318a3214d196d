import { describe, expect, it } from 'vitest';
import type { SavedFile } from '../../../../core/api/contract';
import { savedText } from './pdf-viewer-page';

const saved = (folder: SavedFile['folder'], path: string): SavedFile => ({
  folder,
  fileName: 'pedido_51234.pdf',
  path,
  url: `/api/arquivos/${folder}/pedido_51234.pdf`,
});

describe('savedText', () => {
  it.each([
    ['the Download folder', saved('download', '/srv/dispositivo/Download/pedido_51234.pdf'), '✅ PDF salvo em Downloads!'],
    [
      "the app's folder, without Download",
      saved('external', '/srv/dispositivo/Android/data/br.com.quelvo.pedidos/files/pedido_51234.pdf'),
      '✅ PDF salvo em Android/data/br.com.quelvo.pedidos/files (não há pasta Download)',
    ],
    [
      "the app's folder on the phone itself",
      saved('external', '/storage/emulated/0/Android/data/br.com.quelvo.pedidos/files/pedido_51234.pdf'),
      '✅ PDF salvo em Android/data/br.com.quelvo.pedidos/files (não há pasta Download)',
    ],
    ['a folder of unknown shape', saved('external', '/outro/lugar/pedido_51234.pdf'), '✅ PDF salvo na pasta do aplicativo (não há pasta Download)'],
  ])('%s', (_case, file, text) => expect(savedText(file)).toBe(text));
});
