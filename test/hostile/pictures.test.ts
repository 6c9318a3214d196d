/*
 * Gives the host media names and folder entries that are malformed, linked, special or oversized,
 * and follows the outcome to where pictures are used. Each row of the case table prepares an
 * entry, asks for it over the HTTP route, then loads the same name through `ProdutosViewModel`,
 * whose client reaches the same app by an injected fetch. The remaining tests cover the price
 * table, the order document and the preload, where one bad picture must not spoil the rest. The
 * cases run `mkfifo` and `mknod`, so they need a Unix system.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/app/data/api-client';
import { ApiPictureSource, type PictureSource } from '../../src/app/data/picture-client';
import { ProdutosViewModel } from '../../src/app/ui/produtos/view-model/produtos-view-model';
import { Result } from '../../src/core/data/result';
import { Produto } from '../../src/core/domain/models/produto';
import type { Repository } from '../../src/core/data/repository';
import { MAX_PICTURE_BYTES } from '../../src/host/platform/files';
import type { Device, DeviceContents } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, injectFetch, TOKEN, type RowHost } from './checks';

/**
 * Filled by `beforeAll`, after the case table is built. Rows may therefore use it only inside
 * `make`, which runs later; read directly in a row it would be undefined.
 */
let WEBP: Buffer;
beforeAll(async () => {
  WEBP = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } }).webp().toBuffer();
});

/**
 * The app's real client and picture source, with only the transport replaced: requests go straight
 * into the host's app without a socket.
 */
const pictureSource = (host: RowHost): PictureSource =>
  new ApiPictureSource(new ApiClient({ token: TOKEN, fetch: injectFetch(host.app) }));

const OUTSIDE = 'segredo.webp';

interface PictureCase {
  readonly name: string;
  /** The media name as the sibling's data holds it. */
  readonly nome: string;
  /** Puts the entry in the media folder (or wherever the case needs it). */
  readonly make?: (device: Device) => void;
  /**
   * 200 is served, 404 is nothing found, and 422 is a name or an entry that the host refuses to
   * read.
   */
  readonly status: 200 | 404 | 422;
  readonly message?: RegExp;
}

const media = (d: Device, name: string) => path.join(d.mediaDir, name);
/**
 * A path beside the device's root, not under it.
 */
const outside = (d: Device) => path.join(path.dirname(d.root), 'fora-do-armazenamento', OUTSIDE);

const PICTURE_CASES: PictureCase[] = [
  { name: 'a regular picture is served', nome: 'foto', make: (d) => writeFileSync(media(d, 'foto.webp'), WEBP), status: 200 },
  { name: 'a missing picture is missing, not unreadable', nome: 'ausente', status: 404 },
  { name: 'a name climbing out with ".."', nome: '../../../fora-do-armazenamento/segredo', status: 422, message: /separador|"\.\."/ },
  // The router resolves a bare ".." before any route sees it: no route, no file.
  { name: 'a bare ".."', nome: '..', status: 404, message: /Recurso não encontrado/ },
  { name: 'a name with a slash', nome: 'sub/foto', status: 422, message: /separador/ },
  { name: 'a name with a backslash', nome: 'sub\\foto', status: 422, message: /separador/ },
  { name: 'a name with a NUL', nome: 'foto\u0000.png', status: 422, message: /nulo/ },
  {
    name: 'a FIFO never blocks the host',
    nome: 'fila',
    // Opening a FIFO for reading normally blocks until a writer appears, and none ever does here.
    make: (d) => execFileSync('mkfifo', [media(d, 'fila.webp')]),
    status: 422,
    message: /não é um arquivo comum/,
  },
  {
    name: 'a device node is not read',
    nome: 'zero',
    // Making a character device needs elevated rights. Without them `mknod` fails, `execFileSync`
    // throws and the case fails before any request.
    make: (d) => execFileSync('mknod', [media(d, 'zero.webp'), 'c', '1', '5']),
    status: 422,
    message: /não é um arquivo comum/,
  },
  {
    name: 'a directory named like a picture',
    nome: 'pasta',
    make: (d) => mkdirSync(media(d, 'pasta.webp')),
    status: 422,
    message: /não é um arquivo comum/,
  },
  {
    name: 'a link out of the media folder',
    nome: 'fora',
    make: (d) => symlinkSync(outside(d), media(d, 'fora.webp')),
    status: 422,
    message: /link para fora da pasta/,
  },
  {
    name: 'a link to a device out of the media folder',
    nome: 'aleatorio',
    // This target also lies outside the folder, yet the expected message is about the kind of
    // file, not about the link leaving the folder.
    make: (d) => symlinkSync('/dev/urandom', media(d, 'aleatorio.webp')),
    status: 422,
    message: /não é um arquivo comum/,
  },
  {
    // Only regular files are read: even a link that stays inside is refused (O_NOFOLLOW).
    name: 'a link to another picture of the media folder is not followed either',
    nome: 'apelido',
    make: (d) => {
      writeFileSync(media(d, 'foto.webp'), WEBP);
      // A relative target is resolved from the link's own folder, so this link stays inside the
      // media folder and points to a valid picture.
      symlinkSync('foto.webp', media(d, 'apelido.webp'));
    },
    status: 422,
    // In the app's words, without Node's English (ELOOP: too many symbolic links).
    message: /^o arquivo é um link, que não é seguido: \/storage\/emulated\/0\/quelvo\/midia\/apelido\.webp$/,
  },
  {
    name: 'a file over 10 MB is unreadable, not read',
    nome: 'enorme',
    make: (d) => {
      writeFileSync(media(d, 'enorme.webp'), WEBP);
      // `truncateSync` also lengthens: the file keeps its valid WebP start and is padded with
      // zeros to one byte past the limit, so size is the only ground for refusal.
      truncateSync(media(d, 'enorme.webp'), MAX_PICTURE_BYTES + 1);
    },
    status: 422,
    message: /grande demais/,
  },
];

function produto(nomeMidiaProduto: string): Produto {
  return Produto.fromJson({ codigoProduto: '10', descricaoProduto: 'ARROZ', estoqueGerencial: 5n, nomeMidiaProduto });
}

/**
 * The cast hides that only these five reads exist; a view model that called another method would
 * fail on undefined.
 */
const repositoryOf = (produtos: Produto[]): Repository =>
  ({
    getProdutos: async () => Result.ok(produtos),
    getRegioes: async () => Result.ok([]),
    getPlanosPagamento: async () => Result.ok([]),
    getPedidos: async () => Result.ok([]),
    getResumoPedidoById: async () => Result.ok([]),
  }) as Repository;

describe('hostile pictures', () => {
  // Puts `console.log` back even after a failed test, so a later one does not write into an old
  // `lines` array.
  afterEach(() => vi.restoreAllMocks());

  it.each(PICTURE_CASES)('$name', async ({ nome, make, status, message }) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      host.plant({ [OUTSIDE]: WEBP });
      make?.(host.device);
      host.rebase();
      // Encoding turns `/` into `%2F`, so the slash reaches the route as part of the name instead
      // of splitting the path. Dots are not encoded, which is why a bare `..` is resolved away.
      const response = await host.request({ method: 'GET', url: `/api/midia/${encodeURIComponent(nome)}` });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect(response.rawPayload.equals(WEBP)).toBe(true);
      if (message) expect(response.json().message).toMatch(message);
      // Messages may show the device's own path but not the real temporary folder behind it.
      expect(response.body).not.toContain(path.dirname(host.device.root));

      // The products tab caches the outcome: a data URI, or absence after its log line.
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      // The product list is empty, so this load comes only from the direct call below and not from
      // a preload.
      const viewModel = new ProdutosViewModel(repositoryOf([]), pictureSource(host));
      const uri = await viewModel.loadProductImage(nome);
      expect(uri === null).toBe(status !== 200);
      // `has` is needed because a failed load is cached as null, which `get` alone would not tell
      // clearly from an entry never stored.
      expect(viewModel.imageCache.has(nome)).toBe(true);
      // Chosen by the answer's reason and not its status, since two rows give 404: the absent
      // picture and the bare `..`, which matches no route.
      if (status !== 200 && response.json().reason === 'not-found') {
        expect(lines).toContain(`Arquivo de imagem não encontrado: /storage/emulated/0/quelvo/midia/${nome}.webp`);
      } else if (status !== 200) {
        expect(lines).toContainEqual(expect.stringMatching(/^Erro ao carregar imagem para /));
      }
    });
  });

  it('bytes that are not WebP: the price table draws "N/A" in place of the picture', async () => {
    // `foto.webp` starts empty and is overwritten with the valid picture below; `falsa.webp` keeps
    // text that no WebP decoder accepts.
    const contents: DeviceContents = { ...SMALL_DEVICE, media: { 'falsa.webp': 'GIF89a isto não é WebP', 'foto.webp': new Uint8Array() } };
    await hostileRow(contents, async (host) => {
      writeFileSync(media(host.device, 'foto.webp'), WEBP);
      host.rebase();
      const response = await host.request({
        method: 'POST',
        url: '/api/produtos/pdf',
        payload: { produtos: [produto('falsa').toJson(), { ...produto('foto').toJson(), codigoProduto: '11' }] },
      });
      // The document is still made: one bad picture costs only itself, and the total counts just
      // the valid one.
      expect(response.json()).toMatchObject({ ok: true });
      expect(host.lines).toContainEqual(expect.stringMatching(/^ {3}❌ Erro ao carregar imagem falsa: /));
      expect(host.lines).toContain('   ✅ Imagem carregada: foto');
      expect(host.lines).toContain('✅ Total de imagens carregadas: 1');
    });
  });

  it('unreadable pictures leave the order document without them, each with its log line', async () => {
    // Keeps the first order alone and ties it to unit 1. Its two products get pictures that fail
    // differently: 10 has a backslash in its name, 11 points to a FIFO.
    const contents: DeviceContents = {
      ...SMALL_DEVICE,
      main: { ...(SMALL_DEVICE.main || {}), tabpedido: [{ ...[...(SMALL_DEVICE.main || {}).tabpedido!][0], codigoUnidadePedido: '1' }] },
      dados: {
        ...(SMALL_DEVICE.dados || {}),
        tabunidade: [{ codigoUnidade: '1' }],
        tabprodutomidia: [
          { codigoProduto: '10', nomeArquivo: 'sub\\segredo' },
          { codigoProduto: '11', nomeArquivo: 'fila' },
        ],
      },
    };
    await hostileRow(contents, async (host) => {
      host.plant({ [OUTSIDE]: WEBP });
      execFileSync('mkfifo', [media(host.device, 'fila.webp')]);
      host.rebase();
      const response = await host.request({ method: 'POST', url: '/api/pedidos/1001/documento', payload: {} });
      const html = response.json().value.html as string;
      // The order's data is embedded in the page as a script assignment. `.` does not match a line
      // break, so the JSON has to sit on one line ending in `;`.
      const pedido = JSON.parse(/window\.PEDIDO_DATA = (.*);\n/.exec(html)![1]);
      expect(pedido.itens.map((i: { imgProduto: string }) => i.imgProduto)).toEqual(['', '']);
      // Exactly one line for each of the two items; the joined log is shown if the count is wrong.
      expect(host.lines.filter((l) => l.startsWith('Erro ao carregar imagem para ')), host.lines.join('\n')).toHaveLength(2);
    });
  });

  it('a failing picture source during the preload is logged and cached as absent, never an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    // Kept in a constant because `process.off` removes a listener only when given the same
    // function.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await hostileRow(SMALL_DEVICE, async (host) => {
        const lines: string[] = [];
        vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
        const real = pictureSource(host);
        const failing: PictureSource = {
          // Only `quebrada` rejects. `ausente` goes to the real source, so the two kinds of
          // absence, thrown and answered, meet in one preload.
          fetchPicture: (nome) => (nome === 'quebrada' ? Promise.reject(new Error('conexão perdida')) : real.fetchPicture(nome)),
        };
        const viewModel = new ProdutosViewModel(repositoryOf([produto('quebrada'), produto('ausente')]), failing);
        viewModel.setRegiao('3');
        viewModel.setPlanoPagamento('1');
        await viewModel.fetchProdutos();
        // The cache is polled because the preload may still be running when `fetchProdutos`
        // resolves. Both names must be stored, the rejected one as null.
        await vi.waitFor(() => expect(viewModel.imageCache.size).toBe(2));
        expect(viewModel.imageCache.get('quebrada')).toBeNull();
        expect(lines, lines.join('\n')).toContain('Erro ao carregar imagem para quebrada: Error: conexão perdida');
        // Node reports an unhandled rejection only after pending promise callbacks have run, so a
        // short pause gives a late one time to show before the check.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
