/*
 * Pins down the texts and icons that the product card and the details sheet show for price, stock
 * and product data. The helpers are called directly with plain values or with products built by
 * Produto.fromJson, so nothing is rendered. The last group ties the sheet to the card by expecting
 * the same price texts and stock icons for whole products.
 */
import { describe, expect, it } from 'vitest';
import { Produto } from '../../../../core/domain/models/produto';
import { formatPrice, getStockColor, priceText } from './produtos-list';
import { produtoInfoCards, produtoSheetFigures } from './produtos-details-modal';
import { ProdutosViewModel } from '../view-model/produtos-view-model';
import type { Repository } from '../../../../core/data/repository';
import type { PictureSource } from '../../../data/picture-client';

describe('card price', () => {
  it.each([
    [1234.5, 'R$\u00a01.234,50'],
    [2.999, 'R$\u00a03,00'],
    [null, 'Sem preço'],
    [undefined, 'Sem preço'],
    [0, 'R$\u00a00,00'],
    [0.005, 'R$\u00a00,01'], // 0.005 is stored a hair above the tie
    [1.005, 'R$\u00a01,00'], // ... and 1.005 a hair below it
    [1234567.891, 'R$\u00a01.234.567,89'],
    [-12.5, '-R$\u00a012,50'],
  ])('valorTotal %s shows %s', (valor, expected) => {
    expect(priceText(valor)).toBe(expected);
  });

  // Text that reads as a number with a decimal comma is formatted like an amount. Text that
  // doesn't is kept as it came after 'R$' and an ordinary space, so 'abc' stays visible instead of
  // turning into NaN.
  it.each([
    ['12,5', 'R$\u00a012,50'],
    ['abc', 'R$ abc'],
    ['', 'R$ '],
    ['1.2.3', 'R$ 1.2.3'],
  ])('formatPrice(%j) gives %j', (text, expected) => {
    expect(formatPrice(text)).toBe(expected);
  });
});

describe('getStockColor', () => {
  // The rows sit on both sides of each limit: 11 is the first value with the check, 10 down to 1
  // warn, and 0 or less cancels. An unknown stock looks the same as none.
  it.each([
    [11, '#388E3C', 'check'],
    [10, '#F57C00', 'warning'],
    [1, '#F57C00', 'warning'],
    [0, '#D32F2F', 'cancel'],
    [-3, '#D32F2F', 'cancel'],
    [null, '#D32F2F', 'cancel'],
  ])('stock %s is %s with the %s icon', (estoqueGerencial, color, icon) => {
    const look = getStockColor({ estoqueGerencial });
    expect([look.color, look.icon]).toEqual([color, icon]);
  });
});

describe('details sheet cards', () => {
  // Both dependencies are empty objects cast to their types, so calling a method on either would
  // throw. The group can therefore use only what needs neither, here formatDateTime.
  const vm = new ProdutosViewModel({} as Repository, {} as PictureSource);
  // Reduces each card to a pair of title and rows for comparison. The spread comes last, so a case
  // could also replace the default code.
  const cards = (fields: Record<string, unknown>) =>
    produtoInfoCards(Produto.fromJson({ codigoProduto: 'P-1', ...fields }), (t) => vm.formatDateTime(t)).map((c) => [c.title, c.rows]);

  // Description and unit fall back to 'N/A', whereas other absent fields lose their row. The two
  // cards left without rows must still be there.
  it('a product with only its code keeps every card, with the fallbacks of the basic one', () => {
    expect(cards({})).toEqual([
      ['Informações Básicas', [['Descrição', 'N/A'], ['Código', 'P-1'], ['Unidade de Venda', 'N/A']]],
      ['Códigos e Referências', []],
      ['Informações Técnicas', []],
    ]);
  });

  it('a full product shows every row, in order', () => {
    expect(
      cards({
        descricaoProduto: 'Pão',
        unidadeVenda: 'CX',
        embalagemProduto: 'CX 12',
        codigoEAN: '789',
        codigoDUN: '1789',
        referencia: 'R-9',
        codigoMarca: 'M1',
        dataCadastro: '2024-03-05 14:30:00',
        pesoEmbalagemVenda: 12,
        ncmProduto: '1905',
      }),
    ).toEqual([
      ['Informações Básicas', [['Descrição', 'Pão'], ['Código', 'P-1'], ['Unidade de Venda', 'CX'], ['Embalagem', 'CX 12']]],
      ['Códigos e Referências', [['Código EAN', '789'], ['Código DUN', '1789'], ['Referência', 'R-9'], ['Marca', 'M1']]],
      ['Informações Técnicas', [['Data de Cadastro', '05/03/2024 14:30'], ['Peso da Embalagem', '12.0 kg'], ['NCM', '1905']]],
    ]);
  });

  // Weights have a decimal point and at least one decimal, so 12 reads 12.0 and 0.75 keeps both
  // digits. A date in ISO form with T and Z must read the same as one with a space.
  it.each([
    [{ pesoEmbalagemVenda: 0.75 }, ['Peso da Embalagem', '0.75 kg']],
    [{ dataCadastro: '2024-03-05T14:30:00Z' }, ['Data de Cadastro', '05/03/2024 14:30']],
    [{ descricaoProduto: '' }, ['Descrição', '']],
  ])('%j gives the row %j', (fields, row) => {
    // flatMap drops the titles and joins the rows of the three cards, so a case passes whichever
    // card holds its row.
    expect(cards(fields).flatMap(([, rows]) => rows as unknown[])).toContainEqual(row);
  });
});

describe('details sheet price and stock, as on the card', () => {
  // Each case lists the expected price, stock and icon. The third has the flag but no amount and
  // still shows a text; the fourth has an amount but no flag and gives null; the last has no stock
  // and counts as 0.
  it.each([
    [{ precoFixo: 'S', valorTotal: 1234.5, estoqueGerencial: 12 }, 'R$\u00a01.234,50', 12, 'check'],
    [{ precoFixo: '', valorTotal: 2.999, estoqueGerencial: 3 }, 'R$\u00a03,00', 3, 'warning'],
    [{ precoFixo: 'S', estoqueGerencial: 1 }, 'Sem preço', 1, 'warning'],
    // Without the fixed-price flag the card shows no price, and neither does the sheet.
    [{ valorTotal: 9.9, estoqueGerencial: 20 }, null, 20, 'check'],
    [{ precoFixo: 'S', valorTotal: 5 }, 'R$\u00a05,00', 0, 'cancel'],
  ])('%j shows the price %j and the stock %j (%s)', (fields, preco, estoque, icon) => {
    const figures = produtoSheetFigures(Produto.fromJson({ codigoProduto: 'P-1', ...fields }));
    expect([figures.preco, figures.estoque, figures.stock.icon]).toEqual([preco, estoque, icon]);
  });
});
