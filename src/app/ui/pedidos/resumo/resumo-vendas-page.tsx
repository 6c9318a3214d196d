/*
 * Builds the sales summary page from the orders view model's filtered list, without a filter of
 * its own. The page reads that list, derives the totals and the time series from it, and chooses
 * between the loading, failed, empty and filled bodies. The filled body shows figures, a chart
 * with a matching table, and breakdowns by status, customer and product. All of these come from
 * the list in memory except the best-selling products, which are requested separately by order id
 * and so have their own loading, failure and retry states.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { displayText } from '../../../../core/format/display-text';
import { formatBrlCompact } from '../../../../core/format/compact-money';
import { formatLocal } from '../../../../core/format/iso-date';
import { useNotifier } from '../../../platform/use-notifier';
import { useDependencies } from '../../../config/dependencies';
import { PrecosClient } from '../../../data/precos-client';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import type { ProdutoVendido } from '../../../../core/domain/models/preco-plano';
import { errorText } from '../../../../core/data/result';
import { withoutMachinePaths } from '../../../../core/format/machine-path';
import { LoadFailedState } from '../../load-states';
import { BRAND } from '../../../theme';
import { DateFilterType, argbToCss, type PedidosViewModel } from '../view-model/pedidos-view-model';
import { AGRUPAMENTOS, resumoVendas, serieVendas, type Agrupamento, type Ponto, type ResumoVendas } from './resumo-vendas';

/**
 * Typed as a full Record, so a new filter type does not compile until it has a label here.
 */
const CHIPS: Readonly<Record<DateFilterType, string>> = {
  [DateFilterType.all]: 'Todos',
  [DateFilterType.today]: 'Hoje',
  [DateFilterType.week]: '7 Dias',
  [DateFilterType.month]: '30 Dias',
  [DateFilterType.custom]: 'Personalizado',
};

/** The period as its chip reads it, and the search when one narrows the list too. */
export function periodoTexto(vm: Pick<PedidosViewModel, 'filterType' | 'customStartDate' | 'customEndDate' | 'searchQuery' | 'now'>): string {
  // A custom period starts as "Personalizado" and becomes a date range only once a start date
  // exists. With a start but no end, the range is shown as running to now().
  let text = CHIPS[vm.filterType];
  if (vm.filterType === DateFilterType.custom && vm.customStartDate !== null) {
    text = `${formatLocal(vm.customStartDate, 'dd/MM/yyyy')} a ${formatLocal(vm.customEndDate ?? vm.now(), 'dd/MM/yyyy')}`;
  }
  // The search is trimmed both for the test and for display, so one made of spaces adds nothing.
  // With the filter on today and " abc " typed, the line reads: Período: Hoje · Busca: “abc”.
  return vm.searchQuery.trim() === '' ? `Período: ${text}` : `Período: ${text} · Busca: “${vm.searchQuery.trim()}”`;
}

/**
 * One title per grouping, used for the card heading, the chart's accessible name and the table
 * caption, so the three cannot drift apart.
 */
const TITULO_SERIE: Readonly<Record<Agrupamento, string>> = { dia: 'Vendas por dia', semana: 'Vendas por semana', mes: 'Vendas por mês' };
/**
 * Heading of the series table's first column; the weekly one tells the reader that weeks are
 * counted from Monday.
 */
const COLUNA_SERIE: Readonly<Record<Agrupamento, string>> = { dia: 'Dia', semana: 'Semana (de segunda)', mes: 'Mês' };

/** Width of one bar's slot: past what the screen holds, the chart scrolls sideways instead of drawing hairlines. */
const BAR_SLOT = 14;

/**
 * White panel with a heading. The section takes its accessible name from that heading through
 * aria-labelledby.
 */
function Card({ title, children, testId }: { title: string; children: React.ReactNode; testId: string }) {
  // Several cards stand on the page at once, so each needs its own id; a fixed one would make
  // every section point at the first heading.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} data-testid={testId} sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1, boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
      <Typography id={id} component="h2" sx={{ fontWeight: 700, color: BRAND, fontSize: 16, m: 0 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One labelled number. A wide figure has a 100% basis and takes a whole row of the wrapping
 * container; the others start from 140px and grow to share a row. The value's test id is derived
 * from the box's, so "resumo-total" gives "resumo-total-valor".
 */
function Figura({ label, value, testId, wide = false }: { label: string; value: string; testId: string; wide?: boolean }) {
  return (
    <Box data-testid={testId} sx={{ flex: wide ? '1 1 100%' : '1 1 140px', bgcolor: '#FFFFFF', borderRadius: '12px', p: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
      <Typography sx={{ fontSize: 13, color: '#424242' }}>{label}</Typography>
      <Typography data-testid={`${testId}-valor`} sx={{ fontSize: 20, fontWeight: 700, color: BRAND, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Base style for the table cells. The two styles below spread it, so a change to padding or border
 * here reaches headings and numbers too.
 */
const cell = { padding: '6px 8px', borderBottom: '1px solid #EEEEEE', fontSize: 14, color: '#212121' } as const;
/**
 * Numbers align right and do not wrap, which keeps an amount on one line; a table that becomes too
 * wide scrolls inside its own box.
 */
const numCell = { ...cell, textAlign: 'right' as const, whiteSpace: 'nowrap' as const };
const headCell = { ...cell, fontWeight: 700, color: '#424242', textAlign: 'left' as const };

/** A small table of figures; `caption` names it for a screen reader. */
function Tabela({ caption, head, rows, testId }: { caption: string; head: readonly string[]; rows: ReadonlyArray<readonly string[]>; testId: string }) {
  // The first value of each row is its row header and the rest are numeric cells, so callers must
  // put the name first and keep rows in the order of head. Headings serve as React keys and must
  // differ within one table. The caption is clipped to one pixel instead of using display: none,
  // which would remove it for screen readers as well.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <table data-testid={testId} style={{ width: '100%', borderCollapse: 'collapse' }}>
        <caption style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>{caption}</caption>
        <thead>
          <tr>
            {head.map((h, i) => (
              <th key={h} scope="col" style={i === 0 ? headCell : { ...headCell, textAlign: 'right' }}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.map((value, i) =>
                i === 0 ? (
                  <th key={i} scope="row" style={{ ...cell, fontWeight: 400, textAlign: 'left', overflowWrap: 'anywhere' }}>
                    {value}
                  </th>
                ) : (
                  <td key={i} style={numCell}>
                    {value}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </Box>
  );
}

function Grafico({ serie, by, money }: { serie: readonly Ponto[]; by: Agrupamento; money: (v: number) => string }) {
  // Copies the read-only points into a fresh mutable array for the chart. The memo keeps that
  // array the same across renders until the series itself changes.
  const data = useMemo(() => serie.map((p) => ({ ...p })), [serie]);
  // The inner box is at least 14px wide per point: 60 points ask for 840px and scroll on a narrow
  // phone, while 5 ask for 70px and simply fill the width. The drawing is hidden from assistive
  // technology, so the clipped sentence after it points to the table, which carries the same
  // values.
  return (
    // Reachable by keyboard: a long series scrolls sideways.
    <Box data-testid="resumo-grafico-rolagem" role="region" tabIndex={0} aria-label={`Gráfico: ${TITULO_SERIE[by]}`} sx={{ overflowX: 'auto' }}>
      <Box data-testid="resumo-grafico" data-pontos={serie.length} sx={{ height: 220, minWidth: serie.length * BAR_SLOT }} aria-hidden>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data} margin={{ top: 8, right: 8, bottom: 4, left: 0 }} accessibilityLayer={false}>
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="rotulo" tick={{ fontSize: 11, fill: '#424242' }} minTickGap={16} />
            <YAxis tickFormatter={(v: number) => formatBrlCompact(v)} tick={{ fontSize: 11, fill: '#424242' }} width={72} />
            <Tooltip formatter={(v) => money(Number(v))} labelStyle={{ color: BRAND }} />
            {/* No animation: the bars stand at their values from the first frame. */}
            <Bar dataKey="total" name="Valor" fill={BRAND} isAnimationActive={false} />
          </BarChart>
        </ResponsiveContainer>
      </Box>
      <Typography sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>{TITULO_SERIE[by]}: a tabela a seguir traz os mesmos valores.</Typography>
    </Box>
  );
}

/**
 * Tagged by kind, so a message exists only after a failure and a product list only after an
 * answer; the render below must check kind before reading either.
 */
type VendidosState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; produtos: ProdutoVendido[] };

/** The products sold most in the orders shown, read from their item lines by the engine. */
function ProdutosMaisVendidos({ pedidos, money }: { pedidos: readonly PedidoResumo[]; money: (v: number) => string }) {
  const { api } = useDependencies();
  const [state, setState] = useState<VendidosState>({ kind: 'loading' });
  // Carries no meaning beyond being an effect dependency: raising it makes the effect run again
  // with the same orders.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // An answer for an earlier period or search is dropped.
    let current = true;
    // Goes back to loading on every run, so products of the previous period are not left standing
    // under the new one.
    setState({ kind: 'loading' });
    // The client is given numeric ids, hence the Number conversion. Success and failure are the
    // two arguments of one then, so a rejected request ends in the failed state instead of as an
    // unhandled rejection.
    new PrecosClient(api).maisVendidos(pedidos.map((p) => Number(p.id))).then(
      (produtos) => current && setState({ kind: 'shown', produtos }),
      (error: unknown) => current && setState({ kind: 'failed', message: errorText(error) }),
    );
    // Runs before the next request and on unmount. It clears the flag belonging to this run only;
    // the request is not cancelled, its answer is just ignored. The orders are compared by
    // identity, so a new array holding the same orders also triggers a new request.
    return () => {
      current = false;
    };
  }, [api, pedidos, attempt]);

  // Filled by exactly one of the branches below, then placed in the card.
  let content;
  if (state.kind === 'loading') {
    content = (
      <Box data-testid="resumo-produtos-carregando" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress aria-label="Carregando produtos" size={20} sx={{ color: BRAND }} />
        <Typography sx={{ fontSize: 14, color: '#424242' }}>Carregando produtos...</Typography>
      </Box>
    );
  } else if (state.kind === 'failed') {
    // The failure stays inside this card, because the figures and tables above it do not depend on
    // this request. Machine paths are removed from the message before it is shown.
    content = (
      <Box data-testid="resumo-produtos-falha" role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ fontSize: 14, color: '#B71C1C', overflowWrap: 'anywhere' }}>{withoutMachinePaths(state.message)}</Typography>
        <Button size="small" variant="outlined" onClick={() => setAttempt((n) => n + 1)} sx={{ textTransform: 'none', color: BRAND, borderColor: BRAND }}>
          Tentar novamente
        </Button>
      </Box>
    );
  } else if (state.produtos.length === 0) {
    // Reached only after a successful answer, so an empty list here means the orders have no
    // items, not that reading them failed.
    content = <Typography sx={{ fontSize: 14, color: '#424242' }}>Nenhum item nos pedidos do período.</Typography>;
  } else {
    // A null description gets a fixed text, while an empty one goes through as it is, since ??
    // replaces only null and undefined. Quantities keep at most three decimals in Brazilian
    // notation: 1234.5 reads "1.234,5".
    content = (
      <Tabela
        testId="resumo-produtos-tabela"
        caption="Produtos mais vendidos"
        head={['Produto', 'Qtde.', 'Valor']}
        rows={state.produtos.map((p) => [
          `${displayText(p.codigoProduto)} · ${displayText(p.descricaoProduto ?? 'Produto sem descrição')}`,
          p.quantidade.toLocaleString('pt-BR', { maximumFractionDigits: 3 }),
          money(p.valorTotal),
        ])}
      />
    );
  }
  // The card wraps every state, so its title and test id stay in place while the content changes.
  return (
    <Card title="Produtos mais vendidos" testId="resumo-produtos">
      {content}
    </Card>
  );
}

/**
 * Lays out the filled page from values its caller has already computed; it holds no state of its
 * own, and a change of grouping is reported upwards through onBy.
 */
function Resumo({
  resumo,
  pedidos,
  serie,
  by,
  onBy,
  vm,
}: {
  resumo: ResumoVendas;
  /**
   * The same orders resumo and serie were computed from; here they are only passed on to the
   * products card, which needs their ids.
   */
  pedidos: readonly PedidoResumo[];
  serie: readonly Ponto[];
  by: Agrupamento;
  onBy: (by: Agrupamento) => void;
  vm: PedidosViewModel;
}) {
  // Calls formatCurrency on vm instead of passing the bare method, which would lose its this. The
  // function is new on each render, so children should not use it as an effect or memo dependency.
  const money = (v: number) => vm.formatCurrency(v);
  // An exclusive toggle group reports null when the selected button is pressed again; ignoring it
  // keeps one grouping selected. The series can be empty although there are orders, when none has
  // a readable opening date; the note under the chart then still counts them. In the status strip
  // each segment grows by its order count, not its value: 3 orders against 1 fill 75% and 25%. The
  // strip is hidden from screen readers because the table above it gives the same counts.
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Figura label="Total vendido" value={money(resumo.totalVendido)} testId="resumo-total" wide />
        <Figura label="Pedidos" value={String(resumo.pedidos)} testId="resumo-pedidos" />
        <Figura label="Ticket médio" value={resumo.ticketMedio === null ? '-' : money(resumo.ticketMedio)} testId="resumo-ticket" />
      </Box>
      <Card title={TITULO_SERIE[by]} testId="resumo-serie">
        <ToggleButtonGroup
          exclusive
          size="small"
          value={by}
          onChange={(_, next: Agrupamento | null) => next !== null && onBy(next)}
          aria-label="Agrupar o gráfico por"
          sx={{ alignSelf: 'flex-start' }}
        >
          {AGRUPAMENTOS.map((a) => (
            <ToggleButton key={a.value} value={a.value} sx={{ textTransform: 'none', px: 2, '&.Mui-selected': { bgcolor: BRAND, color: 'white', '&:hover': { bgcolor: BRAND } } }}>
              {a.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {serie.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: '#424242' }}>Nenhum pedido com data de abertura no período.</Typography>
        ) : (
          <>
            <Grafico serie={serie} by={by} money={money} />
            <Box sx={{ maxHeight: 260, overflowY: 'auto' }} tabIndex={0} aria-label={`Tabela: ${TITULO_SERIE[by]}`}>
              <Tabela
                testId="resumo-serie-tabela"
                caption={TITULO_SERIE[by]}
                head={[COLUNA_SERIE[by], 'Pedidos', 'Valor']}
                rows={serie.map((p) => [p.rotulo, String(p.pedidos), money(p.total)])}
              />
            </Box>
          </>
        )}
        {resumo.semData > 0 && (
          <Typography data-testid="resumo-sem-data" sx={{ fontSize: 13, color: '#424242' }}>
            {resumo.semData === 1 ? '1 pedido sem data de abertura legível fica fora do gráfico.' : `${resumo.semData} pedidos sem data de abertura legível ficam fora do gráfico.`}
          </Typography>
        )}
      </Card>
      <Card title="Pedidos por situação" testId="resumo-status">
        <Tabela
          testId="resumo-status-tabela"
          caption="Pedidos por situação"
          head={['Situação', 'Pedidos', 'Valor']}
          rows={resumo.porStatus.map((s) => [displayText(s.status), String(s.pedidos), money(s.total)])}
        />
        <Box aria-hidden sx={{ display: 'flex', height: 10, borderRadius: 5, overflow: 'hidden' }}>
          {resumo.porStatus.map((s) => (
            <Box key={s.status} sx={{ flex: s.pedidos, bgcolor: argbToCss(vm.getStatusColor(s.status)) }} />
          ))}
        </Box>
      </Card>
      <Card title="Principais clientes" testId="resumo-clientes">
        {resumo.topClientes.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: '#424242' }}>Nenhum pedido com cliente identificado no período.</Typography>
        ) : (
          <Tabela
            testId="resumo-clientes-tabela"
            caption="Principais clientes"
            head={['Cliente', 'Pedidos', 'Valor']}
            rows={resumo.topClientes.map((c) => [displayText(c.nome), String(c.pedidos), money(c.total)])}
          />
        )}
      </Card>
      <ProdutosMaisVendidos pedidos={pedidos} money={money} />
    </>
  );
}

/** "Resumo de vendas": the figures of the orders the tab shows for the chosen period. */
export function ResumoVendasPage({ viewModel, onBack }: { viewModel: PedidosViewModel; onBack: () => void }) {
  const vm = useNotifier(viewModel);
  // Opens grouped by month. The choice lives in this component, so it is lost when the page
  // closes.
  const [by, setBy] = useState<Agrupamento>('mes');
  // Read once per render, so that the totals, the series and the products request all start from
  // the same array.
  const pedidos = vm.filteredPedidos;
  // Both memos stand before the branches below because hooks must run in the same order on every
  // render; they are therefore also computed while the list is loading or has failed.
  const resumo = useMemo(() => resumoVendas(pedidos), [pedidos]);
  // Only the series depends on the grouping, so switching between day, week and month does not
  // recompute the totals.
  const serie = useMemo(() => serieVendas(pedidos, by), [pedidos, by]);

  // The order of the checks matters: loading and failure come before the empty test, otherwise a
  // list not yet read would be announced as a period without orders.
  let body;
  if (vm.isLoading) {
    body = (
      <Box data-testid="resumo-carregando" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: BRAND }}>
        <CircularProgress aria-label="Carregando" sx={{ color: BRAND }} />
        <Typography>Carregando pedidos...</Typography>
      </Box>
    );
  } else if (vm.loadError !== null) {
    // The failed state draws white text and sets no background, so this box supplies the brand
    // colour; on the page's light grey it would be unreadable.
    body = (
      <Box sx={{ flex: 1, display: 'flex', bgcolor: BRAND }}>
        <LoadFailedState testId="resumo-erro" title="Não foi possível carregar os pedidos" reason={vm.loadError} onRetry={() => void vm.fetchPedidos()} />
      </Box>
    );
  } else if (pedidos.length === 0) {
    // The period cannot be changed from this page, so the text sends the user back to the orders
    // tab.
    body = (
      <Box data-testid="resumo-vazio" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: BRAND }}>Nenhum pedido no período</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: '#424242' }}>Escolha outro período na aba Pedidos.</Typography>
      </Box>
    );
  } else {
    // The grouping is held by this page, not by the body, because the series is computed here from
    // it.
    body = <Resumo resumo={resumo} pedidos={pedidos} serie={serie} by={by} onBy={setBy} vm={vm} />;
  }

  // Only the main area scrolls: minHeight 0 lets it shrink below its content, so the app bar with
  // the back button stays in view. The period line stands above the body in every state, so even
  // an empty page tells which filter produced it.
  return (
    <Box data-testid="resumo-vendas" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND, color: 'white' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            Resumo de vendas
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography data-testid="resumo-periodo" sx={{ fontSize: 14, color: '#424242', fontWeight: 500 }}>
          {periodoTexto(vm)}
        </Typography>
        {body}
      </Box>
    </Box>
  );
}
