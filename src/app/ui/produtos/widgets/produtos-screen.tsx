/*
 * Puts together the products page: search bar and filters on top, one of four bodies below, and a
 * refresh button and details modal over them. What it shows is read from the view model during the
 * build, while taps and typing go back to it through memoized callbacks. The only React state held
 * here is the product open in the modal. The two filter lists are requested after mounting;
 * products are fetched here only through the callbacks given to the filters, the refresh button
 * and the failure state's retry.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { Produto } from '../../../../core/domain/models/produto';
import { logAfterPaint } from '../../../platform/after-paint';
import { useMounted } from '../../../platform/use-mounted';
import { useNotifier } from '../../../platform/use-notifier';
import type { ProdutosViewModel } from '../view-model/produtos-view-model';
import { BRAND } from '../../../theme';
import { LoadFailedState, useRefreshFailureSnack } from '../../load-states';
import { ProdutosListWidget } from './produtos-list';
import { ProdutosDetailsModal } from './produtos-details-modal';
import { ProdutosSearchBarWidget } from './produtos-search-bar';
import { ProdutosTopFiltersWidget } from './produtos-top-filters-widget';
import { useProdutosExportActions } from './produtos-export-actions';

/**
 * Covers two situations that look alike in the data, an empty product list: with both filters
 * chosen the load found nothing, otherwise there was no complete choice to load for.
 */
function EmptyState({ bothChosen }: { bothChosen: boolean }) {
  const Icon = bothChosen ? Inventory2Icon : FilterAltIcon;
  return (
    <Box data-testid="produtos-vazio" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 72, color: 'rgba(255,255,255,0.4)' }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.9)', fontSize: 18, fontWeight: 600 }}>
        {bothChosen ? 'Nenhum produto encontrado' : 'Selecione região e plano de pagamento'}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
        {bothChosen ? 'Tente ajustar os filtros' : 'Para carregar os produtos, selecione ambos os filtros acima'}
      </Typography>
    </Box>
  );
}

// The parts a keystroke does not change skip their rebuild when their inputs are the same.
const TopFilters = memo(ProdutosTopFiltersWidget);
/**
 * The memo compares props by identity, so a change inside the same viewModel object does not pass
 * through here. Only another produto, viewModel or onClose does, unless the modal subscribes to
 * something itself.
 */
const DetailsModal = memo(ProdutosDetailsModal);
/**
 * The absolute position is measured from `.produtos-tela`, which is `position: relative`, so the
 * button stays in the screen's corner while the list scrolls under it. The memo holds only while
 * onPress keeps its identity.
 */
const RefreshButton = memo(function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Fab
      aria-label="Atualizar"
      title="Atualizar"
      onClick={onPress}
      sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: 'white', color: BRAND, '&:hover': { bgcolor: '#F5F5F5' } }}
    >
      <RefreshIcon />
    </Fab>
  );
});

function LoadingState() {
  return (
    <Box data-testid="produtos-carregando" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress aria-label="Carregando" sx={{ color: 'white' }} />
      <Typography sx={{ color: 'white', fontSize: 16 }}>Carregando produtos...</Typography>
    </Box>
  );
}

export function ProdutosScreen({ viewModel }: { viewModel: ProdutosViewModel }) {
  const mounted = useMounted();
  // A ref, so that the line is logged on the first build of this instance and setting the flag
  // does not cause another build.
  const setupDone = useRef(false);
  if (!setupDone.current) {
    setupDone.current = true;
    console.log('[Products] Screen didChangeDependencies');
  }

  useNotifier(viewModel, () => {
    if (mounted()) {
      logAfterPaint(`[Products] ViewModel changed, isLoading: ${viewModel.isLoading}, produtos: ${viewModel.produtos.length}`);
    }
  });

  // Both lists load again each time a products screen is created, right after its first frame.
  useEffect(() => {
    // A frame callback runs before the browser paints, so the zero timeout inside it moves the two
    // fetches behind that frame. They run side by side, and neither is awaited.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        if (!mounted()) return;
        void viewModel.fetchRegioes();
        void viewModel.fetchPlanosPagamento();
      }, 0);
    });
    // This cancels only a frame that has not run yet. Once it has, the timer is already queued,
    // and the mounted() check inside it is what stops the fetches after an unmount.
    return () => cancelAnimationFrame(frame);
  }, [viewModel, mounted]);

  // Null means no product is open. The record itself is kept, not its position, so filtering or
  // reloading the list does not swap the product being shown.
  const [detalhe, setDetalhe] = useState<Produto | null>(null);
  const exportActions = useProdutosExportActions(viewModel);

  // Returns the promise, so the filters can wait for the load; `refresh` wraps the same call for
  // handlers that expect no result.
  const loadProdutos = useCallback(async () => {
    await viewModel.fetchProdutos();
  }, [viewModel]);
  const showProdutoDetails = useCallback((produto: Produto) => setDetalhe(produto), []);
  const closeDetails = useCallback(() => setDetalhe(null), []);
  const refresh = useCallback(() => void loadProdutos(), [loadProdutos]);
  // Its identity matters beyond the memo components: the search bar lists it among the
  // dependencies of its memoized text field, so a new function on each build would build that
  // field on every keystroke.
  const setSearchQuery = useCallback((text: string) => viewModel.setSearchQuery(text), [viewModel]);
  const setRegiao = useCallback((codigo: string) => viewModel.setRegiao(codigo), [viewModel]);
  const setPlanoPagamento = useCallback((codigo: string) => viewModel.setPlanoPagamento(codigo), [viewModel]);
  const showExportModal = useCallback(() => void exportActions.showExportModal(), [exportActions]);

  // Each build of the screen is a new build of the cards in view (they read their pictures again).
  const build = useRef(0);
  // A ref, not state: setting state here would start another build. The first build passes 1 to
  // the list.
  build.current += 1;

  logAfterPaint(`[Products] Building screen, isLoading: ${viewModel.isLoading}, produtos: ${viewModel.produtos.length}`);

  // Called ahead of the branches below because a hook has to run on every build, whatever body is
  // shown. A refreshFailure does not replace the body; loadError does.
  useRefreshFailureSnack(viewModel.refreshFailure, 'Não foi possível atualizar os produtos.');

  const bothChosen = viewModel.selectedRegiao !== null && viewModel.selectedPlanoPagamento !== null;
  const current = viewModel.isCurrentChoice;
  // The order of the tests matters. Loading comes first, then a failure of the current choice, and
  // only then emptiness, otherwise a failed load with no products would read as "nothing found".
  // With a region but no plan, nothing loading and no products, the chain ends in EmptyState
  // asking for both filters.
  let content;
  // With both chosen and no answer for them yet, their load is on its way (a pick starts it
  // shortly after): neither another choice's list nor "nothing found" stands in for it.
  if (viewModel.isLoading || (bothChosen && !current)) content = <LoadingState />;
  else if (current && viewModel.loadError !== null) {
    content = <LoadFailedState testId="produtos-erro" title="Não foi possível carregar os produtos" reason={viewModel.loadError} onRetry={refresh} />;
  } else if (viewModel.produtos.length === 0) content = <EmptyState bothChosen={bothChosen} />;
  else {
    // Emptiness was tested on `produtos`, not on the filtered list: with 50 products and a search
    // that matches none, this branch still runs and the list widget receives an empty array.
    content = (
      <ProdutosListWidget
        produtos={viewModel.filteredProdutos}
        searchQuery={viewModel.searchQuery}
        onTap={showProdutoDetails}
        pictures={viewModel.pictures}
        build={build.current}
      />
    );
  }

  // The frame is plain elements with shared classes: the screen is rebuilt on every keystroke,
  // and each styled box would work its styles out again.
  return (
    <div data-testid="produtos-screen" className="produtos-tela">
      {SCREEN_STYLES}
      <div className="produtos-topo">
        <ProdutosSearchBarWidget searchQuery={viewModel.searchQuery} setSearchQuery={setSearchQuery} />
        <TopFilters
          selectedRegiao={viewModel.selectedRegiao}
          selectedPlanoPagamento={viewModel.selectedPlanoPagamento}
          regioes={viewModel.regioes}
          planosPagamento={viewModel.planosPagamento}
          isLoadingRegioes={viewModel.isLoadingRegioes}
          isLoadingPlanos={viewModel.isLoadingPlanos}
          setRegiao={setRegiao}
          setPlanoPagamento={setPlanoPagamento}
          loadProdutos={loadProdutos}
          showExportModal={showExportModal}
        />
      </div>
      <div className="produtos-corpo">{content}</div>
      <RefreshButton onPress={refresh} />
      <DetailsModal produto={detalhe} viewModel={viewModel} onClose={closeDetails} />
    </div>
  );
}

/**
 * Created once at module level, so each build hands React the same element and the global styles
 * are not worked out again. ProdutosScreen reads it only when it renders, after the module has
 * been evaluated.
 */
const SCREEN_STYLES = (
  <GlobalStyles
    styles={{
      '.produtos-tela': { position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: BRAND },
      '.produtos-topo': { padding: '16px 16px 12px', display: 'flex', flexDirection: 'column', gap: 12, flexShrink: 0 },
      '.produtos-corpo': { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
    }}
  />
);
