/*
 * Loads the customer behind one order and draws it as a column of cards under a header with back
 * and share buttons. ClienteView owns the load, its three-way state and the share action, while
 * ClienteShown keeps no state and turns an already loaded ClienteVisao into cards, using Row and
 * Heading for the repeated pieces. Data flows one way: the effect calls loadCliente, the answer
 * lands in the state, and the state picks a spinner, an error card or the cards. Retrying goes
 * through the same effect, so there is a single place where a load starts.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { ClientePedido, ClienteVisao } from '../../../core/cliente/cliente-visao';
import { errorText } from '../../../core/data/result';
import type { PedidoResumo } from '../../../core/domain/models/pedido-resumo';
import { displayText } from '../../../core/format/display-text';
import { useDependencies } from '../../config/dependencies';
import { loadCliente } from '../../data/cliente-client';
import { useShareSheet } from '../../platform/share-sheet';
import { useSnackbar } from '../../platform/snackbar';
import { useMounted } from '../../platform/use-mounted';
import { BRAND } from '../../theme';
import { formatDate } from '../pedidos/widgets/pedidos-texts';
import { clienteNome, clienteShareMessage, mesLabel, mesesComLabel, pedidosCountText, quantidadeText } from './cliente-texts';

/**
 * The customer exists only in the loaded case and the message only in the error case, so code has
 * to check `status` before it can read either. This keeps an old customer from lingering beside a
 * spinner or an error.
 */
type State = { status: 'loading' } | { status: 'error'; message: string } | { status: 'loaded'; visao: ClienteVisao };

/**
 * Accepts null and undefined so that callers here pass amounts on without checking them first; the
 * formatter given as a prop decides how a missing amount reads.
 */
type Money = (value: number | null | undefined) => string;

/**
 * Shared frame of the cards. Where a card differs, it spreads this first and puts its own keys
 * after, because the later key wins: the number tiles end up with `p: 1.5`, not 2.
 */
const card = { border: '1px solid', borderColor: 'grey.200', borderRadius: 4, p: 2 } as const;

/**
 * One label and value line of the customer card. It removes itself when there is nothing to show,
 * so the caller can list every field without conditions.
 */
function Row({ label, value }: { label: string; value: string | undefined }) {
  // Only undefined and the empty string hide the row; a value made of spaces is neither and still
  // gets one.
  if (value === undefined || value === '') return null;
  // The flex factors split the width left after the gap 2 to 3: of 300 px, the label gets 120 and
  // the value 180. Long values break inside a word so that they stay within their share.
  return (
    <Box data-testid="cliente-row" sx={{ display: 'flex', gap: 1.5, py: 0.75 }}>
      <Typography sx={{ flex: 2, color: 'grey.600', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ flex: 3, color: BRAND, fontWeight: 600, fontSize: 14, textAlign: 'right', wordBreak: 'break-word' }}>{displayText(value)}</Typography>
    </Box>
  );
}

/**
 * Takes a single string as its child. A title with a number in it must therefore be passed as one
 * template string, since JSX text next to an expression would arrive as several children and fail
 * the type check.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 700, color: BRAND, fontSize: 16, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The customer of the order, inside the order sheet: who they are, their orders (each opens
 * its own sheet), what they buy and what they spent in the last 12 months.
 */
export function ClienteView({
  pedido,
  money,
  now,
  onBack,
  onOpenPedido,
}: {
  /**
   * Compared by identity in the effect below: a new object starts a new load even if it describes
   * the same order.
   */
  pedido: PedidoResumo;
  money: Money;
  /**
   * Called once per load, not on each render. It is also a dependency of the effect, so the parent
   * should pass a stable function; an inline arrow would restart the load whenever the parent
   * renders.
   */
  now: () => Date;
  onBack: () => void;
  /**
   * Receives the entry of the loaded customer's own order list that was pressed, which is a
   * ClientePedido and not the PedidoResumo this view was opened with.
   */
  onOpenPedido: (pedido: ClientePedido) => void;
}) {
  const { api } = useDependencies();
  const [state, setState] = useState<State>({ status: 'loading' });
  // Never shown; its only job is to be a dependency of the effect. "Tentar novamente" raises it,
  // say from 0 to 1, and the change runs the load again with the same order.
  const [attempt, setAttempt] = useState(0);
  const shareSheet = useShareSheet();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  useEffect(() => {
    // Each run of the effect has its own flag. If order A is still loading when order B arrives,
    // the cleanup sets A's flag to false, so a late answer for A cannot replace B's customer.
    let current = true;
    // Needed for every run after the first: it takes the previous customer or error off the
    // screen, and the share button with it, while the new load is under way.
    setState({ status: 'loading' });
    // Both handlers go to the same `then`, so the second one sees only a failed load, not an
    // exception thrown by the first.
    loadCliente(api, pedido, now()).then(
      (visao) => current && setState({ status: 'loaded', visao }),
      (error: unknown) => {
        const message = errorText(error);
        // Logged before the flag is checked, so the failure of a load that was already replaced
        // still reaches the console but leaves the screen alone.
        console.log(`❌ Erro ao carregar cliente: ${message}`);
        if (current) setState({ status: 'error', message });
      },
    );
    // Runs before the next load and on unmount. It makes the old answer ignored; it does not
    // cancel the request.
    return () => {
      current = false;
    };
  }, [api, pedido, now, attempt]);

  // Takes the customer as an argument because the button that calls it is drawn only in the loaded
  // state, where the type is already narrowed. The message names at most five products: with eight
  // on screen, the first five are shared.
  const share = (visao: ClienteVisao) => {
    const { text, subject } = clienteShareMessage(visao, money);
    // The click handler does not wait for the share sheet. The `catch` handles a rejection here,
    // so it does not surface as an unhandled one.
    void shareSheet.shareText(text, subject).catch((error: unknown) => {
      console.log(`❌ Erro ao compartilhar: ${String(error)}`);
      // Asked at the moment of failure, since the view may have been closed while the share sheet
      // was open.
      if (mounted()) snackbar.show(`❌ Erro ao compartilhar: ${errorText(error)}`, 'red');
    });
  };

  // The header sits outside the status checks, so going back works during a load and after an
  // error too. The three bodies test the same `status`, so exactly one of them is drawn.
  return (
    <Box data-testid="cliente-view" component="section" aria-label="Cliente" sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ color: BRAND, textTransform: 'none', fontWeight: 700 }}>
          Voltar ao pedido
        </Button>
        <Box sx={{ flex: 1 }} />
        {state.status === 'loaded' && (
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={() => share(state.visao)}
            sx={{ color: BRAND, border: `2px solid ${BRAND}`, '&:hover': { border: `2px solid ${BRAND}` }, borderRadius: 3, fontWeight: 700, textTransform: 'none' }}
          >
            Compartilhar
          </Button>
        )}
      </Box>
      {state.status === 'loading' && (
        <Box data-testid="cliente-loading" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'grey.700', py: 4, justifyContent: 'center' }}>
          <CircularProgress size={24} sx={{ color: BRAND }} aria-hidden />
          <Typography>Carregando cliente...</Typography>
        </Box>
      )}
      {state.status === 'error' && (
        <Box data-testid="cliente-erro" role="alert" sx={{ ...card, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700, color: BRAND }}>Não foi possível carregar o cliente</Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.700', wordBreak: 'break-word', my: 1 }}>{state.message}</Typography>
          <Button startIcon={<RefreshIcon />} onClick={() => setAttempt((n) => n + 1)} sx={{ color: BRAND, textTransform: 'none', fontWeight: 700 }}>
            Tentar novamente
          </Button>
        </Box>
      )}
      {state.status === 'loaded' && <ClienteShown visao={state.visao} money={money} onOpenPedido={onOpenPedido} />}
    </Box>
  );
}

/**
 * The monthly chart is hidden from assistive technology, and the table under it carries the same
 * totals as text, so a change to one should be matched in the other.
 */
function ClienteShown({ visao, money, onOpenPedido }: { visao: ClienteVisao; money: Money; onOpenPedido: (pedido: ClientePedido) => void }) {
  const c = visao.cliente;
  // Copies of the months with a short label added, for the chart axis. The table reads
  // `visao.meses` directly and makes the long form: "2025-12" picks index 11, giving "dez/25" on
  // the axis and "dez/2025" in the table.
  const meses = mesesComLabel(visao.meses);
  // A fragment, so that the cards are direct children of ClienteView's flex column and its `gap`
  // spaces them; a wrapping box would leave them touching.
  return (
    <>
      <Box sx={card}>
        <Typography component="h3" data-testid="cliente-nome" sx={{ fontWeight: 700, color: BRAND, fontSize: 20, mb: 1, wordBreak: 'break-word' }}>
          {displayText(clienteNome(visao))}
        </Typography>
        <Row label="Nome Fantasia" value={c.fantasiaCliente} />
        <Row label="Razão Social" value={c.razaoSocialCliente} />
        <Row label="CNPJ/CPF" value={c.CNPJCPFCliente} />
        <Row label="Cidade" value={c.cidadeCliente} />
        <Row label="Endereço" value={c.enderecoCliente} />
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(140px, 1fr))', gap: 1.5 }} data-testid="cliente-numeros">
        {[
          ['Pedidos', String(visao.quantidadePedidos)],
          ['Total', money(visao.valorTotal)],
          ['Pedido médio', money(visao.mediaPedido)],
          ['Último pedido', formatDate(visao.ultimoPedido)],
        ].map(([label, value]) => (
          <Box key={label} sx={{ ...card, p: 1.5 }}>
            <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{label}</Typography>
            <Typography data-testid={`cliente-${label}`} sx={{ fontSize: 18, fontWeight: 700, color: BRAND }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>

      <Box sx={card} component="section" aria-label="Compras por mês">
        <Heading>Compras por mês</Heading>
        <Box data-testid="cliente-grafico" aria-hidden sx={{ height: 200 }}>
          <ResponsiveContainer width="100%" height="100%">
            <BarChart data={meses} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
              <CartesianGrid strokeDasharray="3 3" vertical={false} />
              <XAxis dataKey="label" tick={{ fontSize: 11 }} interval="preserveStartEnd" />
              <YAxis tick={{ fontSize: 11 }} width={48} tickFormatter={(v: number) => quantidadeText(v)} />
              <Tooltip formatter={(v) => money(Number(v))} />
              <Bar dataKey="total" name="Total" fill={BRAND} isAnimationActive={false} />
            </BarChart>
          </ResponsiveContainer>
        </Box>
        <Box component="table" data-testid="cliente-meses" sx={{ width: '100%', borderCollapse: 'collapse', fontSize: 14, mt: 1, '& th, & td': { py: 0.5, px: 0.5, borderBottom: '1px solid', borderColor: 'grey.200' }, '& td': { textAlign: 'right', color: BRAND } }}>
          <caption style={{ textAlign: 'left', color: '#555', fontSize: 13, paddingBottom: 4 }}>Compras dos últimos 12 meses</caption>
          <thead>
            <tr>
              <th scope="col" style={{ textAlign: 'left' }}>Mês</th>
              <th scope="col" style={{ textAlign: 'right' }}>Pedidos</th>
              <th scope="col" style={{ textAlign: 'right' }}>Total</th>
            </tr>
          </thead>
          <tbody>
            {visao.meses.map((m) => (
              <tr key={m.mes} data-mes={m.mes}>
                <th scope="row" style={{ textAlign: 'left', fontWeight: 400 }}>{mesLabel(m.mes)}</th>
                <td>{m.pedidos}</td>
                <td>{money(m.total)}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>

      <Box sx={card} component="section" aria-label="Mais comprados">
        <Heading>Mais comprados</Heading>
        {visao.produtos.length === 0 && <Typography sx={{ fontSize: 14, color: 'grey.700' }}>Nenhum produto nos pedidos deste cliente.</Typography>}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {visao.produtos.map((p) => (
            <Box component="li" key={p.codigoProduto} data-testid="cliente-produto" sx={{ py: 1, borderBottom: '1px solid', borderColor: 'grey.100' }}>
              <Typography sx={{ fontWeight: 600, color: BRAND, fontSize: 14, wordBreak: 'break-word' }}>
                {displayText(p.descricaoProduto ?? 'Produto sem descrição')} <span style={{ color: '#555', fontWeight: 400 }}>· {p.codigoProduto}</span>
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
                Último preço {money(p.ultimoPreco)} em {formatDate(p.ultimaData)} · {quantidadeText(p.quantidade)} {p.unidadeVenda ?? 'Un'} em {pedidosCountText(p.pedidos)}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>

      <Box sx={card} component="section" aria-label="Pedidos do cliente">
        <Heading>{`Pedidos do cliente (${visao.quantidadePedidos})`}</Heading>
        <Typography data-testid="cliente-pedidos-resumo" sx={{ fontSize: 14, color: 'grey.700', mb: 1 }}>
          {pedidosCountText(visao.quantidadePedidos)} · {money(visao.valorTotal)}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {visao.pedidos.map((p) => (
            <li key={p.id}>
              <ButtonBase
                data-testid="cliente-pedido"
                onClick={() => onOpenPedido(p)}
                sx={{ width: '100%', display: 'flex', gap: 1, py: 1.25, px: 0.5, justifyContent: 'space-between', textAlign: 'left', borderBottom: '1px solid', borderColor: 'grey.100' }}
              >
                <span style={{ color: BRAND, fontWeight: 600 }}>#{p.codigoPedidoRCA ?? 'N/A'}</span>
                <span style={{ color: '#555', flex: 1 }}>
                  {formatDate(p.dataHoraAberturaPedido)}
                  {p.posicaoAtualPedido ? ` · ${p.posicaoAtualPedido}` : ''}
                </span>
                <span style={{ color: BRAND, fontWeight: 700 }}>{money(p.totalPedido)}</span>
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Box>
    </>
  );
}
