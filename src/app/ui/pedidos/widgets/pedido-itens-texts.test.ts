/*
 * Pins the exact pt-BR wording of item quantities, whole item lines and the item count with tables
 * of inputs and expected texts.
 */
import { describe, expect, it } from 'vitest';
import { PedidoItem } from '../../../../core/domain/models/pedido-item';
import { itemCountLabel, itemLineTexts, quantityText } from './pedido-itens-texts';

describe('item line texts', () => {
  // Covers rounding to three decimals and the sign: -0.0001 rounds to 0.000, is trimmed to 0 and
  // must lose its minus.
  it.each([
    [2, '2'],
    [1.5, '1,5'],
    [0.125, '0,125'],
    [0.1234, '0,123'],
    [1234.5, '1.234,5'],
    [-3, '-3'],
    [-0.0001, '0'],
    [null, '-'],
  ])('quantity %j reads %s', (value, expected) => {
    expect(quantityText(value)).toBe(expected);
  });

  // The space after R$ is a no-break space, written as an escape so that it can be told from a
  // plain one.
  it.each([
    [
      'a full line',
      { codigoProduto: '7891', descricaoProduto: 'CAFÉ 500G', quantidade: 2, unidadeVenda: 'CX', precoVendaDesconto: 12.5, precoVendaOriginal: 14, valorTotal: 25 },
      { codigo: '7891', descricao: 'CAFÉ 500G', quantidade: '2 CX × R$\u00a012,50', total: 'R$\u00a025,00' },
    ],
    [
      'a line with nothing but its number',
      { item: 1 },
      { codigo: '-', descricao: 'Produto sem descrição', quantidade: '- Un × -', total: '-' },
    ],
    [
      'blank texts count as absent',
      { codigoProduto: '  ', descricaoProduto: '', unidadeVenda: ' ', quantidade: 1.5, precoVendaDesconto: 0, valorTotal: 0 },
      { codigo: '-', descricao: 'Produto sem descrição', quantidade: '1,5 Un × R$\u00a00,00', total: 'R$\u00a00,00' },
    ],
  ])('%s', (_name, map, expected) => {
    // Going through fromJson also checks that missing keys reach the texts as absent values.
    expect(itemLineTexts(PedidoItem.fromJson(map))).toEqual(expected);
  });

  it.each([
    [0, '0 itens'],
    [1, '1 item'],
    [300, '300 itens'],
    [1200, '1.200 itens'],
  ])('%d lines read %s', (count, label) => {
    expect(itemCountLabel(count)).toBe(label);
  });
});
