import { test, expect } from './harness';
import type { Row } from '../test/fixtures/device-builder';

// Twelve large orders and one small one: together more than a phone-wide "Valor" card holds
// whole, while the small one alone fits.
const LARGE = 12;
const order = (i: number, fantasiaCliente: string, totalPedido: number): Row => ({
  id: i,
  codigoPedidoRCA: 20400000 + i,
  fantasiaCliente,
  posicaoAtualPedido: 'F',
  dataHoraAberturaPedido: `2025-06-${String(20 - (i % 20)).padStart(2, '0')} 09:00:00`,
  totalPedido,
  codigoCobrancaPedido: 'BOL',
  codigoPlanoPagamentoPedido: '28',
});

test.use({
  viewport: { width: 390, height: 844 },
  deviceContents: {
    main: {
      tabpedido: [
        ...Array.from({ length: LARGE }, (_, i) => order(i + 1, `SUPERMERCADO CENTRAL DA VILA ${i + 1}`, 375_842.61)),
        order(LARGE + 1, 'PADARIA PEQUENA', 1_234.56),
      ],
      tabpedidoitens: Array.from({ length: LARGE + 1 }, (_, i): Row => ({ pedidoId: i + 1, codigoPedidoRCA: 20400001 + i, item: 1, codigoProduto: 'P1' })),
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
});

/** The "Valor" card as a frame is painted: its text, whether it is the short form's button, whether the text overflows. */
type Look = [key: string, valor: string, short: boolean, overflows: boolean];

test('the "Valor" card is painted in its short or its whole form in the very frame of the keystroke', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByTestId('total-pedidos')).toHaveText(String(LARGE + 1));
  await expect(page.getByTestId('valor-pedidos-card')).toHaveCount(1);
  // Each frame, an observer made after the app's own ones: its notice comes after theirs and
  // before the paint, so it reads what that frame paints (a form settled a frame late shows).
  await page.evaluate(() => {
    const w = window as unknown as { looks: Look[] };
    w.looks = [];
    let key: string | null = null;
    document.addEventListener('keydown', (event) => void (key = event.key), true);
    const look = (): Look => {
      const valor = document.querySelector('[data-testid="valor-pedidos"]')!;
      const line = valor.parentElement!;
      return [key!, valor.textContent ?? '', document.querySelector('[data-testid="valor-pedidos-card"]') !== null, line.scrollWidth > line.clientWidth];
    };
    const everyFrame = () =>
      requestAnimationFrame(() => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          if (key !== null) w.looks.push(look());
          key = null;
        });
        observer.observe(document.body);
        everyFrame();
      });
    everyFrame();
  });
  const busca = page.getByPlaceholder('Buscar por cliente, código ou número...');
  const painted = async (key: string): Promise<Look> => {
    await busca.press(key);
    await expect.poll(() => page.evaluate(() => (window as unknown as { looks: Look[] }).looks.length)).toBe(1);
    return (await page.evaluate(() => (window as unknown as { looks: Look[] }).looks.splice(0)))[0];
  };
  for (const [key, valor, short] of [
    ['p', 'R$\u00a04,5\u00a0mi', true],
    ['e', 'R$\u00a04,5\u00a0mi', true],
    // Only the small order: the whole amount fits, and shows at once.
    ['q', 'R$\u00a01.234,56', false],
    ['Backspace', 'R$\u00a04,5\u00a0mi', true],
    ['Backspace', 'R$\u00a04,5\u00a0mi', true],
    ['x', 'R$\u00a00,00', false],
    ['Backspace', 'R$\u00a04,5\u00a0mi', true],
  ] as const) {
    expect(await painted(key)).toEqual([key, valor, short, false]);
  }
});
