/*
 * Puts together the orders screen: a folding header, a search bar, a date filter, one body area
 * and a strip with the sort order and refresh. The view model owns the orders and filters; the
 * screen reads them while rendering and sends input back through its methods. Local state holds
 * the header fold, the open order and a rebuild counter. One ScrollTracker joins list and header:
 * the list attaches its scroller, and the header hook listens for direction changes. Callbacks
 * given to memoized parts keep their identity, because a keystroke renders the screen again.
 */
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import InboxIcon from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { logAfterPaint } from '../../../platform/after-paint';
import { EnsureShareSheet } from '../../../platform/share-sheet';
import { useNotifier } from '../../../platform/use-notifier';
import type { PedidosViewModel } from '../view-model/pedidos-view-model';
import { PedidosDateFilterWidget } from './pedidos-date-filter';
import { PedidosDetailsModal } from './pedidos-details-modal';
import { PedidosExportButton } from './pedidos-export';
import { ResumoVendasButton } from '../resumo/resumo-vendas-button';
import { BRAND } from '../../../theme';
import { PedidosHeaderWidget } from './pedidos-header';
import { PedidosListWidget } from './pedidos-list';
import { PedidosSearchBarWidget } from './pedidos-search-bar';
import { PedidosSortControl } from './pedidos-sort-control';
import { ScrollTracker, type ScrollDirection } from './scroll-tracker';
import { LoadFailedState, useRefreshFailureSnack } from '../../load-states';

const HEADER_TOGGLE_DELAY_MS = 150;

// The parts a keystroke does not change skip their rebuild when their inputs are the same.
const Header = memo(PedidosHeaderWidget);
const DateFilter = memo(PedidosDateFilterWidget);
const SortControl = memo(PedidosSortControl);
const ExportButton = memo(PedidosExportButton);
const RefreshButton = memo(function RefreshButton({ viewModel }: { viewModel: PedidosViewModel }) {
  return (
    <Fab
      variant="extended"
      onClick={() => void viewModel.fetchPedidos()}
      sx={{
        flexShrink: 0,
        bgcolor: 'white',
        color: BRAND,
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: '#F0F2F8' },
      }}
    >
      <RefreshIcon sx={{ mr: 1 }} />
      Atualizar
    </Fab>
  );
});

/** Binds once per view model: the log line, then the first load. */
function useBinding(viewModel: PedidosViewModel): void {
  // Remembers which view model has had its first load. React's Strict Mode runs effects twice on
  // mount in development, and without this check the second run would fetch again; a different
  // view model still gets its own load.
  const bound = useRef<PedidosViewModel | null>(null);
  useEffect(() => {
    if (bound.current === viewModel) return;
    bound.current = viewModel;
    console.log(`📱 Screen didChangeDependencies, viewModel: ${viewModel.toString()}`);
    void viewModel.fetchPedidos();
  }, [viewModel]);
}

/** The folding header: shown or not, toggled 150 ms after the last direction change. */
function useFoldingHeader(tracker: ScrollTracker): boolean {
  const [visible, setVisible] = useState(true);
  // Mirrors the state for the scroll listener. Reading the state itself would give the value from
  // the render that created the listener, unless the effect subscribed again after each toggle.
  const visibleRef = useRef(true);
  useEffect(() => {
    // Starts as null, so the first direction reported counts as a change, whichever it is.
    let last: ScrollDirection | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      const direction = tracker.direction;
      // Further events in the same direction leave the timer alone, so a long scroll toggles the
      // header 150 ms after it turned, not after it stops.
      if (direction === last) return;
      last = direction;
      if (timer !== null) clearTimeout(timer);
      // Decides by the direction in force when the timer fires. With the header shown, forward at
      // 0 ms and reverse at 100 ms cancel the first timer; the second fires at 250 ms, finds
      // reverse with the header already visible, and changes nothing.
      timer = setTimeout(() => {
        timer = null;
        if (last === 'forward' && visibleRef.current) {
          visibleRef.current = false;
          setVisible(false);
        } else if (last === 'reverse' && !visibleRef.current) {
          visibleRef.current = true;
          setVisible(true);
        }
      }, HEADER_TOGGLE_DELAY_MS);
    };
    tracker.addListener(onScroll);
    // The pending timer goes with the listener, or it would still set state after the screen has
    // left or the tracker was replaced.
    return () => {
      tracker.removeListener(onScroll);
      if (timer !== null) clearTimeout(timer);
    };
  }, [tracker]);
  return visible;
}

/**
 * React keeps the previous build of each part beside the current one, with the inputs it had:
 * after "Atualizar" the list it replaced stayed reachable from the cards' previous build until
 * the next search or tab switch. One more build of the list after each new load puts the new
 * list in both, and the old one goes. Only a new load does it, never a keystroke.
 */
function useRebuildAfterLoad(load: readonly PedidoResumo[]): number {
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  // Starts with the list present at mount, so mounting alone asks for no extra build. Lists are
  // compared by identity: a load counts as new only when it brings another array, even if the
  // orders in it are equal.
  const last = useRef(load);
  useEffect(() => {
    if (last.current === load) return;
    last.current = load;
    rebuild();
  }, [load]);
  return builds;
}

export function PedidosScreen({ viewModel }: { viewModel: PedidosViewModel }) {
  // One tracker for the life of the screen: the list's ref callback and the header's subscription
  // both depend on its identity, and a new one per render would attach and subscribe again each
  // time.
  const tracker = useMemo(() => new ScrollTracker(), []);
  // Cleanups run in the order their effects were declared, so on unmount the header hook's
  // removeListener comes after this dispose.
  useEffect(() => () => tracker.dispose(), [tracker]);

  useNotifier(viewModel, () => {
    if (viewModel.isDisposed) return;
    logAfterPaint(
      `🔄 ViewModel changed, isLoading: ${viewModel.isLoading}, pedidos: ${viewModel.pedidos.length}, filtered: ${viewModel.filteredPedidos.length}`,
    );
  });
  useBinding(viewModel);
  const headerVisible = useFoldingHeader(tracker);

  // The header unfolds over its first 300 ms.
  const [unfolded, setUnfolded] = useState(false);
  // The first render uses the shut row track and the next frame opens it. A CSS transition needs
  // an earlier value to start from; rendered open at once, the header would appear without
  // unfolding.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setUnfolded(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Null means no details dialog. The dialog can also set another order here, and its key by id
  // then mounts it afresh instead of carrying over the state of the previous order.
  const [details, setDetails] = useState<PedidoResumo | null>(null);
  // Keeps one identity because the list builds its row renderer from it; a new function per render
  // would build the visible cards again on each keystroke.
  const showPedidoDetails = useCallback((pedido: PedidoResumo) => setDetails(pedido), []);

  // One set of functions per view model, each calling the method on its own object so that "this"
  // stays right. Inline functions in the JSX would be new on each render and defeat the memo
  // around the header, the filter, the sort control and the list.
  const actions = useMemo(
    () => ({
      formatCurrency: (v: number | null | undefined) => viewModel.formatCurrency(v),
      formatDateTime: viewModel.formatDateTime.bind(viewModel),
      getStatusColor: (s: string | null | undefined) => viewModel.getStatusColor(s),
      getStatusIcon: (s: string | null | undefined) => viewModel.getStatusIcon(s),
      setSearchQuery: (t: string) => viewModel.setSearchQuery(t),
      setFilterType: viewModel.setFilterType.bind(viewModel),
      setCustomDateRange: (s: Date | null, e: Date | null) => viewModel.setCustomDateRange(s, e),
      setSortOrder: viewModel.setSortOrder.bind(viewModel),
      now: () => viewModel.now(),
    }),
    [viewModel],
  );

  const filtered = viewModel.filteredPedidos;
  // Watches the loaded list rather than the filtered one, which may change with the search text.
  const rebuild = useRebuildAfterLoad(viewModel.pedidos);
  // Elements are compared by identity when passed as props. A fresh one per render would make the
  // search bar, which has its trailing control among its memo inputs, build its field again; the
  // same holds for the header and its action button.
  const exportButton = useMemo(() => <ExportButton viewModel={viewModel} />, [viewModel]);
  const resumoButton = useMemo(() => <ResumoVendasButton viewModel={viewModel} />, [viewModel]);
  logAfterPaint(`🏗️ Building screen, isLoading: ${viewModel.isLoading}, pedidos: ${viewModel.pedidos.length}, filtered: ${filtered.length}`);

  useRefreshFailureSnack(viewModel.refreshFailure, 'Não foi possível atualizar os pedidos.');
  const retry = useCallback(() => void viewModel.fetchPedidos(), [viewModel]);

  let body;
  // The order of these checks matters. Loading comes first, so a retry shows the spinner even if
  // an earlier error is still set; the error comes before the empty case, so a failed load is not
  // presented as having no orders.
  if (viewModel.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress aria-label="Carregando" sx={{ color: 'white' }} />
        <Typography sx={{ color: 'white', fontSize: 16 }}>Carregando pedidos...</Typography>
      </Box>
    );
  } else if (viewModel.loadError !== null) {
    body = <LoadFailedState testId="pedidos-erro" title="Não foi possível carregar os pedidos" reason={viewModel.loadError} onRetry={retry} />;
  } else if (viewModel.pedidos.length === 0) {
    // Tests the loaded orders, not the filtered ones. With 20 loaded and a search that matches
    // none, the last branch runs and the list shows its own "nothing found" text.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white', p: 3 }}>
        <InboxIcon sx={{ fontSize: 80, color: 'rgba(255,255,255,0.6)' }} />
        <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 18 }}>Nenhum pedido encontrado</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>Os pedidos aparecerão aqui</Typography>
      </Box>
    );
  } else {
    body = (
      <PedidosListWidget
        pedidos={filtered}
        searching={viewModel.searchQuery !== ''}
        formatCurrency={actions.formatCurrency}
        formatDateTime={actions.formatDateTime}
        getStatusColor={actions.getStatusColor}
        getStatusIcon={actions.getStatusIcon}
        onTap={showPedidoDetails}
        scrollTracker={tracker}
        rebuild={rebuild}
      />
    );
  }

  // The fold opens only when both agree: unfolded is false just until the first frame, and
  // headerVisible follows scrolling from then on.
  const shown = headerVisible && unfolded;
  // The frame is plain elements with shared classes: the screen is rebuilt on every keystroke,
  // and each styled box would work its styles out again.
  return (
    <EnsureShareSheet>
      <div data-testid="pedidos-screen" className="pedidos-tela">
        {SCREEN_STYLES}
        {/* Clipped from the bottom: the row track shrinks while the header keeps its top edge. */}
        <div
          data-testid="pedidos-header-fold"
          data-visible={headerVisible}
          className="pedidos-dobra"
          style={shown ? FOLD_OPEN : FOLD_SHUT}
        >
          <div className="pedidos-dobra-corpo">
            <Header
              count={filtered.length}
              soma={viewModel.filteredTotal}
              formatCurrency={actions.formatCurrency}
              isLoading={viewModel.isLoading}
              failed={viewModel.loadError !== null}
              action={resumoButton}
              counting={viewModel.isCounting}
            />
          </div>
        </div>
        <PedidosSearchBarWidget
          searchQuery={viewModel.searchQuery}
          onSearchChanged={actions.setSearchQuery}
          trailing={exportButton}
        />
        <div className="pedidos-filtros">
          <DateFilter
            filterType={viewModel.filterType}
            customStartDate={viewModel.customStartDate}
            customEndDate={viewModel.customEndDate}
            onFilterChanged={actions.setFilterType}
            onCustomDateRangeChanged={actions.setCustomDateRange}
            now={actions.now}
          />
        </div>
        <div className="pedidos-corpo">{body}</div>
        {/*
          The list ends above this strip, so "Atualizar" never lies over a card; the order of
          the list sits beside it, within reach of the thumb.
        */}
        <div data-testid="pedidos-acoes" className="pedidos-acoes">
          <SortControl sortOrder={viewModel.sortOrder} onSortChanged={actions.setSortOrder} />
          <RefreshButton viewModel={viewModel} />
        </div>
        {details !== null && (
          <PedidosDetailsModal key={details.id} pedido={details} viewModel={viewModel} onClosed={() => setDetails(null)} onOpenPedido={setDetails} />
        )}
      </div>
    </EnsureShareSheet>
  );
}

/**
 * Both ends are in fr units so the browser can animate between them without knowing the header's
 * height. The shut track reaches zero only because the inner element has minHeight 0 and hides its
 * overflow.
 */
const FOLD_OPEN = { gridTemplateRows: '1fr' } as const;
const FOLD_SHUT = { gridTemplateRows: '0fr' } as const;
/**
 * Built once at module level: React skips an element that is the same object as in the previous
 * render, so the styles are not worked out again on a keystroke.
 */
const SCREEN_STYLES = (
  <GlobalStyles
    styles={{
      '.pedidos-tela': {
        position: 'relative',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BRAND,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        overflow: 'hidden',
      },
      '.pedidos-dobra': {
        display: 'grid',
        transition: 'grid-template-rows 300ms cubic-bezier(0.42, 0, 0.58, 1)',
        flexShrink: 0,
      },
      '.pedidos-dobra-corpo': { overflow: 'hidden', minHeight: 0 },
      '.pedidos-filtros': { marginTop: 8 },
      '.pedidos-corpo': { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
      '.pedidos-acoes': {
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        paddingLeft: 16,
        paddingRight: 16,
        paddingTop: 8,
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      },
    }}
  />
);
